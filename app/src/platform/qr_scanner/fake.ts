import { type QrScanController, type QrScanner, QrScannerError, type QrScannerFailure } from './qr_scanner';

export class FakeScanSession implements QrScanController {
  readonly started: Promise<void>;
  stopped = false;
  /** What the session says it waits for until it opens or fails. */
  pendingOn: 'camera' | 'decoder' = 'camera';
  private settle!: { resolve: () => void; reject: (error: unknown) => void };

  constructor(
    readonly video: HTMLVideoElement,
    private readonly onCode: (text: string) => void,
  ) {
    this.started = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /** The camera shows. */
  open(): void {
    this.settle.resolve();
  }

  fail(reason: QrScannerFailure): void {
    this.settle.reject(new QrScannerError(reason, `scanner ${reason}`));
  }

  waitingFor(): 'camera' | 'decoder' {
    return this.pendingOn;
  }

  /** The decoder reads `text`; a released camera reads nothing. */
  read(text: string): void {
    if (!this.stopped) this.onCode(text);
  }

  stop(): void {
    this.stopped = true;
  }
}

/** Each start is a session the test opens, fails or feeds codes to. */
export class FakeQrScanner implements QrScanner {
  readonly sessions: FakeScanSession[] = [];
  /** Whether a new session opens by itself. */
  opensAtOnce = true;

  start(video: HTMLVideoElement, onCode: (text: string) => void): QrScanController {
    const session = new FakeScanSession(video, onCode);
    this.sessions.push(session);
    if (this.opensAtOnce) session.open();
    return session;
  }

  get last(): FakeScanSession | undefined {
    return this.sessions.at(-1);
  }

  /** Sessions whose camera is still held. */
  get active(): FakeScanSession[] {
    return this.sessions.filter((session) => !session.stopped);
  }
}
