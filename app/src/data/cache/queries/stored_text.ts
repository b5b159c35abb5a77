// The tables declare names and picture addresses NOT NULL, but the file comes from outside and a
// NULL there must not reach a screen, where text is read without a check.
import { reportContentError } from './content_errors';

/**
 * Whether a NOT NULL text column holds text. When it does not, `owner` (for example "Zone 3")
 * is reported as left out of the result; the caller leaves it out.
 */
export function hasStoredText(value: unknown, owner: string, what = 'name'): value is string {
  if (typeof value === 'string') return true;
  reportContentError(`${owner}: left out, it has no ${what}`);
  return false;
}

/** A NOT NULL text column that only labels or shows something: without text, `fallback`, reported. */
export function storedTextOr(value: unknown, fallback: string, owner: string, what: string): string {
  if (typeof value === 'string') return value;
  reportContentError(`${owner}: it has no ${what}, read as "${fallback}"`);
  return fallback;
}
