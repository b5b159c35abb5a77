/**
 * A gate that lets the first call of each `windowMs` window through and drops the rest of the
 * window; the next call after the window opens a new one. A camera reads the same code many
 * times a second, so only one read per window is checked.
 */
export function throttleFirst(windowMs: number, nowMs: () => number): () => boolean {
  let windowStart: number | null = null;
  return () => {
    const now = nowMs();
    if (windowStart !== null && now - windowStart < windowMs) return false;
    windowStart = now;
    return true;
  };
}
