// The failure modes as a client sees them over real HTTP, and that a client giving up on a hung
// or stalled answer leaves nothing open on the server.

import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSqlJs } from '../../festival-content/src/sqlite.ts';
import type { FailRule } from './control.ts';
import { type RunningFestivalServer, startFestivalServer } from './server.ts';
import { rawRequest } from './test_http.ts';

/**
 * Runs one real server in the test process, arms a failure or a delay through the control of one
 * mount, then sends requests and checks what arrives against an undisturbed download of the same
 * file. The server is shared, so both controls are reset before each test; the tests rely on
 * starting with no armed rules, no delay and an empty request list. Leaks are looked for by
 * reading a baseline of connections or timers first, aborting the client, and polling until the
 * number is back at the baseline.
 */
const SQLITE_HEADER = 'SQLite format 3\0';
const DB_PATH = 'files/msk/festival-1.db.gz';

let server: RunningFestivalServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from the URLs the
  // server reports.
  server = await startFestivalServer({ port: 0, appDir: null });
});

// The optional call matters when startup failed: the hook still runs then, with nothing to close.
afterAll(() => server?.close());

beforeEach(() => {
  server.control.reset();
  server.demoControl.reset();
});

/** One request on its own connection, so that the server's connection count tells about it. */
const get = (url: string, options: { method?: string; signal?: AbortSignal } = {}) =>
  rawRequest(url, options);

/**
 * Arms the rule through the control route, so the JSON form of a rule is exercised too; other
 * tests call the control object directly.
 */
async function failOverHttp(rule: FailRule): Promise<void> {
  const response = await fetch(`${server.url}__control/fail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(response.status).toBe(200);
}

/**
 * Uses the same address as the faulty download, so a rule still armed for database files would hit
 * this request. Call it once such a rule is used up.
 */
async function realDatabase(): Promise<Buffer> {
  const { status, body } = await get(`${server.url}${DB_PATH}`);
  expect(status).toBe(200);
  return gunzipSync(body);
}

/**
 * Gives the rows of the first result set, each row an array of columns, so a single number comes
 * back as [[1001]]. The database is closed in a finally block because damaged bytes make the query
 * throw.
 */
async function query(bytes: Uint8Array, sql: string): Promise<unknown> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database(bytes);
  try {
    return db.exec(sql)[0]?.values;
  } finally {
    db.close();
  }
}

/** Waits until the server has taken the request for `path`. */
async function taken(path: string, control = server.control): Promise<void> {
  // The API records a request before it looks for a failure, so this also works for a request that
  // will get no answer. The path includes the mount's prefix.
  await vi.waitFor(() => expect(control.requests()).toContain(path), { interval: 5 });
}

describe('database files that inflate but are wrong', () => {
  it.each<[FailRule['mode'], (served: Buffer, real: Buffer) => Promise<void>]>([
    [
      'not-database',
      async (served) => {
        // Latin-1 maps each byte to one character, so the 16 bytes compare directly with the
        // header text, its closing NUL included.
        expect(served.subarray(0, 16).toString('latin1')).not.toBe(SQLITE_HEADER);
        expect(served.toString('utf8')).toContain('<html>');
        await expect(query(served, 'SELECT * FROM sqlite_master')).rejects.toThrow(/not a database/);
      },
    ],
    [
      'truncated-db',
      async (served, real) => {
        // The cut is half of the inflated database, not of the gzip. The SQLite header survives,
        // so the error is about a malformed file rather than one that is no database.
        expect(served.length).toBe(Math.floor(real.length / 2));
        expect(served.equals(real.subarray(0, served.length))).toBe(true);
        await expect(query(served, 'SELECT count(*) FROM event')).rejects.toThrow(/malformed/);
      },
    ],
    [
      'wrong-user-version',
      async (served, real) => {
        // Without a version in the rule, the server writes the published database version plus
        // 1000, here 1 + 1000.
        expect(await query(served, 'PRAGMA user_version')).toEqual([[1001]]);
        expect(await query(real, 'PRAGMA user_version')).toEqual([[0]]);
        // Only the four header bytes of the version differ; the content is the real one.
        expect(Buffer.concat([served.subarray(0, 60), served.subarray(64)])).toEqual(
          Buffer.concat([real.subarray(0, 60), real.subarray(64)]),
        );
        expect(await query(served, 'SELECT count(*) FROM event')).toEqual(
          await query(real, 'SELECT count(*) FROM event'),
        );
      },
    ],
  ])('%s: a valid gzip of bytes the app must refuse, once', async (mode, checkServed) => {
    await failOverHttp({ count: 1, mode, path: '/files/msk/' });
    // Other answers pass the rule by without using it up.
    expect((await get(`${server.url}aurevo/init/msk/`)).status).toBe(200);
    const { status, headers, body } = await get(`${server.url}${DB_PATH}`);
    expect(status).toBe(200);
    expect(headers['content-type']).toBe('application/gzip');
    // The length matches the bytes received, so the transfer itself is complete and the fault lies
    // in the content.
    expect(Number(headers['content-length'])).toBe(body.length);
    // This second download already gets the real file, which shows that the count of 1 was spent
    // on the first.
    await checkServed(gunzipSync(body), await realDatabase());
    expect((await realDatabase()).subarray(0, 16).toString('latin1')).toBe(SQLITE_HEADER);
  });

  it('writes the user version asked for, and bases the default on the published version', async () => {
    // A negative number checks that the version is written as a signed 32-bit value.
    server.control.fail({ count: 1, mode: 'wrong-user-version', userVersion: -7 });
    expect(
      await query(gunzipSync((await get(`${server.url}${DB_PATH}`)).body), 'PRAGMA user_version'),
    ).toEqual([[-7]]);
    // Publishing version 2 moves the default to 2 + 1000 = 1002 and changes the file name to
    // match.
    server.demoControl.bump('msk', 'db');
    server.demoControl.fail({ count: 1, mode: 'wrong-user-version' });
    const served = gunzipSync((await get(`${server.demoUrl}files/msk/festival-2.db.gz`)).body);
    expect(await query(served, 'PRAGMA user_version')).toEqual([[1002]]);
  });
});

describe('answers that never finish', () => {
  it('hang: takes the request and never answers, until the client gives up', async () => {
    const before = await server.connections();
    // The rule's path matches inside the full path /aurevo/init/ufa/, so the request for msk below
    // is not caught.
    server.control.fail({ count: 1, mode: 'hang', path: '/init/ufa' });
    const abort = new AbortController();
    let answered = false;
    // The flag is set on success and on failure alike, so it staying false means the request is
    // still open.
    const pending = get(`${server.url}aurevo/init/ufa/`, { signal: abort.signal }).finally(() => {
      answered = true;
    });
    await taken('/aurevo/init/ufa/');
    // Other requests are answered meanwhile.
    expect((await get(`${server.url}aurevo/init/msk/`)).status).toBe(200);
    await sleep(50);
    expect(answered).toBe(false);
    expect(await server.connections()).toBe(before + 1);
    abort.abort();
    await expect(pending).rejects.toThrow(/abort/i);
    // The server notices the closed socket a little later than the client, hence the polling.
    await vi.waitFor(async () => expect(await server.connections()).toBe(before), { interval: 5 });
    // The rule is used up.
    expect((await get(`${server.url}aurevo/init/ufa/`)).status).toBe(200);
  });

  it('stall: sends the head and half the body, then nothing, until the client gives up', async () => {
    // Fetched before the rule is armed; afterwards this download would itself be stalled and use
    // the rule up.
    const whole = (await get(`${server.url}${DB_PATH}`)).body;
    const before = await server.connections();
    server.control.fail({ count: 1, mode: 'stall', path: '.db.gz' });
    const abort = new AbortController();
    const received: Buffer[] = [];
    let ended = false;
    // Resolves as soon as the head arrives, while the chunks keep collecting, because a stalled
    // body has no end to wait for.
    const head = await new Promise<IncomingHttpHeaders>((resolvePromise, reject) => {
      const request = httpRequest(`${server.url}${DB_PATH}`, { agent: false, signal: abort.signal });
      request.on('response', (response) => {
        response.on('data', (chunk: Buffer) => received.push(chunk));
        response.on('end', () => {
          ended = true;
        });
        // The abort makes the unfinished response emit an error, which would be thrown if nobody
        // listened.
        response.on('error', () => {});
        resolvePromise(response.headers);
      });
      request.on('error', (error) => (error.name === 'AbortError' ? undefined : reject(error)));
      request.end();
    });
    // The head promises the full length although half is sent, so the client has reason to go on
    // waiting.
    expect(Number(head['content-length'])).toBe(whole.length);
    const half = Math.floor(whole.length / 2);
    await vi.waitFor(() => expect(Buffer.concat(received).length).toBe(half), { interval: 5 });
    expect(Buffer.concat(received).equals(whole.subarray(0, half))).toBe(true);
    await sleep(50);
    expect(Buffer.concat(received).length).toBe(half);
    expect(ended).toBe(false);
    abort.abort();
    await vi.waitFor(async () => expect(await server.connections()).toBe(before), { interval: 5 });
    expect((await get(`${server.url}${DB_PATH}`)).body.equals(whole)).toBe(true);
  });

  it('trickle: sends the whole body, a chunk at a time, and shows its pace in the state', async () => {
    const whole = (await get(`${server.url}${DB_PATH}`)).body;
    // Rounding up gives at most four chunks: 1001 bytes would go out as 251, 251, 251 and 248.
    const chunkBytes = Math.ceil(whole.length / 4);
    server.control.fail({ count: 1, mode: 'trickle', path: '.db.gz', chunkBytes, everyMs: 20 });
    expect(server.control.state().failures).toEqual([
      { count: 1, mode: 'trickle', path: '.db.gz', chunkBytes, everyMs: 20 },
    ]);
    const chunks = await new Promise<Buffer[]>((resolvePromise, reject) => {
      const received: Buffer[] = [];
      const request = httpRequest(`${server.url}${DB_PATH}`, { agent: false });
      request.on('response', (response) => {
        expect(Number(response.headers['content-length'])).toBe(whole.length);
        response.on('data', (chunk: Buffer) => received.push(chunk));
        response.on('end', () => resolvePromise(received));
      });
      request.on('error', reject);
      request.end();
    });
    expect(Buffer.concat(chunks).equals(whole)).toBe(true);
    // The network may join neighbouring chunks, so the exact number is not checked.
    expect(chunks.length).toBeGreaterThan(1);
  });

  it('trickle: stops sending once the client has left', async () => {
    const before = await server.connections();
    // About five chunks of 16 bytes fit into the 50 ms before the abort, some 80 bytes, so the
    // client leaves in mid-body.
    server.control.fail({ count: 1, mode: 'trickle', path: '.db.gz', chunkBytes: 16, everyMs: 10 });
    const abort = new AbortController();
    const pending = get(`${server.url}${DB_PATH}`, { signal: abort.signal });
    await sleep(50);
    abort.abort();
    await expect(pending).rejects.toThrow(/abort/i);
    await vi.waitFor(async () => expect(await server.connections()).toBe(before), { interval: 5 });
  });

  it('leaves no connection behind after many abandoned answers, and closes with some pending', async () => {
    const before = await server.connections();
    server.control.fail({ count: 40, mode: 'hang', path: '/init/' });
    server.control.fail({ count: 40, mode: 'stall', path: '.db.gz' });
    for (let round = 0; round < 40; round++) {
      const abort = new AbortController();
      const hung = get(`${server.url}aurevo/init/spb/`, { signal: abort.signal });
      const stalled = get(`${server.url}${DB_PATH}`, { signal: abort.signal });
      // Each round adds two requests, so the list must hold 2 after the first round and 80 after
      // the last. Waiting for them makes the abort hit requests the server has really taken.
      await vi.waitFor(() => expect(server.control.requests().length).toBe(2 * (round + 1)), { interval: 2 });
      abort.abort();
      await Promise.allSettled([hung, stalled]);
    }
    await vi.waitFor(async () => expect(await server.connections()).toBe(before), { interval: 5 });

    // A server closing with answers still hanging ends them instead of waiting for the client.
    const other = await startFestivalServer({ port: 0, appDir: null });
    other.control.fail({ count: 2, mode: 'hang' });
    const hung = get(`${other.url}aurevo/init/msk/`);
    await taken('/aurevo/init/msk/', other.control);
    await other.close();
    await expect(hung).rejects.toThrow();
  });
});

describe('the delay of a mount', () => {
  it('stops holding an answer back once its client has left', async () => {
    // Server and test share a process, so the timers behind delayed answers show up in this count.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    // Polled without timers of its own, which would count.
    const settle = async (done: () => boolean) => {
      // Running out of time does not throw; the expectation after each call reports the failure.
      const until = performance.now() + 3_000;
      while (!done() && performance.now() < until)
        await new Promise((resolvePromise) => setImmediate(resolvePromise));
    };
    const before = timers();
    // Ten minutes is far beyond the test's run, so the timers can go away only because the clients
    // left.
    server.control.slow(600_000);
    const abort = new AbortController();
    const pending = Array.from({ length: 20 }, () =>
      get(`${server.url}aurevo/init/msk/`, { signal: abort.signal }).catch(() => {}),
    );
    await settle(() => server.control.requests().length === 20);
    expect(timers()).toBeGreaterThanOrEqual(before + 20);
    abort.abort();
    await Promise.all(pending);
    await settle(() => timers() <= before);
    expect(timers()).toBeLessThanOrEqual(before);
  });

  it.each([
    ['an init document', 'GET', 'aurevo/init/msk/'],
    ['a database file', 'GET', DB_PATH],
    ['an error answer', 'GET', 'aurevo/nothing/'],
    ['a preflight', 'OPTIONS', 'aurevo/init/msk/'],
  ])('holds back the start of %s on that mount only', async (_, method, path) => {
    server.demoControl.slow(60_000);
    const abort = new AbortController();
    let started = false;
    const delayed = get(`${server.demoUrl}${path}`, { method, signal: abort.signal }).finally(() => {
      started = true;
    });
    // The production mount answers at once meanwhile, the same path included.
    expect([200, 204, 404]).toContain((await get(`${server.url}${path}`, { method })).status);
    await sleep(50);
    expect(started).toBe(false);
    abort.abort();
    await expect(delayed).rejects.toThrow(/abort/i);

    // The delay is read when a request arrives, so this new value applies to the next one.
    server.demoControl.slow(120);
    const startedAt = performance.now();
    const answer = await get(`${server.demoUrl}${path}`, { method });
    // Slightly less than 120 ms is accepted, as a timer can fire a little early by this clock.
    expect(performance.now() - startedAt).toBeGreaterThanOrEqual(110);
    expect([200, 204, 404]).toContain(answer.status);
  });
});
