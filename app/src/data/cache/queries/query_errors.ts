/** The event page's event is not in the database (the screen asks `eventExists` first). */
export class EventNotFoundError extends Error {
  override readonly name = 'EventNotFoundError';
  constructor(readonly eventId: number) {
    super(`No event ${eventId} in the festival database`);
  }
}

export class ZoneNotFoundError extends Error {
  override readonly name = 'ZoneNotFoundError';
  constructor(readonly zoneId: number) {
    super(`No zone ${zoneId} in the festival database`);
  }
}

/** The event has no schedule row, so it has no stage or zone to place it on the map. */
export class EventNotScheduledError extends Error {
  override readonly name = 'EventNotScheduledError';
  constructor(readonly eventId: number) {
    super(`Event ${eventId} has no schedule row`);
  }
}

/** A read of one row found several. */
export class TooManyRowsError extends Error {
  override readonly name = 'TooManyRowsError';
  constructor(what: string) {
    super(`More than one row for ${what}`);
  }
}

/** The only row of `rows`, or null; fails when there are several. */
export function singleRow<T>(rows: readonly T[], what: string): T | null {
  if (rows.length > 1) throw new TooManyRowsError(what);
  return rows[0] ?? null;
}
