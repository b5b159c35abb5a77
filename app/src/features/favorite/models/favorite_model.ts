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

/** A stored entry this version cannot read, kept as the exact text it was stored as. */
export interface UnreadableFavorite {
  /** Its place in the stored list. */
  readonly index: number;
  readonly text: string;
  /** What is wrong, naming keys only, never the stored values. */
  readonly reason: string;
}

/** The stored list as this version reads it: the entries it knows, and the ones it keeps unread. */
export interface FavoriteDocument {
  readonly favorites: FavoriteModel[];
  readonly unreadable: UnreadableFavorite[];
}

/**
 * Reads the stored document, the JSON text of an array of favourites, entry by entry: one entry
 * this version cannot read (a city it does not know, say) must not hide the others. Throws only
 * when the text is not a JSON array at all.
 */
export function decodeFavoriteDocument(text: string): FavoriteDocument {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, so it is not passed on.
    throw new FavoriteDocumentError('the stored favourites are not JSON');
  }
  if (!Array.isArray(parsed)) throw new FavoriteDocumentError('the stored favourites are not an array');
  const texts = arrayElementTexts(text);
  if (texts.length !== parsed.length) throw new Error('favourite entries were split wrongly');
  const favorites: FavoriteModel[] = [];
  const unreadable: UnreadableFavorite[] = [];
  parsed.forEach((element: unknown, index) => {
    try {
      favorites.push(FavoriteModel.fromJson(element));
    } catch (error) {
      if (!(error instanceof FavoriteDocumentError)) throw error;
      unreadable.push({ index, text: texts[index]!, reason: error.message });
    }
  });
  return { favorites, unreadable };
}

/**
 * The stored document: the unreadable entries first, exactly as they were stored, so a later
 * version that knows them gets them back, then `favorites` in order.
 */
export function encodeFavoriteDocument(
  favorites: readonly FavoriteModel[],
  unreadable: readonly UnreadableFavorite[] = [],
): string {
  const entries = [
    ...unreadable.map((entry) => entry.text),
    ...favorites.map((favorite) => JSON.stringify(favorite.toJson())),
  ];
  return `[${entries.join(',')}]`;
}

export function encodeFavorites(favorites: readonly FavoriteModel[]): string {
  return encodeFavoriteDocument(favorites);
}

/**
 * The source text of each element of a JSON array, for text that `JSON.parse` has read as an
 * array. Kept as text rather than re-encoded: `JSON.stringify(JSON.parse(x))` changes numbers
 * beyond safe integers, and a later version must get back what an earlier one wrote.
 */
function arrayElementTexts(text: string): string[] {
  const texts: string[] = [];
  let depth = 0;
  let inString = false;
  let start = text.indexOf('[') + 1;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '[' || c === '{') {
      depth++;
    } else if (c === ']' || c === '}') {
      if (depth === 0) {
        const last = text.slice(start, i).trim();
        // Empty only for "[]": valid JSON has no empty element.
        if (last !== '') texts.push(last);
        break;
      }
      depth--;
    } else if (c === ',' && depth === 0) {
      texts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  return texts;
}
