import type { JSX, ReactNode } from 'react';
import type { DownloadFailure } from '../bloc/app_version_state';
import { DOWNLOAD_FAILURE_TITLE, DOWNLOAD_RETRY_TEXT, downloadFailureText } from './download_failure_text';
import './app_update_screens.css';

export const UPDATE_BUTTON_TEXT = 'Обновить приложение';
const TITLE = 'Доступ к новым функциям';

/**
 * The full-screen page both prompts share: the logo, the title, a text and the buttons at the
 * bottom; after a failed patch download, above the buttons, what happened and that a tap tries again.
 */
export function AppUpdateFrame({
  testId,
  text,
  downloadFailure = null,
  children,
}: {
  testId: string;
  text: string;
  downloadFailure?: DownloadFailure | null;
  children: ReactNode;
}): JSX.Element {
  return (
    <div
      className="app-update-screen"
      role="dialog"
      aria-modal="true"
      aria-label={TITLE}
      data-testid={testId}
    >
      <div className="app-update-screen__body">
        <img
          className="app-update-screen__logo"
          src="/assets/svg_images/rounded_logo.svg"
          alt=""
          aria-hidden="true"
        />
        <h1 className="app-update-screen__title">{TITLE}</h1>
        <p className="app-update-screen__text">{text}</p>
      </div>
      {downloadFailure !== null && (
        <div className="app-update-screen__failure" role="alert" data-testid="app-update-failure">
          <p className="app-update-screen__failure-title">{DOWNLOAD_FAILURE_TITLE}</p>
          <p className="app-update-screen__failure-text">
            {downloadFailureText(downloadFailure)} {DOWNLOAD_RETRY_TEXT}
          </p>
        </div>
      )}
      <div className="app-update-screen__actions">{children}</div>
    </div>
  );
}
