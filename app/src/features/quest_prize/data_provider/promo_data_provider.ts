import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Clock } from '../../../platform/clock/clock';
import type { FormFields, HttpClient } from '../../../platform/http/http_client';
import type { SecureStore } from '../../../platform/secure_store/secure_store';
import { MessageException, UnknownException } from '../../core/exceptions/custom_exception';
import type { City } from '../../init/models/city';

/** Resolved against the production origin, whatever developer mode says. */
export const promoPath = '/aurevo/promocode/';

/** The key names the city as the enumeration prints it: "_promoKey_City.ufa". */
export function promoKey(city: City): string {
  return `_promoKey_City.${city}`;
}

const MAX_USER_ID_CHARS = 16;

export interface PromoDataProviderOptions {
  /** Its base URL is the production festival server's origin. */
  readonly http: HttpClient;
  readonly userId: string;
  readonly city: City;
  readonly secureStore: SecureStore;
  /** From 0 up to 1; `Math.random` unless given. */
  readonly random?: () => number;
  readonly clock?: Clock;
}

/** The signed form of a promo-code request. */
export function promoRequestFields(userId: string, nowMs: number, random: number): FormFields {
  // Characters as the server counts them: code points, not UTF-16 units.
  const d = [...userId].slice(0, MAX_USER_ID_CHARS).join('');
  const t = String(Math.round(nowMs / 1000));
  const r = String(1_000_000 + Math.floor(random * 8_999_999));
  const s = bytesToHex(md5(utf8ToBytes(`${d}${t}${r}`)));
  return { d, t, r, s };
}

/**
 * The city's promo code: kept in the secure store once received, asked from the festival server
 * until then. A code is never logged.
 */
export class PromoDataProvider {
  private readonly random: () => number;
  private readonly clock: Clock;

  constructor(private readonly options: PromoDataProviderOptions) {
    this.random = options.random ?? Math.random;
    this.clock = options.clock ?? { nowMs: () => Date.now() };
  }

  /** The stored code, or none yet. */
  get promoFromStorage(): Promise<string | null> {
    return this.options.secureStore.read(promoKey(this.options.city));
  }

  /**
   * The stored code, without a request; otherwise a new one from the server, stored before it is
   * given. Fails with `MessageException` when the server refuses, and with `UnknownException`
   * when there is no usable answer or the code cannot be kept; nothing is stored then.
   */
  get promocode(): Promise<string> {
    return this.fetchPromocode();
  }

  private async fetchPromocode(): Promise<string> {
    const { http, userId, city, secureStore } = this.options;
    const stored = await secureStore.read(promoKey(city));
    if (stored !== null) return stored;

    const fields = promoRequestFields(userId, this.clock.nowMs(), this.random());
    let text: string;
    try {
      text = await http.postForm(promoPath, fields);
    } catch (error) {
      throw unknown(error);
    }
    const code = codeOf(text);
    try {
      await secureStore.write(promoKey(city), code);
    } catch (error) {
      // A code that is not kept is not given: the visitor would pay for it again.
      throw unknown(error);
    }
    return code;
  }
}

/** The code of a server answer; `MessageException` with the server's reason when it refuses. */
function codeOf(text: string): string {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    // The parser's message quotes the body, which may hold a code.
    throw unknown();
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw unknown();
  const { status, message, promocode } = answer as Record<string, unknown>;
  if (status === 'error') {
    if (typeof message === 'string' && message !== '') throw new MessageException(message);
    throw unknown();
  }
  if (typeof promocode !== 'string' || promocode === '') throw unknown();
  return promocode;
}

function unknown(cause?: unknown): UnknownException {
  const exception = new UnknownException();
  if (cause !== undefined) Object.defineProperty(exception, 'cause', { value: cause });
  return exception;
}
