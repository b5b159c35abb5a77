import { vi } from 'vitest';
import { BARRIER_SETTLE_MS } from '../centered_dialog';

/**
 * The top backdrop, once it takes taps: it ignores a tap right after it appeared (the second half
 * of the tap that opened it). Moves the mocked clock on; `vi.useRealTimers()` puts it back.
 */
export function settledBarrier(): HTMLElement {
  vi.setSystemTime(Date.now() + BARRIER_SETTLE_MS);
  const barriers = document.querySelectorAll<HTMLElement>('.modal-barrier');
  const top = barriers[barriers.length - 1];
  if (top === undefined) throw new Error('no backdrop on screen');
  return top;
}
