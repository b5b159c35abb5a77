import { ValueRecord } from '../../core/records/value_equality';
import { City } from '../../init/models/city';

/** JSON form of one favourite, keys in the order they are written. */
export interface FavoriteJson {
  readonly city: string;
  readonly scheduleId: number;
  readonly notificationIds: readonly number[];
}

/**
 * The stored favourites do not decode. The message names what is wrong and where, never the
 * stored values: the document is the visitor's own data.
 */
export class FavoriteDocumentError extends Error {
  override readonly name = 'FavoriteDocumentError';
}

/** One favourite programme item of one city. */
export class FavoriteModel extends ValueRecord {
  readonly notificationIds: readonly number[];

  constructor(
    readonly city: City,
    readonly scheduleId: number,
    notificationIds: readonly number[] = [],
  ) {
    super();
    this.notificationIds = Object.freeze([...notificationIds]);
  }

  protected get props(): readonly unknown[] {
    return [this.notificationIds, this.city, this.scheduleId];
  }

  toJson(): FavoriteJson {
    return {
      city: City.key(this.city),
      scheduleId: this.scheduleId,
      notificationIds: [...this.notificationIds],
    };
  }

  /** Strict: all three keys, a known city key, integers only. */
  static fromJson(value: unknown): FavoriteModel {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FavoriteDocumentError('a favourite is not an object');
    }
    const { city, scheduleId, notificationIds } = value as Record<string, unknown>;
    const cityValue = typeof city === 'string' ? City.tryFromKey(city) : null;
    if (cityValue === null) throw new FavoriteDocumentError('"city" is not a known city key');
    if (!isInteger(scheduleId)) throw new FavoriteDocumentError('"scheduleId" is not an integer');
    if (!Array.isArray(notificationIds) || !notificationIds.every(isInteger)) {
      throw new FavoriteDocumentError('"notificationIds" is not an array of integers');
    }
    return new FavoriteModel(cityValue, scheduleId, notificationIds);
  }
}

// Safe integers only: a larger number would not come back as the same id.
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Reads the stored document: the JSON text of an array of favourites. */
export function decodeFavorites(text: string): FavoriteModel[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, so it is not passed on.
    throw new FavoriteDocumentError('the stored favourites are not JSON');
  }
  if (!Array.isArray(parsed)) throw new FavoriteDocumentError('the stored favourites are not an array');
  return parsed.map((element: unknown, index) => {
    try {
      return FavoriteModel.fromJson(element);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new FavoriteDocumentError(`favourite ${index}: ${reason}`);
    }
  });
}

export function encodeFavorites(favorites: readonly FavoriteModel[]): string {
  return JSON.stringify(favorites.map((favorite) => favorite.toJson()));
}
