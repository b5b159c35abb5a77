// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CHUNK_ATTEMPT_TIMEOUT_MS,
  ChunkTimeoutError,
  type LazyChunk,
  lazyChunk,
  useLazyChunk,
} from './lazy_chunk';
import { ChunkWaiting } from './lazy_chunk_waiting';

/**
 * Passes the hook's view on unchanged, so the retry button clicked in a test is the hook's own
 * `retry`.
 */
function View({ chunk }: { chunk: LazyChunk<string> }) {
  const view = useLazyChunk(chunk);
  return view.chunk === null ? <ChunkWaiting view={view} /> : <p>{view.chunk}</p>;
}

/** A fetch whose every call hangs until the test settles it; `at` is when each call was made. */
function hangingFetch() {
  // Read from the faked clock, so `vi.useFakeTimers()` has to run before this function for the
  // `at` values to be exact.
  const started = Date.now();
  const calls: { at: number; resolve: (chunk: string) => void }[] = [];
  const fetch = () =>
    new Promise<string>((resolve) => {
      calls.push({ at: Date.now() - started, resolve });
    });
  return { calls, fetch };
}

/**
 * React applies state set inside `act` when it ends, so a retry's new attempt starts only then.
 * Long waits are therefore walked in small steps; one big jump would start the next attempt late.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

afterEach(() => {
  // Unmounting comes first, so the hook clears its retry timer on the same clock that set it.
  cleanup();
  vi.useRealTimers();
});

describe('a lazily fetched chunk', () => {
  it('is fetched once however often it is asked for, and again after a failed fetch', async () => {
    let fetches = 0;
    const chunk = lazyChunk(async () => {
      fetches++;
      if (fetches === 1) throw new Error('offline');
      return { name: 'screens' };
    });
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.loaded).toBeNull();
    // The failed attempt has cleared `loading`, so the first call fetches anew and the second
    // joins it: one failed fetch plus one shared makes 2.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect([a, b, chunk.loaded, fetches]).toEqual([
      { name: 'screens' },
      { name: 'screens' },
      { name: 'screens' },
      2,
    ]);
  });

  it('gives up on a fetch that has not settled by its deadline, yet takes it when it arrives late', async () => {
    vi.useFakeTimers();
    const { calls, fetch } = hangingFetch();
    const chunk = lazyChunk(fetch);
    const arrived: string[] = [];
    chunk.onLoaded((c) => arrived.push(c));
    const first = chunk.load();
    // The handler is attached before the clock moves; otherwise the timeout would surface as an
    // unhandled rejection.
    const outcome = first.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(CHUNK_ATTEMPT_TIMEOUT_MS - 1);
    expect(chunk.load()).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(ChunkTimeoutError);
    // The next call starts a new attempt; the overdue one still delivers when it comes.
    const second = chunk.load();
    expect(calls).toHaveLength(2);
    // Only the first fetch is resolved. `second` settles as well, because an arriving chunk
    // settles every pending attempt.
    calls[0]!.resolve('Экран');
    expect(await second).toBe('Экран');
    expect([chunk.loaded, arrived]).toEqual(['Экран', ['Экран']]);
    expect(await chunk.load()).toBe('Экран');
    expect(calls).toHaveLength(2);
  });

  it('shows once it has arrived, trying again a second after a lost connection', async () => {
    vi.useFakeTimers();
    let fail = true;
    const chunk = lazyChunk(async () => {
      if (fail) throw new Error('offline');
      return 'Экран';
    });
    render(<View chunk={chunk} />);
    await advance(10);
    expect(screen.getByText('Не удалось загрузить экран')).toBeTruthy();
    // Set before the 1000 ms retry timer fires, so the second attempt succeeds.
    fail = false;
    await advance(1000);
    expect(screen.getByText('Экран')).toBeTruthy();
  });

  it('waits visibly for a fetch that never settles, tries again ever later, and at once on the button', async () => {
    vi.useFakeTimers();
    const { calls, fetch } = hangingFetch();
    render(<View chunk={lazyChunk(fetch)} />);
    await advance(0);
    expect(screen.getByRole('status').textContent).toBe('Загружаем…');
    expect(screen.queryByRole('button')).toBeNull();

    // Each attempt runs out after 15 s; the next starts 1 s, then 2 s, then 4 s after.
    for (let t = 0; t < 52_000; t += 1000) await advance(1000);
    // Deadline plus delay each time: 0 + 15 + 1 = 16 s, 16 + 15 + 2 = 33 s, 33 + 15 + 4 = 52 s.
    expect(calls.map((c) => c.at)).toEqual([0, 16_000, 33_000, 52_000]);
    expect(screen.getByRole('status').textContent).toContain('Не удалось загрузить экран');

    const before = calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    await advance(0);
    // The fourth attempt is still open here. A plain `load()` would join it; the button passes
    // `again`, which forces a fifth fetch.
    expect(calls).toHaveLength(before + 1);

    // Whichever attempt comes through, even the first, stalled one, shows the screen.
    calls[0]!.resolve('Экран');
    await advance(0);
    expect(screen.getByText('Экран')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
