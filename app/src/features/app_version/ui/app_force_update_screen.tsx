/*
 * Renders the blocking update prompt as one button inside the shared frame. A tap goes to the
 * caller's `onUpdate`; here `fromStore` decides nothing but the wording, and `isUpdating` turns
 * the button to its loading form.
 */
import type { JSX } from 'react';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import type { DownloadFailure } from '../bloc/app_version_state';
import { AppUpdateFrame, UPDATE_BUTTON_TEXT } from './app_update_frame';

export interface AppForceUpdateScreenProps {
  readonly onUpdate: () => void;
  readonly isUpdating: boolean;
  readonly fromStore: boolean;
  readonly downloadFailure?: DownloadFailure | null;
}

const TEXT = 'К сожалению, старая версия больше не поддерживается, необходимо обновить приложение';
/**
 * Starts with the full stop because it is glued straight onto `TEXT`, which has none; shown for
 * patches, since a finished patch download ends the app.
 */
const PATCH_NOTE = '. После применения обновлений приложение закроется автоматически';

/** The app can no longer be used in this version: only the update leads on. */
export function AppForceUpdateScreen({
  onUpdate,
  isUpdating,
  fromStore,
  downloadFailure = null,
}: AppForceUpdateScreenProps): JSX.Element {
  return (
    <AppUpdateFrame
      testId="app-force-update"
      text={fromStore ? TEXT : `${TEXT}${PATCH_NOTE}`}
      downloadFailure={downloadFailure}
    >
      <CustomElevatedButton
        text={UPDATE_BUTTON_TEXT}
        onPressed={onUpdate}
        isLoading={isUpdating}
        size={{ height: 52 }}
      />
    </AppUpdateFrame>
  );
}
