/*
 * Checks promo codes from the signature and the code itself up to the answer for a whole request,
 * and the strict form parser on its own. The clock is fixed at NOW_MS, so freshness does not
 * depend on when the tests run. Request cases start from a correctly signed set of fields and
 * spoil one thing, which ties each refusal to its message.
 */
import { describe, expect, it } from 'vitest';
import {
  answerPromoRequest,
  PROMO_MESSAGES,
  PROMO_WINDOW_SECONDS,
  parseStrictForm,
  promoCodeFor,
  promoSignature,
} from './promo.ts';

const NOW_MS = 1_720_000_000_000;
/**
 * Field t carries whole seconds, here 1720000000, while the clock option is in milliseconds.
 */
const NOW_S = String(NOW_MS / 1000);
const options = { secret: 'test-secret', nowMs: NOW_MS };

/**
 * Signs whatever it is given, so a bad field arrives with a matching signature and is refused by
 * its own check, not by the signature's.
 */
function signed(d: string, t = NOW_S, r = '4242424'): Map<string, string> {
  return new Map([
    ['d', d],
    ['t', t],
    ['r', r],
    ['s', promoSignature(d, t, r)],
  ]);
}

describe('promoSignature', () => {
  it('is the lower-case hex MD5 of the UTF-8 text d + t + r', () => {
    // md5("abc") is the classic test vector; the fields are simply concatenated.
    expect(promoSignature('a', 'b', 'c')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(promoSignature('ё', '1', '2')).toBe(promoSignature('ё1', '', '2'));
  });
});

describe('promoCodeFor', () => {
  it('gives each device one code of eight capital letters', () => {
    const code = promoCodeFor('device-1', 'secret');
    expect(code).toMatch(/^AUR-[A-Z]{8}$/);
    expect(promoCodeFor('device-1', 'secret')).toBe(code);
    // The code comes from an HMAC of the id under the secret, so changing either one changes it;
    // with fixed inputs the result is the same on every run.
    expect(promoCodeFor('device-2', 'secret')).not.toBe(code);
    expect(promoCodeFor('device-1', 'another secret')).not.toBe(code);
  });
});

describe('answerPromoRequest', () => {
  it('answers a signed, fresh request with the device code', () => {
    expect(answerPromoRequest(signed('Юзер-42'), options)).toEqual({
      ok: true,
      promocode: promoCodeFor('Юзер-42', 'test-secret'),
    });
  });

  // The window includes its ends: exactly 300 seconds either way passes, and 301 is refused
  // further down.
  it.each([
    ['at the start of the window', -PROMO_WINDOW_SECONDS],
    ['at the end of the window', PROMO_WINDOW_SECONDS],
  ])('accepts a time %s', (_, offset) => {
    expect(answerPromoRequest(signed('dev', String(NOW_MS / 1000 + offset)), options).ok).toBe(true);
  });

  // The later pair wins in a Map, so this replaces one field after signing and leaves the other
  // three as they were.
  const withField = (name: string, value: string) => new Map([...signed('dev'), [name, value]]);

  // Number() would read a leading zero, a sign, spaces, hexadecimal or an exponent without
  // complaint, so the patterns have to refuse these spellings before any conversion.
  it.each<[string, Map<string, string>, string]>([
    ['a wrong signature', withField('s', promoSignature('dev', NOW_S, '4242425')), PROMO_MESSAGES.signature],
    [
      'an upper-case signature',
      withField('s', promoSignature('dev', NOW_S, '4242424').toUpperCase()),
      PROMO_MESSAGES.signature,
    ],
    ['a request from six minutes ago', signed('dev', String(NOW_MS / 1000 - 360)), PROMO_MESSAGES.stale],
    [
      'a request just over five minutes ahead',
      signed('dev', String(NOW_MS / 1000 + 301)),
      PROMO_MESSAGES.stale,
    ],
    ['a time with a fraction', signed('dev', `${NOW_S}.5`), PROMO_MESSAGES.time],
    ['a time with a leading zero', signed('dev', `0${NOW_S}`), PROMO_MESSAGES.time],
    ['a time with a sign', signed('dev', `+${NOW_S}`), PROMO_MESSAGES.time],
    ['a time in hexadecimal', signed('dev', '0x6687a200'), PROMO_MESSAGES.time],
    ['a time with spaces', signed('dev', ` ${NOW_S}`), PROMO_MESSAGES.time],
    ['a random number in exponent form', signed('dev', NOW_S, '1e6'), PROMO_MESSAGES.random],
    ['a random number below the range', signed('dev', NOW_S, '999999'), PROMO_MESSAGES.random],
    ['a random number above the range', signed('dev', NOW_S, '9999999'), PROMO_MESSAGES.random],
    ['a random number with a leading zero', signed('dev', NOW_S, '01000000'), PROMO_MESSAGES.random],
    ['an empty user id', signed(''), PROMO_MESSAGES.userId],
    ['a user id over 16 characters', signed('x'.repeat(17)), PROMO_MESSAGES.userId],
  ])('refuses %s', (_, fields, message) => {
    // The malformed flag stays false here because all four fields are present and only a value is
    // refused.
    expect(answerPromoRequest(fields, options)).toEqual({ ok: false, malformed: false, message });
  });

  it('takes the range ends and a 16-character id', () => {
    // 9999999 also has seven digits, so the upper end rests on a numeric comparison and not on the
    // pattern.
    for (const r of ['1000000', '9999998'])
      expect(answerPromoRequest(signed('dev', NOW_S, r), options).ok).toBe(true);
    // Length is counted in characters: this id is 32 bytes in UTF-8 and still fits.
    expect(answerPromoRequest(signed('ж'.repeat(16)), options).ok).toBe(true);
  });

  it('calls a request without all four fields malformed', () => {
    const fields = signed('dev');
    fields.delete('s');
    expect(answerPromoRequest(fields, options)).toEqual({
      ok: false,
      malformed: true,
      message: PROMO_MESSAGES.malformed,
    });
  });
});

describe('parseStrictForm', () => {
  it('reads escapes and "+" as a space', () => {
    // A "+" is turned into a space before the escapes are decoded, which is why %2B survives as a
    // plus sign.
    expect(parseStrictForm('d=a%2Bb+c&t=1')).toEqual(
      new Map([
        ['d', 'a+b c'],
        ['t', '1'],
      ]),
    );
    expect(parseStrictForm('d=%D0%AE')?.get('d')).toBe('Ю');
  });

  // Broken input must give null and not an exception. %E0%A4 is well-formed as escapes but stops
  // inside a three-byte UTF-8 character, and the JSON body fails for having no "=".
  it.each([
    ['a pair without "="', 'd=1&t'],
    ['a field given twice', 'd=1&d=2'],
    ['a broken escape', 'd=%E0%A4'],
    ['an incomplete escape', 'd=%4'],
    ['an empty name', '=1'],
    ['raw non-ASCII text', 'd=Ю'],
    ['a JSON body', '{"d":"1"}'],
  ])('refuses %s', (_, body) => {
    expect(parseStrictForm(body)).toBeNull();
  });
});
