/*
 * Exercises the promo-code request over real HTTP on the local machine, with no mocked client. The
 * form builder is checked as a pure function; the provider then talks to a running festival
 * server, and last to a bare server whose answer body each test chooses. The festival server is
 * started once and reset before each test, so that failure rules and recorded requests do not
 * carry over. It shares its secret with the tests, which lets them compute the expected code
 * instead of storing one. Failures are turned into plain values, so that a test can look at both
 * the class and the description.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  promoCodeFor,
  type RunningFestivalServer,
  startFestivalServer,
} from '../../../../../tools/festival-server/src/server';
import { FetchHttpClient } from '../../../platform/http/fetch';
import { MessageException, UnknownException } from '../../core/exceptions/custom_exception';
import type { City } from '../../init/models/city';
import { PromoDataProvider, promoRequestFields } from './promo_data_provider';

const userId = '6f1c2a9e-4b7d-4e0a-9c3f-2d5e8b1a7c40';
const secret = 'promo-test-secret';
/**
 * The case of a server that never answers ends only by timeout, so these limits decide how long
 * that test takes.
 */
const shortTimeouts = { documentMs: 400, stallMs: 400 };

let server: RunningFestivalServer;
let offlineUrl: string;

beforeAll(async () => {
  server = await startFestivalServer({ port: 0, appDir: null, promoSecret: secret });
  // Started and closed again to get an address where nothing listens any more. The close is
  // awaited, or the offline test could still reach it.
  const gone = await startFestivalServer({ port: 0, appDir: null });
  offlineUrl = gone.url;
  await gone.close();
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

function providerFor(options: { baseUrl?: string; id?: string; city?: City; nowMs?: number } = {}) {
  const provider = new PromoDataProvider({
    http: new FetchHttpClient(options.baseUrl ?? server.url, { timeouts: shortTimeouts }),
    userId: options.id ?? userId,
    city: options.city ?? 'msk',
    // A fixed 0.5 makes `r` predictable: 1,000,000 + floor(4,499,999.5) = 5,499,999. The time
    // stays real unless a test sets it, because the festival server refuses a request whose time
    // is off.
    random: () => 0.5,
    clock: { nowMs: () => options.nowMs ?? Date.now() },
  });
  return { provider };
}

const promoRequests = () => server.control.requests().filter((path) => path.includes('promocode'));

/**
 * A promise that resolves unexpectedly is wrapped in an object, so the class check after it fails
 * and shows the value instead of passing unnoticed.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ resolved: value }),
    (e: unknown) => e,
  );
}

describe('The promo request form', () => {
  // The times pin rounding to the nearest second: 1,500 ms gives 2, 1,499 ms gives 1. The random
  // values pin the range of `r`: 0 gives 1,000,000, and just under 1 gives 1,000,000 + 8,999,998 =
  // 9,999,998, so it has seven digits throughout.
  it.each([
    [0, 1_500, '2', '1000000'],
    [0.999_999_999, 1_499, '1', '9999998'],
    [0.5, 1_718_445_600_400, '1718445600', '5499999'],
  ])('with random %d at %i ms has t %s and r %s', (random, nowMs, t, r) => {
    const fields = promoRequestFields('u-1', nowMs, random);
    expect([fields.t, fields.r]).toEqual([t, r]);
    // The digest is computed again with Node's own crypto, independent of the library that the
    // provider signs with.
    expect(fields.s).toBe(createHash('md5').update(`u-1${t}${r}`, 'utf8').digest('hex'));
  });

  it('cuts the user id to its first 16 characters and signs the cut one', () => {
    // The emoji is one code point but two UTF-16 units. Counted by code points the cut ends at
    // `p`; a plain string slice of 16 would already end at `o`.
    const fields = promoRequestFields('ab😀defghijklmnopqrst', 0, 0);
    expect(fields.d).toBe('ab😀defghijklmnop');
    // Time 0 gives `t` as 0 and random 0 gives `r` as 1000000, hence the tail of the signed text.
    expect(fields.s).toBe(createHash('md5').update(`${fields.d}01000000`, 'utf8').digest('hex'));
  });
});

describe('A promo code from the festival server', () => {
  it('arrives signed for the user, one request per call', async () => {
    const { provider } = providerFor();
    const code = await provider.requestCode();
    expect(code).toBe(promoCodeFor(userId.slice(0, 16), secret));
    // The exact list also shows that the provider does not repeat a request by itself, which could
    // draw a second code.
    expect(promoRequests()).toEqual(['/aurevo/promocode/']);
  });

  it('is asked with the first 16 characters of a 20-character user id', async () => {
    const id = 'ABCDEFGHIJKLMNOPQRST';
    // The server checks the signature and the length, and derives the code from what it was sent.
    expect(await providerFor({ id }).provider.requestCode()).toBe(promoCodeFor('ABCDEFGHIJKLMNOP', secret));
  });

  it('refused by the server gives its reason', async () => {
    // An hour ahead puts `t` 3,600 seconds off. The reason can only come from an answer body with
    // status error, since a failed `postForm` is turned into `UnknownException`.
    const { provider } = providerFor({ nowMs: Date.now() + 3_600_000 });
    const error = await failureOf(provider.requestCode());
    expect(error).toBeInstanceOf(MessageException);
    expect((error as MessageException).description).toBe('Запрос устарел');
  });

  it.each([
    ['a 503', { mode: 'status', status: 503 }],
    ['a dropped connection', { mode: 'drop' }],
    ['a server that never answers', { mode: 'hang' }],
    ['a body that is not JSON', { mode: 'malformed-json' }],
  ] as const)('after %s fails as unknown', async (_, rule) => {
    // The rule hits one request. A silent retry inside the provider would use it up and succeed,
    // so the first assertion also proves that the failure reaches the caller.
    server.control.fail({ count: 1, path: '/aurevo/promocode', ...rule });
    const { provider } = providerFor();
    expect(await failureOf(provider.requestCode())).toBeInstanceOf(UnknownException);
    // The next try gets the code.
    expect(await provider.requestCode()).toBe(promoCodeFor(userId.slice(0, 16), secret));
  });

  it('without a server fails as unknown', async () => {
    const { provider } = providerFor({ baseUrl: offlineUrl });
    expect(await failureOf(provider.requestCode())).toBeInstanceOf(UnknownException);
  });
});

describe('An odd answer', () => {
  let odd: Server;
  let oddUrl: string;
  // Read when a request has fully arrived, so a test sets it before asking for a code.
  let body = '';
  const seen: { method: string; url: string; type: string; form: string }[] = [];

  beforeAll(async () => {
    odd = createServer((request: IncomingMessage, response) => {
      let form = '';
      request.on('data', (chunk: Buffer) => {
        form += chunk.toString('utf8');
      });
      // A form may come in several chunks, so it is recorded at the end and before the reply; once
      // `requestCode` settles, the entry is there.
      request.on('end', () => {
        seen.push({
          method: request.method ?? '',
          url: request.url ?? '',
          type: request.headers['content-type'] ?? '',
          form,
        });
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(body);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the address is read after this wait.
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
    oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => odd.close(() => resolve())));

  it('is asked with the signed form at the promo path', async () => {
    body = '{"promocode":"AUR-TEST"}';
    // Cleared so that index 0 is this test's request, whatever ran before.
    seen.length = 0;
    expect(await providerFor({ baseUrl: oddUrl, nowMs: 1_718_445_600_000 }).provider.requestCode()).toBe(
      'AUR-TEST',
    );
    const form = new URLSearchParams(seen[0]!.form);
    // A charset parameter may follow the content type after a semicolon, so only the part before
    // it is compared.
    expect([seen[0]!.method, seen[0]!.url, seen[0]!.type.split(';')[0]]).toEqual([
      'POST',
      '/aurevo/promocode/',
      'application/x-www-form-urlencoded',
    ]);
    // Clock and random are fixed, so the fields can be built again and compared whole. The full
    // user id goes in, as the cut to 16 happens inside the builder.
    expect(Object.fromEntries(form)).toEqual(promoRequestFields(userId, 1_718_445_600_000, 0.5));
  });

  // The rows stop at different guards: the parser, the array check (an array is also of type
  // object), the code check for a missing, numeric or empty code, and last a refusal that has no
  // message to pass on.
  it.each([
    ['not JSON', 'Service Unavailable'],
    ['an array', '[]'],
    ['without a code', '{"status":"ok"}'],
    ['with a code that is no text', '{"promocode":42}'],
    ['with an empty code', '{"promocode":""}'],
    ['an error without its reason', '{"status":"error"}'],
  ])('%s fails as unknown', async (_, text) => {
    body = text;
    const { provider } = providerFor({ baseUrl: oddUrl });
    expect(await failureOf(provider.requestCode())).toBeInstanceOf(UnknownException);
  });

  it('an error with its reason gives that reason', async () => {
    // The body carries a code as well. Status is looked at before the code, so the refusal wins
    // and the code is ignored.
    body = '{"status":"error","message":"Промокоды закончились","promocode":"AUR-X"}';
    const { provider } = providerFor({ baseUrl: oddUrl });
    const error = await failureOf(provider.requestCode());
    expect((error as MessageException).description).toBe('Промокоды закончились');
    expect(error).toBeInstanceOf(MessageException);
  });
});
