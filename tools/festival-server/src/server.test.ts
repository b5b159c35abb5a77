/*
 * Drives a real server on a free port and checks its HTTP answers: init documents, the files they
 * name, control calls, injected failures, promo codes and the request log. The production and demo
 * mounts each keep their own state, which tests change either in process through `server.control`
 * and `server.demoControl` or over HTTP under `__control/`. Nearly all tests share one server, so
 * both mounts are reset before each test and no test may rely on what another left behind. The log
 * test starts its own server because it needs a small log.
 */
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FestivalControl } from './control.ts';
import { promoSignature } from './promo.ts';
import { type RunningFestivalServer, startFestivalServer } from './server.ts';

/**
 * The log test picks cities with `i % 5`, so a shorter list would put `undefined` into its paths.
 */
const CITIES = ['ufa', 'msk', 'sochi', 'krasnoyarsk', 'spb'] as const;
/**
 * Compared as an array, so the order of the keys counts as well as their presence.
 */
const INIT_KEYS = [
  'db',
  'db_version',
  'preview',
  'show_divo',
  'soldout',
  'geojson',
  'geojson_version',
  'stylejson',
  'stylejson_version',
  'min_ios',
  'min_andr',
  'act_ios',
  'act_andr',
  'db_sha256',
  'geojson_sha256',
  'stylejson_sha256',
];
/**
 * The first 16 bytes of an SQLite database: 15 characters and a closing zero byte.
 */
const SQLITE_HEADER = 'SQLite format 3\0';

let server: RunningFestivalServer;

beforeAll(async () => {
  // With `appDir: null` there is no app folder to serve, so these tests depend on no build.
  server = await startFestivalServer({ port: 0, appDir: null });
});

afterAll(() => server?.close());

// Clears versions, flags, pending failures, delays and logs on both mounts. Without it, a bumped
// version or an unspent failure would leak into the next test.
beforeEach(() => {
  server.control.reset();
  server.demoControl.reset();
});

/**
 * Only the three addresses are typed, because tests fetch them; the other keys stay `unknown` and
 * are just compared.
 */
type InitModel = Record<string, unknown> & { db: string; geojson: string; stylejson: string };

/**
 * Unwraps the `result` envelope after checking status and type, so it suits only requests that
 * should succeed. `base` must end in a slash; passing `server.demoUrl` asks the demo mount.
 */
async function init(city: string, base = server.url): Promise<InitModel> {
  const response = await fetch(`${base}aurevo/init/${city}/`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return ((await response.json()) as { result: InitModel }).result;
}

async function bytes(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Leaving out `mount` addresses the production mount. The status is not checked here, so tests of
 * refused calls can use this too.
 */
async function control(operation: string, body: unknown, mount?: string): Promise<Response> {
  const query = mount === undefined ? '' : `?mount=${mount}`;
  return fetch(`${server.url}__control/${operation}${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('init documents', () => {
  it.each(CITIES)('%s: keys in order, defaults, absolute versioned URLs', async (city) => {
    const model = await init(city);
    expect(Object.keys(model)).toEqual(INIT_KEYS);
    expect(model).toMatchObject({
      db_version: 1,
      preview: false,
      show_divo: true,
      soldout: city === 'sochi',
      geojson_version: 1,
      stylejson_version: 1,
      min_ios: '1.0.0+0',
      min_andr: '1.0.0+0',
      act_ios: '1.0.0+0',
      act_andr: '1.0.0+0',
    });
    for (const key of ['db', 'geojson', 'stylejson'] as const) {
      // The address must carry the scheme, host and port the server really listens on, because the
      // port changes with each run.
      expect(model[key].startsWith(`${server.url}files/${city}/`)).toBe(true);
      // The version sits just before the extension, as in `festival-1.db.gz`.
      expect(model[key]).toMatch(/-1\.[a-z.]+$/);
    }
  });

  it.each(CITIES)('%s: every file the document names downloads', async (city) => {
    const model = await init(city);

    const dbResponse = await fetch(model.db);
    expect(dbResponse.headers.get('content-type')).toBe('application/gzip');
    // The gzip is the file itself, not a transfer encoding. With a `Content-Encoding: gzip`
    // header, `fetch` would inflate it and the two magic bytes checked below would be gone.
    expect(dbResponse.headers.get('content-encoding')).toBeNull();
    const gz = Buffer.from(await dbResponse.arrayBuffer());
    expect([...gz.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
    expect(gunzipSync(gz).subarray(0, 16).toString('latin1')).toBe(SQLITE_HEADER);

    const geojsonResponse = await fetch(model.geojson);
    expect(geojsonResponse.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const geojson = (await geojsonResponse.json()) as { type: string; features: unknown[] };
    expect(geojson.type).toBe('FeatureCollection');
    expect(geojson.features.length).toBeGreaterThan(0);

    const layers: unknown = await (await fetch(model.stylejson)).json();
    expect(Array.isArray(layers)).toBe(true);
    expect((layers as unknown[]).length).toBeGreaterThan(0);

    // The database names its pictures relative to the mount serving it, so they download from
    // either mount by the same address.
    const sqlite = gunzipSync(gz).toString('latin1');
    // The lazy `+?` stops at the first `.png`, so two addresses stored back to back stay separate.
    // The set drops repeats.
    const addresses = new Set(
      [...sqlite.matchAll(/(?:files\/[a-z]+\/markers|media\/[a-z]+)\/[A-Za-z0-9._-]+?\.png/g)].map(
        (match) => match[0],
      ),
    );
    const markers = [...addresses].filter((address) => address.startsWith(`files/${city}/markers/`));
    const pictures = [...addresses].filter((address) => address.startsWith(`media/${city}/`));
    expect(markers.length).toBeGreaterThan(0);
    expect(pictures.length).toBeGreaterThan(0);
    // An address belonging to another city falls into neither list, and the sum would then be
    // smaller than the set.
    expect(markers.length + pictures.length).toBe(addresses.size);
    // Every marker, and a picture of each kind.
    const kinds = new Map(pictures.map((address) => [address.replace(/[0-9]+/g, ''), address]));
    for (const address of [...markers, ...kinds.values()]) {
      for (const base of [server.url, server.demoUrl]) {
        // Resolving against the mount's base turns `files/msk/…` into `/files/msk/…` or
        // `/demo/files/msk/…`.
        const response = await fetch(new URL(address, base));
        expect(response.status, `${base}${address}`).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/png');
        const png = Buffer.from(await response.arrayBuffer());
        // The fixed eight-byte signature that opens a PNG file.
        expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      }
    }
  });

  // City names are case-sensitive, hence `MSK`. The empty name asks for `aurevo/init//`.
  it.each(['moscow', 'MSK', ''])('answers an unknown city %s with 404', async (city) => {
    for (const base of [server.url, server.demoUrl]) {
      const response = await fetch(`${base}aurevo/init/${city}/`);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await response.json()).toEqual({ status: 'error', message: 'unknown city' });
    }
  });

  // Malformed names get 400, while well-formed names of things that do not exist get 404. The
  // slashes are written `%2f` because `fetch` would resolve a plain `../` itself and the server
  // would not see it.
  it.each([
    ['a marker name with a dot segment', 'files/msk/markers/..%2f..%2fsecret.png', 400],
    ['a marker name with an escape', 'files/msk/markers/stage%20red.png', 400],
    ['a marker name with an empty segment', 'files/msk/markers/food..png', 400],
    ['a hidden marker name', 'files/msk/markers/.png', 400],
    ['a marker that does not exist', 'files/msk/markers/nothing_here.png', 404],
    ['a picture the content does not name', 'media/msk/event-999999-preview.png', 404],
    ['a picture of an unknown city', 'media/kazan/zone-1.png', 404],
    ['a picture name with a dot segment', 'media/msk/..%2fzone-1.png', 400],
    ['a picture in a folder', 'media/msk/zones/zone-1.png', 404],
    ['a database version not yet published', 'files/msk/festival-2.db.gz', 404],
    ['a database version with a leading zero', 'files/msk/festival-01.db.gz', 404],
    ['a file of an unknown city', 'files/kazan/festival-1.db.gz', 404],
    ['an unknown API path', 'aurevo/nothing/', 404],
  ])('refuses %s', async (_, path, status) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ status: 'error' });
  });

  it('serves the demo mount under /demo/ with its own state', async () => {
    server.control.bump('msk', 'db');
    server.control.preview(true);
    server.demoControl.soldout('msk', true);

    const production = await init('msk');
    const demo = await init('msk', server.demoUrl);
    expect(production).toMatchObject({ db_version: 2, preview: true, soldout: false });
    expect(demo).toMatchObject({ db_version: 1, preview: false, soldout: true });
    expect(demo.db.startsWith(`${server.url}demo/files/msk/`)).toBe(true);
    expect(demo.geojson.startsWith(`${server.url}demo/files/msk/`)).toBe(true);
    expect([...(await bytes(demo.db)).subarray(0, 2)]).toEqual([0x1f, 0x8b]);
    // The demo has not published version 2 yet.
    expect((await fetch(production.db.replace(server.url, server.demoUrl))).status).toBe(404);

    // `production.db` was only rewritten, not fetched from its own mount, so the production log
    // holds just the init request. The demo log also lists the request answered with 404.
    expect(server.control.requests()).toEqual(['/aurevo/init/msk/']);
    expect(server.demoControl.requests()).toEqual([
      '/demo/aurevo/init/msk/',
      '/demo/files/msk/festival-1.db.gz',
      '/demo/files/msk/festival-2.db.gz',
    ]);
  });
});

describe('test controls', () => {
  // The control calls `layers` what the init document calls `stylejson`, so each row carries both
  // names.
  it.each([
    ['db', 'db'],
    ['geojson', 'geojson'],
    ['layers', 'stylejson'],
  ] as const)('bumping %s publishes a new version with new bytes', async (what, key) => {
    const before = await init('spb');
    const oldBytes = await bytes(before[key]);
    server.control.bump('spb', what);
    const after = await init('spb');
    expect(after[`${key}_version`]).toBe(2);
    // The version is part of the address, so a client that remembers the old address can tell that
    // there is something new.
    expect(after[key]).not.toBe(before[key]);
    const newBytes = await bytes(after[key]);
    expect(newBytes.equals(oldBytes)).toBe(false);
    // The other parts stay as they were.
    for (const other of ['db', 'geojson', 'stylejson'] as const) {
      if (other !== key) expect(after[other]).toBe(before[other]);
    }
    // The earlier version stays downloadable and unchanged.
    expect((await bytes(before[key])).equals(oldBytes)).toBe(true);
  });

  it('reflects preview, sold-out, Divo and app versions in the init document', async () => {
    server.control.preview(true);
    server.control.soldout('sochi', false);
    server.control.soldout('ufa', true);
    server.control.showDivo(false);
    server.control.appVersions({ minAndr: '1.1.0+5', actAndr: '1.2.0+9' });
    // `appVersions` changes only the fields it is given: the iOS versions were left out and keep
    // their defaults.
    expect(await init('sochi')).toMatchObject({
      preview: true,
      soldout: false,
      show_divo: false,
      min_andr: '1.1.0+5',
      act_andr: '1.2.0+9',
      min_ios: '1.0.0+0',
      act_ios: '1.0.0+0',
    });
    expect((await init('ufa')).soldout).toBe(true);
  });

  it('offers the same operations over HTTP, per mount', async () => {
    expect((await control('bump', { city: 'msk', what: 'geojson' }, 'demo')).status).toBe(200);
    expect((await control('preview', { value: true })).status).toBe(200);
    expect((await control('appVersions', { minIos: '3.0.0+1' }, 'demo')).status).toBe(200);
    // A control call answers with the whole state of its mount, so this one answer also shows the
    // earlier bump of `msk`.
    const answer = await control('soldout', { city: 'krasnoyarsk', value: true }, 'demo');
    const state = await answer.json();
    expect(state).toMatchObject({
      mount: 'demo',
      cities: { msk: { geojsonVersion: 2 }, krasnoyarsk: { soldout: true } },
    });

    expect(await init('msk', server.demoUrl)).toMatchObject({
      geojson_version: 2,
      preview: false,
      min_ios: '3.0.0+1',
    });
    expect(await init('msk')).toMatchObject({ geojson_version: 1, preview: true, min_ios: '1.0.0+0' });

    const read = await (await fetch(`${server.url}__control/state?mount=demo`)).json();
    expect(read).toEqual(server.demoControl.state());
    await control('reset', {}, 'demo');
    // A freshly built control serves as the reference, so a reset that forgets some field of the
    // state fails here.
    expect(server.demoControl.state()).toEqual(new FestivalControl('demo').state());
    expect((await init('msk', server.demoUrl)).geojson_version).toBe(1);
    // Resetting the demo mount must leave the production preview, set earlier in this test,
    // switched on.
    expect((await init('msk')).preview).toBe(true);
  });

  it.each([
    ['an unknown operation', 'explode', {}, 404],
    ['an unknown mount', 'preview?mount=staging', { value: true }, 400],
    ['a value of the wrong type', 'preview', { value: 'yes' }, 400],
    ['an unknown city', 'bump', { city: 'kazan', what: 'db' }, 400],
    ['a failure mode that does not exist', 'fail', { count: 1, mode: 'melt' }, 400],
  ])('answers %s with an error', async (_, operation, body, status) => {
    // The address is built by hand because one row carries its own `?mount=` in the operation.
    const response = await fetch(`${server.url}__control/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ status: 'error' });
  });

  it('refuses a body that is not a JSON object', async () => {
    // The first body does not parse at all; the other two are valid JSON but an array and a
    // string.
    for (const body of ['{not json', '[1]', '"text"']) {
      const response = await fetch(`${server.url}__control/slow`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect(response.status).toBe(400);
    }
  });

  // A page in a browser on this machine, or one that rebinds its name to 127.0.0.1, must not be
  // able to drive the controls: it cannot send JSON without a preflight nor a loopback Host.
  it.each<[string, Record<string, string>, number]>([
    ['JSON from a loopback address', { 'content-type': 'application/json' }, 200],
    ['JSON with a charset', { 'content-type': 'Application/JSON; charset=utf-8' }, 200],
    ['JSON to localhost', { 'content-type': 'application/json', host: 'localhost:1234' }, 200],
    ['JSON to [::1]', { 'content-type': 'application/json', host: '[::1]' }, 200],
    ['a form, as a page can post anywhere', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['plain text', { 'content-type': 'text/plain' }, 415],
    ['no type at all', {}, 415],
    ['JSON to a rebound name', { 'content-type': 'application/json', host: 'festival.example' }, 403],
    [
      'JSON to a name ending like a loopback one',
      { 'content-type': 'application/json', host: 'localhost.example' },
      403,
    ],
  ])('takes a control call only as %s', async (_, headers, status) => {
    const answer = await new Promise<{ status: number; headers: Record<string, unknown> }>(
      (resolvePromise, reject) => {
        // `fetch` adds a `text/plain` type to a string body on its own, so the row without a type
        // needs the plain HTTP client. It also lets a row replace the `host` default, since
        // `headers` is spread last.
        const request = httpRequest(`${server.url}__control/preview`, {
          method: 'POST',
          agent: false,
          headers: { host: `127.0.0.1:${server.port}`, ...headers },
        });
        request.on('response', (response) => {
          // Nobody reads the body, so it is drained; an unread response would hold its connection
          // open.
          response.resume();
          resolvePromise({ status: response.statusCode!, headers: response.headers });
        });
        request.on('error', reject);
        request.end(JSON.stringify({ value: true }));
      },
    );
    expect(answer.status).toBe(status);
    // Preview starts out false after the reset, so it shows whether a refused call changed the
    // state despite its error status.
    expect(server.control.state().preview).toBe(status === 200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows no other origin to read any control answer', async () => {
    const answers = [
      await fetch(`${server.url}__control/state`, { headers: { Origin: 'http://festival.example' } }),
      await fetch(`${server.url}__control/requests?mount=demo`),
      await fetch(`${server.url}__control/explode`, { method: 'POST' }),
      await fetch(`${server.url}__control/reset`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://festival.example', 'Access-Control-Request-Method': 'POST' },
      }),
      await control('bump', { city: 'kazan', what: 'db' }),
    ];
    // In order: two reads, an unknown operation, a preflight that is turned away with 405, and a
    // bump of an unknown city. Errors are included because they too must carry no permission for
    // other origins.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 404, 405, 400]);
    for (const answer of answers) expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // The API itself stays readable from the app's origin.
    const api = await fetch(`${server.url}aurevo/init/msk/`);
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('logs the API requests since the last reset, and no app or control requests', async () => {
    await init('ufa');
    await fetch(`${server.url}__control/state`);
    await fetch(`${server.url}some/app/route`);
    // Reading the log over HTTP adds nothing to it, so the init request remains the only entry.
    const log = await (await fetch(`${server.url}__control/requests`)).json();
    expect(log).toEqual(['/aurevo/init/ufa/']);
    await control('reset', {});
    expect(await (await fetch(`${server.url}__control/requests`)).json()).toEqual([]);
  });
});

describe('injected failures', () => {
  it('answers the given status for the given count, then recovers', async () => {
    server.control.fail({ count: 2, mode: 'status', status: 503 });
    for (let i = 0; i < 2; i++) {
      const response = await fetch(`${server.url}aurevo/init/msk/`);
      expect(response.status).toBe(503);
      expect(await response.json()).toMatchObject({ status: 'error' });
    }
    expect((await fetch(`${server.url}aurevo/init/msk/`)).status).toBe(200);
  });

  it('answers 500 when no status is given', async () => {
    await control('fail', { count: 1, mode: 'status' });
    expect((await fetch(`${server.url}aurevo/init/msk/`)).status).toBe(500);
  });

  it('drops the connection without an answer', async () => {
    server.control.fail({ count: 1, mode: 'drop' });
    await expect(fetch(`${server.url}aurevo/init/msk/`)).rejects.toThrow();
    expect((await fetch(`${server.url}aurevo/init/msk/`)).status).toBe(200);
  });

  it('sends a database that does not inflate, and leaves other requests alone', async () => {
    server.control.fail({ count: 1, mode: 'corrupt-gzip' });
    // The failure has a count of 1, yet the init request passes untouched and does not use it up.
    // The first database download does, so the second one is intact.
    const model = await init('msk');
    const corrupt = await bytes(model.db);
    expect(() => gunzipSync(corrupt)).toThrow();
    expect(
      gunzipSync(await bytes(model.db))
        .subarray(0, 16)
        .toString('latin1'),
    ).toBe(SQLITE_HEADER);
  });

  it('sends JSON that does not parse', async () => {
    // `path` matches a part of the request path, here inside `/aurevo/init/spb/`. The `msk`
    // request in between neither fails nor spends the count.
    server.control.fail({ count: 1, mode: 'malformed-json', path: '/init/spb' });
    expect((await init('msk')).db_version).toBe(1);
    const response = await fetch(`${server.url}aurevo/init/spb/`);
    expect(response.status).toBe(200);
    await expect(response.json()).rejects.toThrow(SyntaxError);
    expect((await init('spb')).db_version).toBe(1);
  });

  it('fails only the mount it was set on', async () => {
    server.demoControl.fail({ count: 1, mode: 'status', status: 502 });
    expect((await fetch(`${server.url}aurevo/init/msk/`)).status).toBe(200);
    expect((await fetch(`${server.demoUrl}aurevo/init/msk/`)).status).toBe(502);
  });

  it('is cleared by a reset', async () => {
    server.control.fail({ count: 5, mode: 'status' });
    server.control.reset();
    expect((await fetch(`${server.url}aurevo/init/msk/`)).status).toBe(200);
  });

  it('holds answers back while slow, and lets them go after a reset of the delay', async () => {
    server.control.slow(60_000);
    let settled = false;
    const pending = fetch(`${server.url}aurevo/init/ufa/`).finally(() => {
      settled = true;
    });
    // The request is logged before its answer is held back, so its entry proves it has arrived.
    // `setImmediate` lets the event loop run between checks, which the server in this process
    // needs to make progress.
    while (!server.control.requests().includes('/aurevo/init/ufa/')) {
      await new Promise((resolvePromise) => setImmediate(resolvePromise));
    }
    expect(settled).toBe(false);
    server.control.slow(0);
    // A new request is not delayed once the delay is off.
    expect((await fetch(`${server.url}aurevo/init/msk/`)).status).toBe(200);
    // Turning the delay off applies to new requests; the one already held keeps waiting and has
    // not settled by now.
    expect(settled).toBe(false);
    // The held request outlives the test. If its connection is cut later, this handler keeps the
    // rejection from being reported as unhandled.
    pending.catch(() => {});
  });
});

describe('promo codes', () => {
  // A function and not a constant, because the server rejects stale times and each form needs the
  // time at which it is sent.
  const nowS = () => String(Math.floor(Date.now() / 1000));

  function form(fields: Record<string, string>): string {
    return new URLSearchParams(fields).toString();
  }

  // Signs the raw values; `form` escapes them afterwards, so the server has to decode the fields
  // before it checks the signature.
  function signedForm(d: string, t = nowS(), r = '5550123'): Record<string, string> {
    return { d, t, r, s: promoSignature(d, t, r) };
  }

  // Checks the JSON type on every answer, refusals included, and returns the status and body for
  // the test to judge.
  async function ask(body: string, base = server.url, type = 'application/x-www-form-urlencoded') {
    const response = await fetch(`${base}aurevo/promocode/`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it('gives a device the same code on every mount and every request', async () => {
    const first = await ask(form(signedForm('device-ёж')));
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual(['promocode']);
    expect(first.body.promocode).toMatch(/^AUR-[A-Z]{8}$/);
    // Time, random number and mount may all differ from the first request; the code depends on the
    // device `d`, here with non-ASCII letters to exercise the encoding.
    const again = await ask(form(signedForm('device-ёж', nowS(), '1000000')), server.demoUrl);
    expect(again.body).toEqual(first.body);
    const other = await ask(form(signedForm('device-2')));
    expect(other.body.promocode).not.toBe(first.body.promocode);
  });

  // The rows hold functions because the table is built when tests are collected, and a time taken
  // then could be stale by the run. Except in the first row the signature fits its fields, so the
  // named field is the reason for the refusal. `5e6` would pass `Number()` as 5000000, so the
  // digits themselves must be checked.
  it.each<[string, () => Record<string, string>, string]>([
    ['a wrong signature', () => ({ ...signedForm('dev'), s: 'f'.repeat(32) }), 'Неверная подпись запроса'],
    ['a stale time', () => signedForm('dev', String(Math.floor(Date.now() / 1000) - 3600)), 'Запрос устарел'],
    ['a time that is not decimal', () => signedForm('dev', `${nowS()}.0`), 'Неверное время запроса'],
    [
      'a random number that is not decimal',
      () => signedForm('dev', nowS(), '5e6'),
      'Неверное случайное число',
    ],
    ['a random number out of range', () => signedForm('dev', nowS(), '9999999'), 'Неверное случайное число'],
  ])('answers %s with a reason', async (_, fields, message) => {
    // These refusals come with status 200 and put the error in the body, unlike the malformed
    // forms below, which get 400.
    expect(await ask(form(fields()))).toEqual({ status: 200, body: { status: 'error', message } });
  });

  // `%E0` is a valid escape, but it starts a UTF-8 sequence that never ends. It sits in an extra
  // field, so the whole body has to decode, not just the fields in use.
  it.each<[string, () => string, string?]>([
    ['a missing field', () => form({ d: 'dev', t: nowS(), r: '5550123' })],
    ['a field given twice', () => `${form(signedForm('dev'))}&d=dev`],
    ['a broken escape', () => `${form(signedForm('dev'))}&x=%E0`],
    ['a JSON body', () => JSON.stringify(signedForm('dev')), 'application/json'],
  ])('answers %s with 400', async (_, body, type) => {
    // An `undefined` type falls back to the form type through the default parameter.
    const answer = await ask(body(), server.url, type);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it('takes POST only', async () => {
    expect((await fetch(`${server.url}aurevo/promocode/`)).status).toBe(405);
  });
});

describe('the request log under many requests', () => {
  it('stays at its size, keeps the latest requests in order, and still answers its control', async () => {
    const size = 40;
    const busy = await startFestivalServer({ port: 0, appDir: null, requestLogSize: size });
    try {
      const paths = Array.from({ length: 600 }, (_, i) => `/media/${CITIES[i % 5]}/event-${i}-preview.png`);
      // One after another, so that the order of arrival is the order sent; the bound is
      // checked along the way.
      for (let at = 0; at < paths.length; at += 20) {
        for (const path of paths.slice(at, at + 20)) await fetch(`${busy.url}${path.slice(1)}`);
        // Checked after every 20 requests, 30 times in all: the log may hold 20, then 40, and must
        // not grow past that.
        expect(busy.control.requests().length).toBeLessThanOrEqual(size);
      }
      // The last 40 of 600 paths, numbers 560 to 599, oldest first.
      const latest = paths.slice(-size);
      expect(busy.control.requests()).toEqual(latest);
      expect(await (await fetch(`${busy.url}__control/requests`)).json()).toEqual(latest);
      // The two mounts log separately, so traffic on one does not show up in the other.
      expect(busy.demoControl.requests()).toEqual([]);
      await fetch(`${busy.url}__control/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      // After a reset the log must start again from empty, even though it had overflowed many
      // times before.
      await fetch(`${busy.url}aurevo/init/ufa/`);
      expect(busy.control.requests()).toEqual(['/aurevo/init/ufa/']);
    } finally {
      // In `finally`, so a failed expectation does not leave this extra server listening.
      await busy.close();
    }
  });
});
