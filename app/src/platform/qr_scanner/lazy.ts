import { type QrScanController, type QrScanner, QrScannerError } from './qr_scanner';

/**
 * The camera scanner, its code fetched on first use: the start of the app does not wait for a
 * screen only quests open.
 */
export class LazyQrScanner implements QrScanner {
  private loading: Promise<QrScanner> | null = null;

  constructor(private readonly load: () => Promise<QrScanner> = loadWebQrScanner) {}

  start(video: HTMLVideoElement, onCode: (text: string) => void): QrScanController {
    let stopped = false;
    let inner: QrScanController | null = null;
    this.loading ??= this.load().catch((error: unknown) => {
      // A failed fetch is tried again on the next opening.
      this.loading = null;
      throw new QrScannerError('decoderUnavailable', `The scanner could not be loaded: ${String(error)}`);
    });
    const started = this.loading.then((scanner) => {
      if (stopped) return;
      inner = scanner.start(video, onCode);
      return inner.started;
    });
    return {
      started,
      // Until the scanner's own code is here, it is the decoder that is missing.
      waitingFor: () => inner?.waitingFor() ?? 'decoder',
      stop: () => {
        stopped = true;
        inner?.stop();
      },
    };
  }
}

async function loadWebQrScanner(): Promise<QrScanner> {
  const { WebQrScanner } = await import('./default');
  return new WebQrScanner();
}
