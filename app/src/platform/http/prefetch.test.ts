/*
 * Checks how a client wrapped by `withPrefetch` uses a JSON answer that was requested ahead of
 * time. The prefetch goes straight to the fake server and leaves its result in a shared
 * `PrefetchedAnswers`; the wrapped client then takes it from there or asks the server itself.
 * Bodies such as `early` and `late` show which request supplied an answer, and the list of
 * requested URLs shows how often the server was asked.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from './fake';
import { ConnectionError, HttpStatusError, RequestTimeoutError } from './http_errors';
import { PREFETCH_MAX_AGE_MS, PrefetchedAnswers, prefetchJson, withPrefetch } from './prefetch';

const INIT = 'aurevo/init/msk/';
const initUrl = 'http://127.0.0.1:8080/aurevo/init/msk/';

function setUp() {
  // The clock is a plain variable read through a closure, so `later` can age a prefetch without
  // any real waiting.
  let now = 1000;
  const server = new FakeHttpClient();
  const answers = new PrefetchedAnswers(() => now);
  const client = withPrefetch(server, answers);
  return {
    server,
    answers,
    client,
    later: (ms: number) => {
      now += ms;
    },
  };
}

describe('prefetched JSON', () => {
  it('answers one matching request from the prefetch, and the next ones from the server', async () => {
    const { server, answers, client } = setUp();
    // The prefetch is the first request to reach the server, so it uses up the one-shot `early`;
    // any request after it can only get `late`.
    server
      .replyOnce('GET', INIT, { body: { result: 'early' } })
      .reply('GET', INIT, { body: { result: 'late' } });
    prefetchJson(server, INIT, answers);

    expect(await client.getJson(INIT)).toEqual({ result: 'early' });
    expect(server.requested()).toEqual([initUrl]);
    expect(await client.getJson(INIT)).toEqual({ result: 'late' });
    expect(server.requested()).toEqual([initUrl, initUrl]);
  });

  it('waits for a prefetch still on its way rather than asking twice', async () => {
    const { server, answers, client } = setUp();
    let answer!: () => void;
    // The responder keeps its promise open and hands its resolver to `answer`, so the test decides
    // when the prefetch completes.
    server.reply('GET', INIT, () => new Promise((resolve) => (answer = () => resolve({ body: { ok: 1 } }))));
    prefetchJson(server, INIT, answers);
    const asked = client.getJson(INIT);
    await Promise.resolve();
    answer();
    expect(await asked).toEqual({ ok: 1 });
    expect(server.requested()).toEqual([initUrl]);
  });

  it.each([
    ['fails', { status: 503 }, 0],
    ['is too old', { body: { result: 'stale' } }, PREFETCH_MAX_AGE_MS + 1],
  ])('asks the server when the prefetch %s', async (_case, prefetchReply, age) => {
    const { server, answers, client, later } = setUp();
    server.replyOnce('GET', INIT, prefetchReply).reply('GET', INIT, { body: { result: 'fresh' } });
    prefetchJson(server, INIT, answers);
    // The clock moves before the prefetch has been awaited, so its age must count from when it was
    // started, not from when its answer is taken.
    later(age);
    expect(await client.getJson(INIT)).toEqual({ result: 'fresh' });
    expect(server.requested()).toEqual([initUrl, initUrl]);
  });

  it('passes other requests through, leaving the prefetch for its own', async () => {
    const { server, answers, client } = setUp();
    server
      .replyOnce('GET', INIT, { body: { result: 'early' } })
      .reply('GET', 'aurevo/init/spb/', { body: { result: 'spb' } })
      .reply('GET', 'files/msk/festival.db.gz', { body: new Uint8Array([1, 2]) })
      .reply('POST', 'aurevo/promocode/', { body: 'CODE' });
    prefetchJson(server, INIT, answers);

    expect(await client.getJson('aurevo/init/spb/')).toEqual({ result: 'spb' });
    expect(await client.getBytes('files/msk/festival.db.gz')).toEqual(new Uint8Array([1, 2]));
    expect(await client.postForm('aurevo/promocode/', { id: '1' })).toBe('CODE');
    // A request that may be cancelled cannot be answered by one that cannot.
    const getWithOptions = client.getJson as (path: string, options: object) => Promise<unknown>;
    // Registered only now, because the prefetch has already used up `early`. The request with a
    // signal must reach the server and get `own`, while the plain one after it still finds the
    // prefetch.
    server.replyOnce('GET', INIT, { body: { result: 'own' } });
    expect(await getWithOptions(INIT, { signal: new AbortController().signal })).toEqual({ result: 'own' });
    expect(await client.getJson(INIT)).toEqual({ result: 'early' });
    expect(server.requested('GET')).toEqual([
      initUrl,
      'http://127.0.0.1:8080/aurevo/init/spb/',
      'http://127.0.0.1:8080/files/msk/festival.db.gz',
      initUrl,
    ]);
  });

  it('reports the failure of the request asked again when the server keeps failing', async () => {
    const { server, answers, client } = setUp();
    server.reply('GET', INIT, { status: 500 });
    prefetchJson(server, INIT, answers);
    await expect(client.getJson(INIT)).rejects.toBeInstanceOf(HttpStatusError);
    // Two requests: an HTTP error in the prefetch leads to a second try, and the caller gets that
    // try's error.
    expect(server.requested()).toEqual([initUrl, initUrl]);
  });

  it('does not ask again when the prefetch timed out: the user has waited the timeout already', async () => {
    const { server, answers, client } = setUp();
    server.reply('GET', INIT, () => {
      // The timeout as the cause is what sets this failure apart from the 503 above, which is
      // asked again.
      throw new ConnectionError(initUrl, new RequestTimeoutError(initUrl, 10_000, 'document'));
    });
    prefetchJson(server, INIT, answers);
    await expect(client.getJson(INIT)).rejects.toBeInstanceOf(ConnectionError);
    expect(server.requested()).toEqual([initUrl]);
  });
});
