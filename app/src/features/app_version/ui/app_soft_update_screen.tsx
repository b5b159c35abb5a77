/*
 * Renders the optional update prompt with two buttons, one to update and one to carry on. Unlike
 * the force screen it acts by itself: a store release is opened through the platform, while a
 * patch download and a refusal go to the version bloc as events. The bloc's next state then comes
 * back as the props shown here.
 */
import type { JSX } from 'react';
import { usePlatform } from '../../../app_context';
import { useBloc } from '../../../bloc/bloc_react';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { Colors } from '../../../utils/color_utils';
import { AppVersionBlocToken } from '../bloc/app_version_bloc';
import { AppVersionEvent } from '../bloc/app_version_event';
import type { DownloadFailure } from '../bloc/app_version_state';
import { AppUpdateFrame, UPDATE_BUTTON_TEXT } from './app_update_frame';

export interface AppSoftUpdateScreenProps {
  readonly fromStore: boolean;
  readonly isUpdating: boolean;
  readonly downloadFailure?: DownloadFailure | null;
}

/** A newer version is out: the visitor may update or go on with this one. */
export function AppSoftUpdateScreen({
  fromStore,
  isUpdating,
  downloadFailure = null,
}: AppSoftUpdateScreenProps): JSX.Element {
  const bloc = useBloc(AppVersionBlocToken);
  const { storeRedirect } = usePlatform();
  const update = () => {
    // The store wins when both a release and a patch are due: with `fromStore` true no download
    // event is sent. The promise of `open` is dropped on purpose with `void`, so nothing here
    // waits for it.
    if (fromStore) void storeRedirect.open();
    else bloc.add(AppVersionEvent.downloadPatch());
  };
  return (
    <AppUpdateFrame
      testId="app-soft-update"
      text="Обновите приложение, чтобы ничего не пропустить"
      downloadFailure={downloadFailure}
    >
      <CustomElevatedButton
        text={UPDATE_BUTTON_TEXT}
        onPressed={update}
        isLoading={isUpdating}
        size={{ height: 52 }}
      />
      <CustomElevatedButton
        text="Продолжить в старой версии"
        onPressed={() => bloc.add(AppVersionEvent.updateRefused())}
        backgroundColor={Colors.white}
        foregroundColor={Colors.accent}
        hasBorder
        size={{ height: 52 }}
      />
    </AppUpdateFrame>
  );
}
