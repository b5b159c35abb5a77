// Festival content comes from editors: a broken row is left out or read with a default so the
// programme still shows, and the fault goes here so that someone fixes the content. This module
// imports nothing, so the start-up can wire it without loading the query layer.

/** A row of the festival database the app could not read as it is. */
export class ContentError extends Error {
  override readonly name = 'ContentError';
}

export type ContentErrorReporter = (error: ContentError) => void;

const noReporter: ContentErrorReporter = () => undefined;
let reporter: ContentErrorReporter = noReporter;

/** Where content faults go (the crash reporter); null goes back to dropping them. */
export function setContentErrorReporter(next: ContentErrorReporter | null): void {
  reporter = next ?? noReporter;
}

/** Reports one content fault; never throws, so a reporter fault cannot break a query. */
export function reportContentError(message: string, cause?: unknown): void {
  try {
    reporter(new ContentError(message, cause === undefined ? undefined : { cause }));
  } catch {
    // Nothing sensible is left to do with it.
  }
}
