/*
 * Drives the fetch client and the native one into their time limits and reads which limit ended
 * each request from the `RequestTimeoutError` inside the `ConnectionError`. The first group talks
 * to a real local server with limits of a few hundred milliseconds, and resets the server's
 * behaviour before each test because all its tests share it. The second group fakes both the clock
 * and the transport, so limits of minutes are met to the millisecond without waiting. A client
 * remembers grown document timeouts by address, so the order of requests within a test decides the
 * numbers expected.
 */
import type { HttpOptions } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type RunningFestivalServer,
  startFestivalServer,
} from '../../../../tools/festival-server/src/server';
import { CapacitorHttpClient, type CapacitorHttpLike } from './capacitor';
import { FetchHttpClient } from './fetch';
import type { HttpClient } from './http_client';
import { ConnectionError, RequestTimeoutError } from './http_errors';

// How long requests may take: a download's deadline besides its stall timer, and a document
// timeout that grows after a timeout and goes back after an answer.

const INIT = 'aurevo/init/msk/';

/** The timeout a failed request ended in, or null when it failed otherwise or not at all. */
async function timeoutOf(request: Promise<unknown>): Promise<RequestTimeoutError | null> {
  // Both outcomes become plain values, so the returned promise does not reject. The handlers are
  // attached as soon as this is called, so a test can hold the promise while it moves the fake
  // clock without an unhandled rejection.
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof ConnectionError && error.cause instanceof RequestTimeoutError ? error.cause : null;
}

describe('against the local festival server', () => {
  let server: RunningFestivalServer;
  let db: string;
  beforeAll(async () => {
    server = await startFestivalServer({ port: 0, appDir: null });
    // The first answers generate the content; later ones only send it.
    const document = (await (await fetch(`${server.url}${INIT}`)).json()) as { result: { db: string } };
    // An absolute URL, which is why plain `fetch` takes it here and `getBytes(db)` reaches it
    // whatever the client's base is.
    db = document.result.db;
    await (await fetch(db)).arrayBuffer();
  });
  afterAll(() => server.close());
  beforeEach(() => server.control.reset());

  it('gives a document that timed out twice the time next, and the base after an answer', async () => {
    const client = new FetchHttpClient(server.url, { timeouts: { documentMs: 200, stallMs: 5000 } });
    // 500 ms lies above the first two timeouts (200 and 400) and below the third (800, the cap of
    // four times the base), so exactly two requests fail before one gets through.
    server.control.slow(500);
    expect((await timeoutOf(client.getJson(INIT)))?.ms).toBe(200);
    expect((await timeoutOf(client.getJson(INIT)))?.ms).toBe(400);
    // Another address and another client start from the base.
    expect((await timeoutOf(client.getJson('aurevo/init/spb/')))?.ms).toBe(200);
    expect(
      (
        await timeoutOf(
          new FetchHttpClient(server.url, { timeouts: { documentMs: 200, stallMs: 5000 } }).getJson(INIT),
        )
      )?.ms,
    ).toBe(200);
    // 800 ms: the slow server gets through.
    expect(await client.getJson(INIT)).toHaveProperty('result.db', db);
    // The server is still 500 ms slow, so failing at 200 and not at 800 shows that the success
    // removed the stored timeout.
    expect((await timeoutOf(client.getJson(INIT)))?.ms).toBe(200);
  });

  it('ends a download at its deadline while the server holds back its answer or stalls half-way', async () => {
    // The stall limit is far above the deadline, so only the deadline can end these downloads.
    const client = new FetchHttpClient(server.url, {
      timeouts: { documentMs: 5000, stallMs: 5000, downloadDeadlineMs: 300 },
    });
    server.control.slow(1000);
    expect(await timeoutOf(client.getBytes(db))).toMatchObject({
      deadline: true,
      ms: 300,
      transfer: 'download',
    });
    // The delay is taken away so that the next failure comes from the stall alone. With a count of
    // 1 that failure is used up by one request, and the one after it gets the whole file.
    server.control.slow(0);
    server.control.fail({ count: 1, mode: 'stall', path: '/files/' });
    expect(await timeoutOf(client.getBytes(db))).toMatchObject({ deadline: true, ms: 300 });
    // The same file whole, within the deadline.
    expect((await client.getBytes(db)).byteLength).toBeGreaterThan(1000);
  });

  it('ends a download that trickles without ever stalling at its deadline, and lets it through within one', async () => {
    const whole = await new FetchHttpClient(server.url).getBytes(db);
    // Rounding up keeps it to ten chunks at most: 1005 bytes make nine chunks of 101 and one of
    // 96. At 60 ms apart the file takes roughly 600 ms, which is over the 250 ms deadline, while
    // each pause stays well under the 300 ms stall limit.
    const pace = { chunkBytes: Math.ceil(whole.byteLength / 10), everyMs: 60 };
    // The count of 2 covers both clients below, so the patient one also gets the slow trickle and
    // passes only because its deadline is longer.
    server.control.fail({ count: 2, mode: 'trickle', path: '/files/', ...pace });
    const hurried = new FetchHttpClient(server.url, {
      timeouts: { documentMs: 5000, stallMs: 300, downloadDeadlineMs: 250 },
    });
    expect(await timeoutOf(hurried.getBytes(db))).toMatchObject({ deadline: true, ms: 250 });
    const patient = new FetchHttpClient(server.url, {
      timeouts: { documentMs: 5000, stallMs: 300, downloadDeadlineMs: 30_000 },
    });
    expect(await patient.getBytes(db)).toEqual(whole);
  });

  it('lets the stall timer end a stalled download that is still within its deadline', async () => {
    const client = new FetchHttpClient(server.url, {
      timeouts: { documentMs: 5000, stallMs: 300, downloadDeadlineMs: 60_000 },
    });
    // The stall limit of 300 ms comes long before the deadline of 60 s, so the error must carry
    // `deadline: false` and the stall time as its `ms`.
    server.control.fail({ count: 1, mode: 'stall', path: '/files/' });
    expect(await timeoutOf(client.getBytes(db))).toMatchObject({ deadline: false, ms: 300 });
  });
});

describe('on a fake clock', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** A fetch whose answers `answer` decides; null never answers, until the request is aborted. */
  function fakeFetch(answer: (url: string) => Response | null) {
    const fetchFn: typeof fetch = (input, init) => {
      const response = answer(String(input));
      if (response !== null) return Promise.resolve(response);
      // Like the real fetch, the pending call rejects with an `AbortError` when its signal aborts;
      // nothing else settles it.
      return new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    };
    return { fetchFn };
  }

  /** 64 bytes every 10 s, never ending: a body that keeps a stall timer happy forever. */
  function tricklingBody(): Response {
    let timer: ReturnType<typeof setInterval> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The first chunk comes after 10 s, not at once, and each later pause is 10 s too, so a
        // stall limit of 15 s is never reached.
        timer = setInterval(() => controller.enqueue(new Uint8Array(64)), 10_000);
      },
      // Stops the interval when the reader gives up; enqueueing into a cancelled stream would
      // throw.
      cancel() {
        clearInterval(timer);
      },
    });
    return new Response(body, { status: 200 });
  }

  it('ends a trickling download at the default deadline of two minutes, not before', async () => {
    const { fetchFn } = fakeFetch(() => tricklingBody());
    // No `downloadDeadlineMs` is given, so the client falls back to
    // `DEFAULT_DOWNLOAD_DEADLINE_MS`.
    const client = new FetchHttpClient('http://127.0.0.1:9/', {
      fetch: fetchFn,
      timeouts: { documentMs: 10_000, stallMs: 15_000 },
    });
    let settled = false;
    const download = client.getBytes('files/msk/festival-1.db.gz').finally(() => {
      settled = true;
    });
    const timeout = timeoutOf(download);
    // Eleven chunks have arrived by now, at 10 s to 110 s, each giving the download its full stall
    // time again. One more millisecond reaches the deadline, which no chunk moves.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await timeout).toMatchObject({ deadline: true, ms: 120_000, transfer: 'download' });
    expect((await timeout)?.message).toContain('not complete within 120000 ms');
  });

  it('grows the document timeout 10, 20, 40, 40 s for one address and starts again after an answer', async () => {
    let answerWith: number | null = null;
    // `answerWith` is read at each request, so the test switches between silence and an answer by
    // assigning it.
    const { fetchFn } = fakeFetch(() =>
      answerWith === null ? null : new Response('{}', { status: answerWith }),
    );
    const client = new FetchHttpClient('http://127.0.0.1:9/', {
      fetch: fetchFn,
      timeouts: { documentMs: 10_000, stallMs: 15_000 },
    });
    // Steps the clock by 40 s, the largest timeout this client can reach, so a request with any of
    // the smaller ones has ended as well. The `ms` returned is the timeout that request was given.
    const next = async (c: HttpClient = client, path = INIT) => {
      const timeout = timeoutOf(c.getJson(path));
      await vi.advanceTimersByTimeAsync(40_000);
      return (await timeout)?.ms ?? null;
    };
    // The calls run one after another. Each timeout stores the smaller of twice its own time and
    // 40 s, so the fourth request gets min(80, 40) = 40 s.
    expect([await next(), await next(), await next(), await next()]).toEqual([
      10_000, 20_000, 40_000, 40_000,
    ]);
    // A download of the same client keeps its own limits.
    const download = timeoutOf(client.getBytes('files/msk/festival-1.db.gz'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await download).toMatchObject({ deadline: false, ms: 15_000 });
    // An error answer is an answer too.
    answerWith = 503;
    // The stored 40 s is dropped before the status check throws, so the next silent request starts
    // from 10 s.
    await expect(client.getJson(INIT)).rejects.toMatchObject({ status: 503 });
    answerWith = null;
    expect(await next()).toBe(10_000);
  });

  it('neither grows nor resets the timeout on a refused connection', async () => {
    let refuse = false;
    // A refusal is a rejected `TypeError`, as fetch reports network failures. The client's
    // `ConnectionError` then has no `RequestTimeoutError` as its cause, and the stored timeout is
    // left alone.
    const fetchFn: typeof fetch = (_input, init) =>
      refuse
        ? Promise.reject(new TypeError('fetch failed'))
        : new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          );
    const client = new FetchHttpClient('http://127.0.0.1:9/', {
      fetch: fetchFn,
      timeouts: { documentMs: 1000, stallMs: 1000 },
    });
    const timedOut = timeoutOf(client.getJson(INIT));
    await vi.advanceTimersByTimeAsync(1000);
    expect((await timedOut)?.ms).toBe(1000);
    refuse = true;
    await expect(client.getJson(INIT)).rejects.toBeInstanceOf(ConnectionError);
    refuse = false;
    // The first timeout stored 2000 ms and the refusal in between changed nothing. A reset would
    // give 1000 here, and another doubling 4000.
    const again = timeoutOf(client.getJson(INIT));
    await vi.advanceTimersByTimeAsync(2000);
    expect((await again)?.ms).toBe(2000);
  });

  it('hands the native plugin the grown timeout and ends its download at the deadline', async () => {
    const seen: HttpOptions[] = [];
    const plugin: CapacitorHttpLike = {
      // Records the options and never answers, so only a timer on the page's side can end a
      // request.
      request: (options) => {
        seen.push(options);
        return new Promise(() => {});
      },
    };
    const client = new CapacitorHttpClient('http://127.0.0.1:9/', {
      plugin,
      timeouts: { documentMs: 1000, stallMs: 5000, downloadDeadlineMs: 30_000 },
    });
    // The timeouts are 1000 and then 2000 ms, so a step of 2000 ms is enough for both rounds.
    for (const _ of [1, 2]) {
      const timeout = timeoutOf(client.getJson(INIT));
      await vi.advanceTimersByTimeAsync(2000);
      expect(await timeout).not.toBeNull();
    }
    expect(seen.map((options) => options.readTimeout)).toEqual([1000, 2000]);
    // The plugin's download shows no progress: the page does not time its pauses, only its deadline.
    let settled = false;
    const download = client.getBytes('files/msk/festival-1.db.gz').finally(() => {
      settled = true;
    });
    const timeout = timeoutOf(download);
    // This is well past the stall limit of 5000 ms, so a download still pending shows that no
    // stall timer runs on the page.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await timeout).toMatchObject({ deadline: true, ms: 30_000 });
    // The third call is the download: the stall limit is handed to the plugin as its read timeout.
    expect(seen[2]?.readTimeout).toBe(5000);
  });
});
