/**
 * Why the camera could not scan: none on the device, access refused, it would not start, or the
 * QR decoder (its script or WebAssembly) could not be downloaded, which is no fault of the camera.
 */
export type QrScannerFailure = 'noCamera' | 'denied' | 'failed' | 'decoderUnavailable';

export class QrScannerError extends Error {
  constructor(
    readonly reason: QrScannerFailure,
    message: string,
  ) {
    super(message);
    this.name = 'QrScannerError';
  }
}

/** One opening of the camera. */
export interface QrScanController {
  /** Settles once the camera shows and codes are read; rejects with a `QrScannerError`. */
  readonly started: Promise<void>;
  /**
   * What an opening that has not started yet still waits for: the camera, or the decoder, whose
   * download a weak network can hold up long after the camera shows.
   */
  waitingFor(): 'camera' | 'decoder';
  /** Releases the camera; safe at any time, also while it is still opening, and more than once. */
  stop(): void;
}

/** The back camera with a QR decoder behind it. */
export interface QrScanner {
  /** Shows the back camera in `video` and calls `onCode` with the text of every QR code it reads. */
  start(video: HTMLVideoElement, onCode: (text: string) => void): QrScanController;
}
