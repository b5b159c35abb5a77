import type { DateTime } from '../../core/utils/date_time';

/**
 * The local wall-clock time `t` rounded down to its five-minute slot. A scout's phone and a
 * visitor's phone agree on the slot only by their local clocks, so the slot is always read locally.
 */
export function align(t: DateTime): DateTime {
  return t.toLocal().align();
}

/** The slot's stamp as the QR seed writes it: local ISO-8601 without a zone, e.g. 2024-07-20T14:35:00.000. */
export function slotStamp(t: DateTime): string {
  return align(t).toIsoString();
}
