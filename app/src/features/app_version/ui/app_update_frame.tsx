/*
 * Lays out the page that both update prompts fill in. The caller supplies the test id, the
 * paragraph and the buttons, while the title is fixed here and also names the dialog for assistive
 * technology. The button label is exported so that both prompts word their update button alike.
 */
import type { JSX, ReactNode } from 'react';
import './app_update_screens.css';

export const UPDATE_BUTTON_TEXT = 'Обновить приложение';
const TITLE = 'Доступ к новым функциям';

/** The full-screen page both prompts share: the logo, the title, a text and the buttons at the bottom. */
export function AppUpdateFrame({
  testId,
  text,
  children,
}: {
  testId: string;
  text: string;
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
      <div className="app-update-screen__actions">{children}</div>
    </div>
  );
}
