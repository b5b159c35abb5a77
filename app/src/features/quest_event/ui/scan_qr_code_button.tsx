import { type JSX, useEffect, useRef, useState } from 'react';
import { useAppRouter, usePlatform } from '../../../app_context';
import { useBlocSelector } from '../../../bloc/bloc_react';
import type { Platform } from '../../../platform/platform';
import { type AppRouter, appGlobalRouter, qrCodePath } from '../../../router/app_router';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { useOverlayEntry } from '../../../uikit/overlay_host';
import { PermissionUtils } from '../../../utils/permission_utils';
import { DevBlocToken } from '../../dev/bloc/dev_bloc';
import type { QuestEventFullEntity } from '../../quest/entities/quest_event_full_entity';
import { QrCodeData } from '../models/qr_code_data';

export const CAMERA_PERMISSION_TITLE = 'Камера';
export const CAMERA_PERMISSION_MESSAGE =
  'Разрешение на использование камеры было отклонено. Вы можете изменить его в настройках своего устройства';

/** The camera permission, with the settings dialog when it was refused for good; true when granted. */
export function checkCameraPermission(
  platform: Pick<Platform, 'permissions' | 'urlLauncher'>,
): Promise<boolean> {
  return PermissionUtils.checkPermission({
    permission: 'camera',
    permissions: platform.permissions,
    urlLauncher: platform.urlLauncher,
    title: CAMERA_PERMISSION_TITLE,
    message: CAMERA_PERMISSION_MESSAGE,
  });
}

/** Opens the QR screen for `data` and waits for it: true only after a valid scan. */
async function openQrScreen(router: AppRouter, data: QrCodeData): Promise<boolean> {
  return (await router.pushForResult<boolean>((key) => qrCodePath(data, key))) === true;
}

/** The QR screen of a prize: the visitor scans the scout's code; true only after a valid scan. */
export function scanPrizeQrCode(prizeId: number, router: AppRouter = appGlobalRouter()): Promise<boolean> {
  return openQrScreen(router, QrCodeData.prize(prizeId));
}

/**
 * The check-in of a QR task: a visitor scans the scout's code (after the camera permission),
 * and `onPassed` runs after a valid scan. A scout's phone shows the task's code instead.
 */
export function ScanQrCodeButton({
  task,
  onPassed,
}: {
  task: QuestEventFullEntity;
  onPassed: () => void;
}): JSX.Element {
  const platform = usePlatform();
  const router = useAppRouter();
  const isModeratorMode = useBlocSelector(DevBlocToken, (state) => state.isModeratorMode);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(onPassed);
  latest.current = onPassed;
  // The sheet around the button, which stays drawn a moment while it slides away.
  const entry = useOverlayEntry();
  const leaving = useRef(false);
  leaving.current = entry?.closing ?? false;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const tap = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const data = QrCodeData.questEvent(task.questId, task.eventId);
      // The scout only shows the code and leaves with back: no check-in on the scout's phone.
      if (isModeratorMode) {
        await openQrScreen(router, data);
        return;
      }
      const granted = await checkCameraPermission(platform);
      // The sheet may have been closed while the visitor answered the camera question: its
      // flow has ended, so no scanner opens over the screen below and nothing is checked in.
      if (!granted || !mounted.current || leaving.current) return;
      if (await openQrScreen(router, data)) latest.current();
    } catch (error) {
      platform.devLog.debugPrint(error instanceof Error ? error.message : String(error));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <CustomElevatedButton
      text={(isModeratorMode ? 'Показать QR-код' : 'Сканировать QR-код').toUpperCase()}
      isLoading={busy}
      onPressed={() => void tap()}
    />
  );
}
