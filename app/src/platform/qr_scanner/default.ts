import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { type QrScanController, type QrScanner, QrScannerError, type QrScannerFailure } from './qr_scanner';

/** What the scanner needs of a decoder: the QR codes in the frame the video shows now. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<readonly { readonly rawValue: string }[]>;
}

export interface WebQrScannerDeps {
  /** Absent where the platform has no camera API. */
  readonly getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  readonly createDetector?: () => Promise<QrDetector>;
  /** The pause between two reads of the picture. */
  readonly intervalMs?: number;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let packagedDetector: Promise<QrDetector> | null = null;

/**
 * The platform's own detector where it reads QR codes (Android's web view), otherwise the
 * packaged decoder, whose WebAssembly is served by the app itself and compiled once.
 */
export async function createQrDetector(): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native !== undefined) {
    try {
      if ((await native.getSupportedFormats()).includes('qr_code'))
        return new native({ formats: ['qr_code'] });
    } catch {
      // A detector without its system service: the packaged one reads as well.
    }
  }
  packagedDetector ??= (async () => {
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    // Never the decoder's default download location: the app ships the file.
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
    return new BarcodeDetector({ formats: ['qr_code'] });
  })().catch((error: unknown) => {
    packagedDetector = null;
    throw error;
  });
  return packagedDetector;
}

function browserGetUserMedia(): WebQrScannerDeps['getUserMedia'] {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : undefined;
}

/** The camera errors of getUserMedia as the screen tells them apart. */
function failureOf(error: unknown): QrScannerFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'noCamera';
    default:
      return 'failed';
  }
}

function describe(error: unknown): string {
  return error instanceof Error || error instanceof DOMException
    ? `${error.name}: ${error.message}`
    : String(error);
}

const releaseTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

const HAVE_CURRENT_DATA = 2;

/**
 * The back camera through getUserMedia (in a browser and in the Android web view, which asks
 * the system for the permission), read a few times a second by a QR detector.
 */
export class WebQrScanner implements QrScanner {
  constructor(private readonly deps: WebQrScannerDeps = {}) {}

  start(video: HTMLVideoElement, onCode: (text: string) => void): QrScanController {
    const getUserMedia = 'getUserMedia' in this.deps ? this.deps.getUserMedia : browserGetUserMedia();
    const createDetector = this.deps.createDetector ?? createQrDetector;
    const intervalMs = this.deps.intervalMs ?? 100;
    let stopped = false;
    let cameraShows = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const release = () => {
      clearTimeout(timer);
      if (stream !== null) releaseTracks(stream);
      stream = null;
      video.srcObject = null;
    };

    const readLoop = (detector: QrDetector) => {
      const tick = async () => {
        if (stopped) return;
        if (video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0) {
          try {
            const codes = await detector.detect(video);
            for (const code of codes) if (!stopped) onCode(code.rawValue);
          } catch {
            // A frame the decoder could not take (the camera changing size): try the next one.
          }
        }
        if (!stopped) timer = setTimeout(tick, intervalMs);
      };
      void tick();
    };

    const started = (async () => {
      if (getUserMedia === undefined) throw new QrScannerError('noCamera', 'No camera API on this platform');
      const detector = createDetector();
      // Awaited below only once the camera is open; a failure before that must not go unhandled.
      detector.catch(() => undefined);
      let media: MediaStream;
      try {
        media = await getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
      } catch (error) {
        throw new QrScannerError(failureOf(error), `The camera did not open: ${describe(error)}`);
      }
      if (stopped) {
        releaseTracks(media);
        return;
      }
      stream = media;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = media;
      try {
        await video.play();
      } catch (error) {
        if (stopped) return;
        release();
        throw new QrScannerError('failed', `The camera picture did not start: ${describe(error)}`);
      }
      cameraShows = true;
      let ready: QrDetector;
      try {
        ready = await detector;
      } catch (error) {
        release();
        throw new QrScannerError('decoderUnavailable', `The QR decoder did not load: ${describe(error)}`);
      }
      if (stopped) return;
      readLoop(ready);
    })();

    return {
      started,
      waitingFor: () => (cameraShows ? 'decoder' : 'camera'),
      stop: () => {
        if (stopped) return;
        stopped = true;
        release();
      },
    };
  }
}
