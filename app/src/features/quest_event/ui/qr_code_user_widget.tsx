import { type JSX, useEffect, useRef, useState } from 'react';
import { useAppRouter, usePlatform } from '../../../app_context';
import { QrScannerError, type QrScannerFailure } from '../../../platform/qr_scanner/qr_scanner';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import type { QrCodeData } from '../models/qr_code_data';
import type { QrCodeService } from '../service/qr_code_service';
import { throttleFirst } from '../utils/throttle_first';
import { useQrCodeService } from './use_qr_code_service';
import './qr_code_user_widget.css';

/** At most one read is checked per window: the camera sees the same code many times a second. */
export const SCAN_THROTTLE_MS = 500;
/** A camera or decoder that has not started by then never will: the visitor is told so. */
export const CAMERA_OPEN_TIMEOUT_MS = 15_000;

const CAMERA_UNAVAILABLE = 'Камера недоступна';

/** What the visitor is told, by cause: the camera itself, or the decoder that was not downloaded. */
const failureTexts: Record<QrScannerFailure, { readonly title: string; readonly text: string }> = {
  denied: {
    title: CAMERA_UNAVAILABLE,
    text: 'Приложению не разрешено пользоваться камерой. Разрешите доступ к камере в настройках устройства, чтобы отсканировать QR-код.',
  },
  noCamera: {
    title: CAMERA_UNAVAILABLE,
    text: 'На устройстве не нашлось камеры, которой можно отсканировать QR-код.',
  },
  failed: {
    title: CAMERA_UNAVAILABLE,
    text: 'Не удалось включить камеру. Возможно, она занята другим приложением. Попробуйте ещё раз.',
  },
  decoderUnavailable: {
    title: 'Не удалось загрузить распознавание QR-кодов',
    text: 'Проверьте интернет-соединение и попробуйте ещё раз.',
  },
};

type CameraState = 'opening' | 'on' | QrScannerFailure;

/**
 * The visitor's phone: the back camera behind a 250 × 250 frame. A valid code closes the page
 * with true; a wrong one turns the hint into an error that stays while scanning goes on.
 */
export function QrCodeUserWidget({
  data,
  resultKey,
  service: given,
}: {
  data: QrCodeData;
  /** The caller waiting for the page's result; null when none waits. */
  resultKey: string | null;
  service?: QrCodeService;
}): JSX.Element {
  const platform = usePlatform();
  const router = useAppRouter();
  const service = useQrCodeService(given);
  const video = useRef<HTMLVideoElement>(null);
  const [camera, setCamera] = useState<CameraState>('opening');
  const [wrongCode, setWrongCode] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt opens the camera again.
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    let gone = false;
    const gate = throttleFirst(SCAN_THROTTLE_MS, () => platform.clock.nowMs());
    setCamera('opening');
    const controller = platform.qrScanner.start(element, (text) => {
      if (gone || !gate()) return;
      if (service.getValidHashes(data).includes(text)) {
        gone = true;
        controller.stop();
        router.popWithResult(resultKey, true);
      } else {
        setWrongCode(true);
      }
    });
    const giveUp = setTimeout(() => {
      if (gone) return;
      gone = true;
      // Asked before the stop: a decoder still on its way is told as such, not as the camera.
      const waitingFor = controller.waitingFor();
      controller.stop();
      platform.devLog.debugPrint(`QR scanner: the ${waitingFor} did not start in time`);
      setCamera(waitingFor === 'decoder' ? 'decoderUnavailable' : 'failed');
    }, CAMERA_OPEN_TIMEOUT_MS);
    controller.started.then(
      () => {
        clearTimeout(giveUp);
        if (!gone) setCamera('on');
      },
      (error: unknown) => {
        clearTimeout(giveUp);
        if (gone) return;
        platform.devLog.debugPrint(`QR scanner: ${error instanceof Error ? error.message : String(error)}`);
        setCamera(error instanceof QrScannerError ? error.reason : 'failed');
      },
    );
    return () => {
      gone = true;
      clearTimeout(giveUp);
      controller.stop();
    };
  }, [platform, router, service, data, resultKey, attempt]);

  const failed = camera !== 'opening' && camera !== 'on';
  return (
    <div className="qr-scanner" data-testid="qr-scanner">
      <video ref={video} className="qr-scanner__video" muted playsInline aria-label="Камера" />
      {failed ? (
        <div className="qr-scanner__failure" role="alert">
          <h2 className="qr-scanner__failure-title">{failureTexts[camera].title}</h2>
          <p className="qr-scanner__failure-text">{failureTexts[camera].text}</p>
          <CustomElevatedButton text="ПОПРОБОВАТЬ СНОВА" onPressed={() => setAttempt((n) => n + 1)} />
        </div>
      ) : (
        <>
          <div className="qr-scanner__frame" aria-hidden="true">
            <span className="qr-scanner__corner qr-scanner__corner--top-left" />
            <span className="qr-scanner__corner qr-scanner__corner--top-right" />
            <span className="qr-scanner__corner qr-scanner__corner--bottom-left" />
            <span className="qr-scanner__corner qr-scanner__corner--bottom-right" />
            {camera === 'opening' && <CustomCircularProgressIndicator size={36} strokeWidth={3} />}
          </div>
          <div
            className={wrongCode ? 'qr-scanner__hint qr-scanner__hint--error' : 'qr-scanner__hint'}
            role="status"
            data-testid="qr-scanner-hint"
          >
            {wrongCode ? 'Неверный QR-код' : 'Наведите камеру\nна QR-код'}
          </div>
        </>
      )}
    </div>
  );
}
