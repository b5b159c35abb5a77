/*
 * Drives `WebQrScanner` through its injected camera, decoder and video element, so no real device
 * or WebAssembly is needed. Each test builds a scanner from fakes, starts it and then follows the
 * controller: `started` for the outcome, `waitingFor` for progress, `stop` for the end. Promises
 * settled by hand hold an opening at a chosen point, and fake timers step through the read loop.
 * The failure cases check the reason given and, once a stream was open, that its track is stopped
 * and the video detached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type QrDetector, WebQrScanner } from './default';
import { QrScannerError } from './qr_scanner';

/**
 * `stop` is a spy that also sets the flag, so a test can check either how often a track was
 * stopped or simply that it was.
 */
function fakeStream() {
  const tracks = [{ stopped: false, stop: vi.fn() }];
  for (const track of tracks) track.stop.mockImplementation(() => (track.stopped = true));
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

/**
 * `readyState` 4 and a width of 640 pass the read loop's test for a current picture, so the first
 * tick already reads a frame.
 */
function fakeVideo() {
  return {
    srcObject: null as unknown,
    muted: false,
    playsInline: false,
    readyState: 4,
    videoWidth: 640,
    play: vi.fn(async () => undefined),
  };
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A decoder that reads the texts given, one list per frame, then nothing. */
function scriptedDetector(frames: string[][]): QrDetector & { reads: number } {
  const detector = {
    reads: 0,
    detect: async () => {
      // Every call counts, even past the script's end, where it yields no codes; `reads` therefore
      // shows whether the loop still runs.
      const frame = frames[detector.reads++] ?? [];
      return frame.map((rawValue) => ({ rawValue }));
    },
  };
  return detector;
}

/**
 * The defaults are evaluated on each call, so no two starts share a video or a spy.
 */
const start = (scanner: WebQrScanner, video = fakeVideo(), onCode = vi.fn()) => ({
  video,
  onCode,
  controller: scanner.start(video as unknown as HTMLVideoElement, onCode),
});

// Done here rather than in the test, so that a failed assertion does not leave fake timers to the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('WebQrScanner', () => {
  it('shows the back camera and hands over each code it reads', async () => {
    // Needed before the start, or the loop would schedule its reads on the real clock.
    vi.useFakeTimers();
    const { stream, tracks } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    const detector = scriptedDetector([[], ['first'], ['second', 'third']]);
    const scanner = new WebQrScanner({ getUserMedia, createDetector: async () => detector, intervalMs: 100 });
    const { video, onCode, controller } = start(scanner);

    await controller.started;
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    expect(video.srcObject).toBe(stream);
    // Reads fall at 0, 100 and 200 ms: nothing, then `first`, then `second` and `third`. The
    // fourth would come at 300.
    await vi.advanceTimersByTimeAsync(250);
    expect(onCode.mock.calls).toEqual([['first'], ['second'], ['third']]);

    controller.stop();
    const reads = detector.reads;
    // Long enough for ten more reads at 100 ms, had the timer survived `stop`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(detector.reads).toBe(reads);
    expect(tracks.every((track) => track.stopped)).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('releases a camera that opens after the view has gone', async () => {
    const { stream, tracks } = fakeStream();
    const opening = deferred<MediaStream>();
    const detector = scriptedDetector([['late']]);
    const scanner = new WebQrScanner({
      getUserMedia: () => opening.promise,
      createDetector: async () => detector,
    });
    const { video, onCode, controller } = start(scanner);

    // At this point there is no stream to release, so the start itself has to stop the tracks when
    // the camera arrives. It then resolves instead of rejecting.
    controller.stop();
    opening.resolve(stream);
    await controller.started;

    expect(tracks[0]!.stop).toHaveBeenCalledTimes(1);
    expect(video.srcObject).toBeNull();
    expect(video.play).not.toHaveBeenCalled();
    expect(detector.reads).toBe(0);
    expect(onCode).not.toHaveBeenCalled();
  });

  it('says what an opening still waits for: the camera first, then the decoder', async () => {
    const { stream } = fakeStream();
    const opening = deferred<MediaStream>();
    const decoder = deferred<QrDetector>();
    const scanner = new WebQrScanner({
      getUserMedia: () => opening.promise,
      createDetector: () => decoder.promise,
    });
    const { controller } = start(scanner);
    expect(controller.waitingFor()).toBe('camera');

    opening.resolve(stream);
    // Polled, because the answer changes only after `play` has resolved too, some microtasks after
    // the camera opens.
    await vi.waitFor(() => expect(controller.waitingFor()).toBe('decoder'));
    decoder.resolve(scriptedDetector([]));
    await controller.started;
    // Ends the read loop, which would otherwise go on rescheduling itself on real timers.
    controller.stop();
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
  ])('tells a camera that answers %s as %s', async (name, reason) => {
    const scanner = new WebQrScanner({
      getUserMedia: () => Promise.reject(new DOMException('no', name)),
      createDetector: async () => scriptedDetector([]),
    });
    await expect(start(scanner).controller.started).rejects.toMatchObject({ reason });
  });

  it('has no camera where the platform has no camera API', async () => {
    // The key is present but undefined, which the scanner takes as no camera API; leaving it out
    // would fall back to the browser's own.
    const scanner = new WebQrScanner({
      getUserMedia: undefined,
      createDetector: async () => scriptedDetector([]),
    });
    const failure = await start(scanner).controller.started.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(QrScannerError);
    expect(failure).toMatchObject({ reason: 'noCamera' });
  });

  // In the first two rows the decoder fails before the camera is open, yet the error surfaces only
  // once the picture plays. In the last the decoder is fine and `play` rejects.
  it.each([
    [
      'the decoder could not be downloaded',
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      async () => undefined,
      'decoderUnavailable',
    ],
    [
      'the decoder’s WebAssembly does not load',
      () => Promise.reject(new Error('both async and sync fetching of the wasm failed')),
      async () => undefined,
      'decoderUnavailable',
    ],
    [
      'the picture does not start',
      async () => scriptedDetector([]),
      async () => Promise.reject(new DOMException('no', 'NotSupportedError')),
      'failed',
    ],
  ])('fails and lets the camera go when %s', async (_case, createDetector, play, reason) => {
    const { stream, tracks } = fakeStream();
    const video = fakeVideo();
    video.play.mockImplementation(play);
    const scanner = new WebQrScanner({ getUserMedia: async () => stream, createDetector });
    await expect(start(scanner, video).controller.started).rejects.toMatchObject({ reason });
    // Holds as soon as `started` rejects, since the scanner releases the camera before it throws.
    expect(tracks[0]!.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
  });
});
