import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Clock } from '../../../platform/clock/clock';
import type { FormFields, HttpClient } from '../../../platform/http/http_client';
import { MessageException, UnknownException } from '../../core/exceptions/custom_exception';
import type { City } from '../../init/models/city';

// The code is kept by the quest store, with the coins it cost.
export { promoKey } from '../../quest/data_provider/quest_data_provider';

/** Resolved against the production origin, whatever developer mode says. */
export const promoPath = '/aurevo/promocode/';

const MAX_USER_ID_CHARS = 16;

export interface PromoDataProviderOptions {
  /** Its base URL is the production festival server's origin. */
  readonly http: HttpClient;
  readonly userId: string;
  /** Kept for the log lines of the request; the server tells cities apart by the user. */
  readonly city: City;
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
 * Asks the festival server for a promo code. Storing it is the quest store's part, together with
 * the coins it costs, so a code is never kept unpaid. A code is never logged.
 */
export class PromoDataProvider {
  private readonly random: () => number;
  private readonly clock: Clock;

  constructor(private readonly options: PromoDataProviderOptions) {
    this.random = options.random ?? Math.random;
    this.clock = options.clock ?? { nowMs: () => Date.now() };
  }

  /**
   * A new code from the server. Fails with `MessageException` when the server refuses, and with
   * `UnknownException` when there is no usable answer.
   */
  async requestCode(): Promise<string> {
    const { http, userId } = this.options;
    const fields = promoRequestFields(userId, this.clock.nowMs(), this.random());
    let text: string;
    try {
      text = await http.postForm(promoPath, fields);
    } catch (error) {
      throw unknown(error);
    }
    return codeOf(text);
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
