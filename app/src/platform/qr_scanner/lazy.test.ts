// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FakeQrScanner } from './fake';
import { LazyQrScanner } from './lazy';
import { QrScannerError } from './qr_scanner';

/**
 * One fake scanner answers for the whole test, so sessions from separate starts gather in the same
 * list. The load count goes up before the wait, so a held or failing load is counted too.
 */
function loader() {
  const fake = new FakeQrScanner();
  let loads = 0;
  let failNext = false;
  let release: () => void = () => undefined;
  const gate = () =>
    new Promise<void>((resolve) => {
      release = resolve;
    });
  // Already resolved, so a load nobody held goes on without outside help.
  let waiting: Promise<void> = Promise.resolve();
  const load = async () => {
    loads++;
    await waiting;
    if (failNext) {
      failNext = false;
      throw new Error('chunk not fetched');
    }
    return fake;
  };
  return {
    fake,
    load,
    loads: () => loads,
    // Call this before the scanner starts: `load` picks up `waiting` when it runs, and a load
    // already under way keeps the promise it found.
    hold: () => {
      waiting = gate();
    },
    // The arrow looks `release` up at call time, because `hold` swaps in a new resolver.
    release: () => release(),
    failOnce: () => {
      failNext = true;
    },
  };
}

describe('the scanner fetched on first use', () => {
  it('loads once and hands the camera and its codes through', async () => {
    const l = loader();
    const scanner = new LazyQrScanner(l.load);
    const codes: string[] = [];
    const first = scanner.start(document.createElement('video'), (code) => codes.push(code));
    await first.started;
    l.fake.sessions[0]!.read('abc');
    first.stop();
    // The second start reuses the stored load promise, hence one load but two sessions.
    await scanner.start(document.createElement('video'), () => undefined).started;
    expect([codes, l.loads(), l.fake.sessions.length, l.fake.sessions[0]!.stopped]).toEqual([
      ['abc'],
      1,
      2,
      true,
    ]);
  });

  it('waits for the decoder while its code is on the way, then for what the camera waits for', async () => {
    const l = loader();
    l.hold();
    l.fake.opensAtOnce = false;
    const scanner = new LazyQrScanner(l.load);
    const controller = scanner.start(document.createElement('video'), () => undefined);
    expect(controller.waitingFor()).toBe('decoder');
    l.release();
    // With `opensAtOnce` off, `started` stays pending here, so the test polls for the session
    // instead of awaiting it.
    await vi.waitFor(() => expect(l.fake.sessions).toHaveLength(1));
    expect(controller.waitingFor()).toBe('camera');
    l.fake.sessions[0]!.pendingOn = 'decoder';
    expect(controller.waitingFor()).toBe('decoder');
  });

  it('opens no camera for a view that went away while the code was on its way', async () => {
    const l = loader();
    l.hold();
    const scanner = new LazyQrScanner(l.load);
    const controller = scanner.start(document.createElement('video'), () => undefined);
    controller.stop();
    l.release();
    // A start stopped early still resolves: the `then` returns before it reaches the inner
    // scanner.
    await controller.started;
    expect(l.fake.sessions).toEqual([]);
  });

  it('reports a failed fetch as a decoder that could not be loaded, and fetches again next time', async () => {
    const l = loader();
    l.failOnce();
    const scanner = new LazyQrScanner(l.load);
    const failed = scanner.start(document.createElement('video'), () => undefined).started;
    await expect(failed).rejects.toBeInstanceOf(QrScannerError);
    await expect(failed).rejects.toMatchObject({ reason: 'decoderUnavailable' });
    await scanner.start(document.createElement('video'), () => undefined).started;
    // The failed load counts but opens no session, which gives 2 loads and 1 session.
    expect([l.loads(), l.fake.sessions.length]).toEqual([2, 1]);
  });
});
