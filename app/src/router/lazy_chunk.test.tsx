// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LazyChunk, lazyChunk, useLazyChunk } from './lazy_chunk';

/**
 * Stands in for a screen: the hook's null, held until the chunk arrives, shows as the waiting
 * text.
 */
function View({ chunk }: { chunk: LazyChunk<string> }) {
  return <p>{useLazyChunk(chunk) ?? 'ждём'}</p>;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a lazily fetched chunk', () => {
  it('is fetched once however often it is asked for, and again after a failed fetch', async () => {
    let fetches = 0;
    const chunk = lazyChunk(async () => {
      fetches++;
      // This rejection clears the promise the chunk holds, so the next load() calls the fetch
      // again.
      if (fetches === 1) throw new Error('offline');
      return { name: 'screens' };
    });
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.loaded).toBeNull();
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    // Both calls share one pending promise, so the count is 2, one failure plus one success, and
    // not 3.
    expect([a, b, chunk.loaded, fetches]).toEqual([
      { name: 'screens' },
      { name: 'screens' },
      { name: 'screens' },
      2,
    ]);
  });

  it('shows once it has arrived, trying again a second after a lost connection', async () => {
    vi.useFakeTimers();
    let fail = true;
    const chunk = lazyChunk(async () => {
      if (fail) throw new Error('offline');
      return 'Экран';
    });
    render(<View chunk={chunk} />);
    // Lets the rejection reach the hook, which then sets its 1000 ms retry timer.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('ждём')).toBeTruthy();
    fail = false;
    await act(async () => {
      // The timer was set within the first 10 ms, so it has fired by 1010.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('Экран')).toBeTruthy();
  });
});
