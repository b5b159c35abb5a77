import { City } from '../../init/models/city';
import { PassedQuestEventEntity } from '../entities/passed_quest_event_entity';

/**
 * A stored progress value does not decode. The message says what is wrong and where, never the
 * value: progress is the visitor's own data.
 */
export class QuestProgressDocumentError extends Error {
  override readonly name = 'QuestProgressDocumentError';
}

/** JSON form of one passed task, keys in the order they are written. */
export interface PassedQuestEventJson {
  readonly city: string;
  readonly questId: number;
  readonly eventId: number;
  readonly price: number | null;
}

export function passedQuestEventToJson(entity: PassedQuestEventEntity): PassedQuestEventJson {
  return {
    city: City.key(entity.city),
    questId: entity.questId,
    eventId: entity.eventId,
    price: entity.price,
  };
}

// Safe integers only: a larger number would not come back as the same value.
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Strict: a known city key, integer ids, an integer or null price. */
export function passedQuestEventFromJson(value: unknown): PassedQuestEventEntity {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new QuestProgressDocumentError('a passed task is not an object');
  }
  const { city, questId, eventId, price } = value as Record<string, unknown>;
  const cityValue = typeof city === 'string' ? City.tryFromKey(city) : null;
  if (cityValue === null) throw new QuestProgressDocumentError('"city" is not a known city key');
  if (!isInteger(questId)) throw new QuestProgressDocumentError('"questId" is not an integer');
  if (!isInteger(eventId)) throw new QuestProgressDocumentError('"eventId" is not an integer');
  if (price !== null && !isInteger(price))
    throw new QuestProgressDocumentError('"price" is not an integer or null');
  return new PassedQuestEventEntity(cityValue, questId, eventId, price);
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the text, so it is not passed on.
    throw new QuestProgressDocumentError(`${what} is not JSON`);
  }
}

function passedListFromJson(parsed: unknown, what: string): PassedQuestEventEntity[] {
  if (!Array.isArray(parsed)) throw new QuestProgressDocumentError(`${what} is not an array`);
  return parsed.map((element: unknown, index) => {
    try {
      return passedQuestEventFromJson(element);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new QuestProgressDocumentError(`${what}, task ${index}: ${reason}`);
    }
  });
}

/** The stored list of passed tasks: the JSON text of an array, in the order they were passed. */
export function decodePassedQuestEvents(text: string): PassedQuestEventEntity[] {
  return passedListFromJson(parseJson(text, 'the passed tasks'), 'the passed tasks');
}

export function encodePassedQuestEvents(list: readonly PassedQuestEventEntity[]): string {
  return JSON.stringify(list.map(passedQuestEventToJson));
}

/** A stored balance: a decimal integer. */
export function decodeBalance(text: string): number {
  const value = /^-?\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value))
    throw new QuestProgressDocumentError('a balance is not a decimal integer');
  return value;
}

export function encodeBalance(balance: number): string {
  if (!Number.isSafeInteger(balance)) throw new RangeError('A balance must be an integer');
  return String(balance);
}

/**
 * What one progress change writes, kept in the store before its keys are written so that a change
 * cut short is finished at the next start. `list` null deletes the list entry, undefined leaves it;
 * `codes` are prize codes to store, by their key, with the coins they cost.
 */
export interface PendingProgress {
  readonly list?: readonly PassedQuestEventEntity[] | null;
  readonly balances: ReadonlyMap<City, number>;
  readonly codes?: ReadonlyMap<string, string>;
}

/**
 * The list and the balances in their stored formats:
 * `{"list":[…]|null,"balances":{"msk":"15"},"codes":{"_promoKey_City.msk":"…"}}`; "list" is left
 * out when the change keeps the list, "codes" when it stores none (so older entries still read).
 */
export function encodePendingProgress(pending: PendingProgress): string {
  const balances: Record<string, string> = {};
  for (const [city, balance] of pending.balances) balances[City.key(city)] = encodeBalance(balance);
  const json: Record<string, unknown> = {};
  if (pending.list !== undefined)
    json.list = pending.list === null ? null : pending.list.map(passedQuestEventToJson);
  json.balances = balances;
  if (pending.codes !== undefined && pending.codes.size > 0) json.codes = Object.fromEntries(pending.codes);
  return JSON.stringify(json);
}

export function decodePendingProgress(text: string): PendingProgress {
  const parsed = parseJson(text, 'the pending change');
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new QuestProgressDocumentError('the pending change is not an object');
  }
  const { list, balances, codes } = parsed as Record<string, unknown>;
  if (typeof balances !== 'object' || balances === null || Array.isArray(balances)) {
    throw new QuestProgressDocumentError('the pending balances are not an object');
  }
  const decoded = new Map<City, number>();
  for (const [key, value] of Object.entries(balances)) {
    const city = City.tryFromKey(key);
    if (city === null || typeof value !== 'string') {
      throw new QuestProgressDocumentError('a pending balance is not a city key with a decimal string');
    }
    decoded.set(city, decodeBalance(value));
  }
  const decodedCodes = new Map<string, string>();
  if (codes !== undefined) {
    if (typeof codes !== 'object' || codes === null || Array.isArray(codes)) {
      throw new QuestProgressDocumentError('the pending codes are not an object');
    }
    for (const [key, value] of Object.entries(codes)) {
      if (typeof value !== 'string' || value === '') {
        throw new QuestProgressDocumentError('a pending code is not a text');
      }
      decodedCodes.set(key, value);
    }
  }
  return {
    list:
      list === undefined ? undefined : list === null ? null : passedListFromJson(list, 'the pending tasks'),
    balances: decoded,
    codes: decodedCodes,
  };
}
