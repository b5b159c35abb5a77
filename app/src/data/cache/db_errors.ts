/*
 * Two failures of the festival database, each keeping the values its message is built from as
 * readonly fields, so a caller can tell them apart by class and read the versions without parsing
 * text.
 */
import type { City } from '../../features/init/models/city';

export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';
  constructor(readonly city: City) {
    super(`The festival database of ${city} is closed`);
  }
}

/** The file was written for another version of the app's tables. */
export class SchemaVersionMismatchError extends Error {
  override readonly name = 'SchemaVersionMismatchError';
  constructor(
    readonly city: City,
    readonly fileVersion: number,
    readonly appVersion: number,
  ) {
    super(
      `The festival database of ${city} has schema version ${fileVersion}, the app reads version ${appVersion}`,
    );
  }
}
