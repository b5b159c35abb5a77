// Promo codes for the app's users. A request is signed by the app (MD5 of d + t + r) and must be
// fresh; the code itself depends only on the user id, so asking again gives the same code.

import { createHash, createHmac } from 'node:crypto';

export const DEFAULT_PROMO_SECRET = 'aurevo-local-promo-secret';

/** How far the request time may be from the server's clock. */
export const PROMO_WINDOW_SECONDS = 300;

export const PROMO_MESSAGES = {
  malformed: 'Неверный формат запроса',
  userId: 'Неверный идентификатор пользователя',
  time: 'Неверное время запроса',
  random: 'Неверное случайное число',
  signature: 'Неверная подпись запроса',
  stale: 'Запрос устарел',
} as const;

export type PromoAnswer =
  | { readonly ok: true; readonly promocode: string }
  | { readonly ok: false; readonly malformed: boolean; readonly message: string };

const DECIMAL = /^(?:0|[1-9][0-9]*)$/;
const RANDOM = /^[1-9][0-9]{6}$/;
const MD5_HEX = /^[0-9a-f]{32}$/;
const MAX_USER_ID_CHARS = 16;
const CODE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Reads an application/x-www-form-urlencoded body strictly: every pair has "=", escapes are
 * well formed, and no field appears twice. Null when the body is not such a form.
 */
export function parseStrictForm(body: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  if (body === '') return fields;
  // A form body is printable ASCII; anything else was not encoded as one.
  if (/[^\x21-\x7e]/.test(body)) return null;
  for (const pair of body.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return null;
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(pair.slice(0, eq).replaceAll('+', ' '));
      value = decodeURIComponent(pair.slice(eq + 1).replaceAll('+', ' '));
    } catch {
      return null;
    }
    if (fields.has(name)) return null;
    fields.set(name, value);
  }
  return fields;
}

export function promoSignature(userId: string, time: string, random: string): string {
  return createHash('md5').update(`${userId}${time}${random}`, 'utf8').digest('hex');
}

export function promoCodeFor(userId: string, secret: string): string {
  const digest = createHmac('sha256', secret).update(userId, 'utf8').digest();
  let letters = '';
  for (let i = 0; i < 8; i++) letters += CODE_LETTERS[digest[i]! % CODE_LETTERS.length];
  return `AUR-${letters}`;
}

const fail = (message: string, malformed = false): PromoAnswer => ({ ok: false, malformed, message });

/** Checks a promo-code request's fields and answers with the user's code or the reason it is refused. */
export function answerPromoRequest(
  fields: ReadonlyMap<string, string>,
  options: { readonly secret: string; readonly nowMs: number },
): PromoAnswer {
  const d = fields.get('d');
  const t = fields.get('t');
  const r = fields.get('r');
  const s = fields.get('s');
  if (d === undefined || t === undefined || r === undefined || s === undefined) {
    return fail(PROMO_MESSAGES.malformed, true);
  }
  if (d === '' || [...d].length > MAX_USER_ID_CHARS) return fail(PROMO_MESSAGES.userId);
  if (!DECIMAL.test(t) || t.length > 15) return fail(PROMO_MESSAGES.time);
  if (!RANDOM.test(r) || Number(r) > 9_999_998) return fail(PROMO_MESSAGES.random);
  if (!MD5_HEX.test(s) || s !== promoSignature(d, t, r)) return fail(PROMO_MESSAGES.signature);
  if (Math.abs(Number(t) - options.nowMs / 1000) > PROMO_WINDOW_SECONDS) return fail(PROMO_MESSAGES.stale);
  return { ok: true, promocode: promoCodeFor(d, options.secret) };
}
