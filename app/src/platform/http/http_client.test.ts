/*
 * Checks the HTTP clients from the outside: which URL a request resolves to, what body comes back,
 * and which error class each kind of failure becomes. Real traffic goes to a loopback server that
 * `beforeAll` starts once for the outer suites, while native plugin answers and the fake client's
 * routes are scripted in memory. Because the server's address exists only after that hook, clients
 * and URLs that need it are built inside test bodies or lazy factories. The timeout suite starts a
 * second server of its own under the same name, since it needs answers that hang, stall or
 * trickle.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeDevLog } from '../dev_log/fake';
import { bytesToBase64 } from '../files/base64';
import { FakeFileSystem } from '../files/fake';
import { CapacitorHttpClient, type CapacitorHttpLike } from './capacitor';
import { createHttpClient } from './create_http_client';
import { FakeHttpClient } from './fake';
import { FetchHttpClient } from './fetch';
import type { HttpClient, HttpClientOptions } from './http_client';
import { ConnectionError, HttpStatusError, RequestAbortedError, ResponseFormatError } from './http_errors';
import { requestLogger } from './request_logger';

/**
 * `seen` is the same array the request handler appends to, so a test has to empty it in place; a
 * new array would never receive the entries.
 */
interface LocalServer {
  readonly url: string;
  readonly seen: string[];
  close(): Promise<void>;
}

/**
 * These bytes are not valid UTF-8 (254 and 255 never occur in it), so a client that passed the
 * body through text would return something else and fail the equality checks.
 */
const sample = new Uint8Array([0x1f, 0x8b, 0, 1, 2, 254, 255]);

/**
 * Setting the encoding on the stream keeps a multi-byte character whole when it is split between
 * two chunks; converting each chunk separately would garble it.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
    });
    request.on('end', () => resolve(text));
  });
}

/**
 * Most answers live under /api/, which is also the base path of the clients tested. /doc-as-text
 * sits outside it, so it is reached only when a leading slash resolves from the server's root.
 */
async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const path = request.url ?? '/';
  // The `void` discards the response that `end` returns, so a case can write `return json(...)` in
  // a function that promises nothing.
  const json = (value: unknown): void =>
    void response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  switch (path) {
    case '/api/doc':
      return json({ result: { city: 'msk' } });
    case '/doc-as-text':
      response.writeHead(200, { 'Content-Type': 'text/plain' }).end('{"plain":true}');
      return;
    case '/api/bytes':
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(sample);
      return;
    // The two broken bodies are identical and differ in content type. As plain text the body
    // reaches the client's own JSON parsing; typed as JSON, the plugin's web fallback fails first
    // with a SyntaxError, which the client has to turn into the same ResponseFormatError.
    case '/api/broken':
      response.writeHead(200, { 'Content-Type': 'text/plain' }).end('{"result": ');
      return;
    case '/api/broken-typed':
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"result": ');
      return;
    case '/api/fail':
      response.writeHead(500).end('server trouble');
      return;
    case '/api/missing':
      response.writeHead(404).end();
      return;
    // The socket goes before any header is written, so the client has no status to report and must
    // fail with ConnectionError.
    case '/api/drop':
      request.socket.destroy();
      return;
    // Promises 1000 bytes but writes 11. The 20 ms pause lets the headers and the first piece
    // leave before the cut, so the failure falls while the body is being read, not before the
    // answer.
    case '/api/drop-mid-body':
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('{"partial":');
      setTimeout(() => request.socket.destroy(), 20);
      return;
    case '/api/form':
    case '/api/echo': {
      const body = await readBody(request);
      const echo = { contentType: request.headers['content-type'] ?? null, body };
      // The echo is JSON text in both cases. The plain type keeps the plugin's fallback from
      // parsing it, so the form test gets the raw text and parses it itself.
      if (path === '/api/form')
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end(JSON.stringify(echo));
      else json(echo);
      return;
    }
    default:
      response.writeHead(404).end();
  }
}

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
 * only after `listen` has called back, hence the await before `address()`.
 */
async function startLocalServer(): Promise<LocalServer> {
  const seen: string[] = [];
  const server = createServer((request, response) => {
    // Recorded before routing, so a request whose socket is then dropped is listed too.
    seen.push(`${request.method} ${request.url}`);
    void route(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only once every connection has ended. Cutting them first keeps an
        // idle keep-alive connection from holding up the end of the suite.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens any more. */
async function closedPortUrl(): Promise<string> {
  // Starting and stopping a real server yields a port that was free a moment ago, so connecting to
  // it is refused quickly instead of waiting for a timeout.
  const server = await startLocalServer();
  await server.close();
  return server.url;
}

let server: LocalServer;
let closedUrl: string;
beforeAll(async () => {
  server = await startLocalServer();
  closedUrl = await closedPortUrl();
});
afterAll(() => server.close());

type ClientFactory = (baseUrl: string, options?: HttpClientOptions) => HttpClient;

// Both clients that talk to a real server; on Node the plugin runs its fetch-based fallback.
const realClients: [string, ClientFactory][] = [
  ['FetchHttpClient', (baseUrl, options) => new FetchHttpClient(baseUrl, options)],
  ['CapacitorHttpClient', (baseUrl, options) => new CapacitorHttpClient(baseUrl, options)],
];

describe.each(realClients)('%s over a local server', (_, createClient) => {
  // A function, because the body of `describe` runs while tests are collected, before `beforeAll`
  // has assigned `server`.
  const client = () => createClient(`${server.url}api/`);

  it('reads JSON, whatever content type the server gives it', async () => {
    expect(await client().getJson('doc')).toEqual({ result: { city: 'msk' } });
    // The leading slash discards the base's api/ part, so this requests /doc-as-text. Its
    // text/plain type shows that parsing follows what the caller asked for, not the header.
    expect(await client().getJson('/doc-as-text')).toEqual({ plain: true });
  });

  it.each([
    ['a relative path', 'doc', '/api/doc'],
    ['a path from the root', '/api/doc', '/api/doc'],
    ['a path with dots', '../api/doc', '/api/doc'],
    ['an absolute URL', 'ABSOLUTE', '/api/doc'],
  ])('resolves %s against the base URL', async (_, path, seenPath) => {
    // The table is built at collection time, when the server has no URL yet, so the word ABSOLUTE
    // stands in until the test runs.
    const target = path === 'ABSOLUTE' ? `${server.url}api/doc` : path;
    // Earlier tests share this server; without emptying the list their requests would appear in
    // the comparison.
    server.seen.length = 0;
    await client().getJson(target);
    expect(server.seen).toEqual([`GET ${seenPath}`]);
  });

  it('posts a form and returns the text', async () => {
    const text = await client().postForm('form', { user: 'u 1', city: 'spb' });
    const echo = JSON.parse(text) as { contentType: string; body: string };
    // Only the start is matched, since a charset may follow the type. The body is compared after
    // decoding, so the space in "u 1" may travel as "+" or as "%20".
    expect(echo.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(echo.body))).toEqual({ user: 'u 1', city: 'spb' });
  });

  it('posts JSON and reads the JSON answer', async () => {
    const echo = (await client().postJson('echo', { favourites: [1, 2] })) as Record<string, unknown>;
    expect(echo.contentType).toMatch(/^application\/json/);
    expect(JSON.parse(echo.body as string)).toEqual({ favourites: [1, 2] });
  });

  // `null` in the last column marks errors that carry no status; the status check is skipped for
  // them.
  it.each([
    ['a 500', 'fail', HttpStatusError, 500],
    ['a 404', 'missing', HttpStatusError, 404],
    ['a socket dropped before the answer', 'drop', ConnectionError, null],
    ['a body that is not JSON', 'broken', ResponseFormatError, null],
    ['a JSON-typed body that is not JSON', 'broken-typed', ResponseFormatError, null],
  ] as const)('fails on %s', async (_, path, errorClass, status) => {
    // Turning the rejection into a value lets one request be checked for class, URL and status. If
    // the call wrongly succeeded, the parsed body would fail the class check.
    const error = await client()
      .getJson(path)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    expect((error as { url: string }).url).toBe(`${server.url}api/${path}`);
    if (status !== null) expect((error as HttpStatusError).status).toBe(status);
  });

  it('fails with ConnectionError on a refused connection', async () => {
    const error = await createClient(closedUrl)
      .getJson('aurevo/init/msk/')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as ConnectionError).url).toBe(`${closedUrl}aurevo/init/msk/`);
  });
});

describe('FetchHttpClient bytes', () => {
  const client = () => new FetchHttpClient(server.url);

  it('reads bytes exactly', async () => {
    expect(await client().getBytes('api/bytes')).toEqual(sample);
  });

  it('fails with ConnectionError when the socket drops in the middle of the body', async () => {
    await expect(client().getBytes('api/drop-mid-body')).rejects.toBeInstanceOf(ConnectionError);
    // The 11 bytes received are not valid JSON either, yet the lost connection must be what is
    // reported, not a format error.
    await expect(client().getJson('api/drop-mid-body')).rejects.toBeInstanceOf(ConnectionError);
  });

  it('downloads into a file and writes nothing on a failed answer', async () => {
    const files = new FakeFileSystem();
    await client().download(`${server.url}api/bytes`, '/documents/maps/data.bin', files);
    await expect(client().download('api/fail', '/documents/other.bin', files)).rejects.toBeInstanceOf(
      HttpStatusError,
    );
    expect(await files.readBytes('/documents/maps/data.bin')).toEqual(sample);
    expect(await files.exists('/documents/other.bin')).toBe(false);
    // Exactly one write is expected from two downloads: the failed one must not touch the file
    // system, not even with an empty file.
    expect(files.calls.filter((c) => c.startsWith('write'))).toEqual(['write /documents/maps/data.bin']);
  });
});

describe('CapacitorHttpClient with the native plugin answers', () => {
  // How the native plugin hands bodies over: base64 for 'arraybuffer', the parsed value when the
  // server says JSON (the raw text when that parse failed), rejections when no answer came.
  function nativePlugin(answers: Record<string, () => PluginResponse>, seen: HttpOptions[] = []) {
    const plugin: CapacitorHttpLike = {
      request: async (options) => {
        seen.push(options);
        const answer = answers[options.url];
        // A URL without a scripted answer rejects, as the plugin does when no answer came, and
        // this is what has to become a ConnectionError.
        if (answer === undefined) throw new Error('Failed to connect to /127.0.0.1');
        return answer();
      },
    };
    return new CapacitorHttpClient('https://festival.test/', { plugin });
  }
  const jsonTyped = { 'Content-Type': 'application/json; charset=utf-8' };
  // Returns a function that builds the answer, the form the route table takes, so each request
  // gets a fresh response object.
  const answer =
    (data: unknown, headers: Record<string, string> = {}, status = 200) =>
    () => ({
      data,
      status,
      headers,
      url: '',
    });

  it('asks for an array buffer and decodes the base64 it gets', async () => {
    const seen: HttpOptions[] = [];
    const client = nativePlugin({ 'https://festival.test/db.gz': answer(bytesToBase64(sample)) }, seen);
    expect(await client.getBytes('db.gz')).toEqual(sample);
    expect(seen[0]?.responseType).toBe('arraybuffer');
  });

  // For a JSON-typed answer the base64 step must be skipped: a parsed value is written back as
  // JSON text and a string is encoded as it stands. The expected texts are compact because
  // `JSON.stringify` adds no spaces; the server's own spacing cannot be recovered from a parsed
  // value.
  it.each([
    ['a parsed object', { type: 'FeatureCollection' }, jsonTyped, '{"type":"FeatureCollection"}'],
    ['a parsed array', [{ id: 'water' }], jsonTyped, '[{"id":"water"}]'],
    ['raw text it could not parse', '[{"id":', jsonTyped, '[{"id":'],
  ])('turns %s of a JSON-typed download back into bytes', async (_, data, headers, text) => {
    const client = nativePlugin({ 'https://festival.test/layers.json': answer(data, headers) });
    expect(new TextDecoder().decode(await client.getBytes('layers.json'))).toBe(text);
  });

  it.each([
    ['a parsed value', { result: { a: 1 } }, jsonTyped, { result: { a: 1 } }],
    ['text of another type', '{"result":{"a":1}}', {}, { result: { a: 1 } }],
  ])('reads JSON from %s', async (_, data, headers, expected) => {
    const client = nativePlugin({ 'https://festival.test/init/': answer(data, headers) });
    expect(await client.getJson('init/')).toEqual(expected);
  });

  // The 503 body "busy" is not JSON, but an unsuccessful status drops the body before decoding, so
  // the status error wins over a format error.
  it.each([
    ['no answer', {}, ConnectionError],
    [
      'JSON-typed text that does not parse',
      { 'https://festival.test/x': answer('{"a":', jsonTyped) },
      ResponseFormatError,
    ],
    ['a 503', { 'https://festival.test/x': answer('busy', {}, 503) }, HttpStatusError],
  ])('maps %s like the other clients', async (_, answers, errorClass) => {
    await expect(nativePlugin(answers).getJson('x')).rejects.toBeInstanceOf(errorClass);
  });

  // Without a JSON content type the string is taken for base64, and the decoder's own error is
  // wrapped so that callers see ResponseFormatError.
  it('refuses base64 that is not base64', async () => {
    const client = nativePlugin({ 'https://festival.test/db.gz': answer('%%not base64%%') });
    await expect(client.getBytes('db.gz')).rejects.toBeInstanceOf(ResponseFormatError);
  });
});

describe('request logger', () => {
  // Hands out one reading per call. Once they run out it gives NaN, which would show up in the
  // printed duration and fail the comparison.
  function clock(...readings: number[]): () => number {
    return () => readings.shift() ?? Number.NaN;
  }

  it('prints the request, then its status and duration, one line each and no bodies', async () => {
    const devLog = new FakeDevLog();
    const printed: string[] = [];
    devLog.debugPrint = (line) => void printed.push(line);
    // Two requests use four readings, a start and an end each: 1012.4 − 1000 is printed as 12 ms
    // and 2003 − 2000 as 3 ms.
    const client = new FetchHttpClient(`${server.url}api/`, {
      interceptors: [requestLogger(devLog, clock(1000, 1012.4, 2000, 2003))],
    });

    await client.postForm('form', { user: 'secret-user-id' });
    // The 500 rejects, but only its log line matters here, so the error is swallowed.
    await client.getJson('fail').catch(() => undefined);

    expect(printed).toEqual([
      `HTTP → POST ${server.url}api/form`,
      `HTTP ← 200 POST ${server.url}api/form 12 ms`,
      `HTTP → GET ${server.url}api/fail`,
      `HTTP ← 500 GET ${server.url}api/fail 3 ms`,
    ]);
    // The form's user value was really sent, so this catches a logger that starts printing bodies.
    expect(printed.join('\n')).not.toContain('secret-user-id');
  });

  it('names the error when no answer came', async () => {
    const devLog = new FakeDevLog();
    const client = new FetchHttpClient(closedUrl, { interceptors: [requestLogger(devLog, clock(5, 9))] });
    await expect(client.getBytes('db.gz')).rejects.toBeInstanceOf(ConnectionError);
    expect(devLog.lines).toEqual([
      `HTTP → GET ${closedUrl}db.gz`,
      `HTTP ← ConnectionError GET ${closedUrl}db.gz 4 ms`,
    ]);
  });
});

describe('FakeHttpClient', () => {
  it('answers scripted routes by resolved URL, one-shot replies first', async () => {
    // The one-shot reply is registered after the standing one and still answers first; the second
    // request then falls through to `{ v: 1 }`. One body is given as JSON text and the other as an
    // object, and both arrive parsed.
    const client = new FakeHttpClient('http://127.0.0.1:9/base/')
      .reply('GET', 'doc', { body: { v: 1 } })
      .replyOnce('GET', 'doc', { body: '{"v":0}' })
      .reply('GET', 'http://127.0.0.1:9/bytes', { body: sample });

    expect(await client.getJson('doc')).toEqual({ v: 0 });
    // From the base /base/, "doc" and "/base/doc" resolve to the same URL and so share one route
    // key, while "../bytes" climbs to /bytes.
    expect(await client.getJson('/base/doc')).toEqual({ v: 1 });
    expect(await client.getBytes('../bytes')).toEqual(sample);
    expect(client.requested()).toEqual([
      'http://127.0.0.1:9/base/doc',
      'http://127.0.0.1:9/base/doc',
      'http://127.0.0.1:9/bytes',
    ]);
  });

  it.each([
    ['an unrouted path', null, ConnectionError],
    ['a scripted lost connection', { fail: 'connection' as const }, ConnectionError],
    ['a scripted 500', { status: 500, body: 'trouble' }, HttpStatusError],
    ['text that is not JSON', { body: '{"result"' }, ResponseFormatError],
  ])('fails like a real client on %s', async (_, reply, errorClass) => {
    const client = new FakeHttpClient();
    // `null` leaves the route table empty, so the request finds no responder at all.
    if (reply !== null) client.reply('GET', 'doc', reply);
    await expect(client.getJson('doc')).rejects.toBeInstanceOf(errorClass);
  });

  it('hands a responder the request and keeps the scripted body apart from the answer', async () => {
    const body = new Uint8Array([1, 2, 3]);
    const client = new FakeHttpClient().reply('POST', 'login', (request) => ({
      body: request.body?.type === 'form' ? `hello ${request.body.fields.name}` : 'no form',
    }));
    client.reply('GET', 'bytes', { body });
    expect(await client.postForm('login', { name: 'Ира' })).toBe('hello Ира');
    // Overwrites the first byte of the returned array. The fake answers with a copy, so the
    // scripted body still starts with 1 and could be served again.
    (await client.getBytes('bytes'))[0] = 9;
    expect(body[0]).toBe(1);
  });
});

describe('base URL', () => {
  // The refusal comes from the constructor, before any request: the first address has no scheme
  // and the second does not end in a slash, without which relative paths would replace "api"
  // instead of extending it.
  it.each(['127.0.0.1/', 'http://127.0.0.1:8080/api', ''])('refuses %j', (baseUrl) => {
    expect(() => new FetchHttpClient(baseUrl)).toThrow(TypeError);
  });
});

describe('createHttpClient', () => {
  it.each([
    [false, FetchHttpClient],
    [true, CapacitorHttpClient],
  ])('native %s builds a %o that logs its requests', async (native, kind) => {
    const devLog = new FakeDevLog();
    const client = createHttpClient({ baseUrl: `${server.url}api/`, devLog, native });
    expect(client).toBeInstanceOf(kind);
    await client.getJson('doc');
    // One line for the request and one for its outcome. The real clock is used here, so the
    // pattern accepts any whole number of milliseconds.
    expect(devLog.lines).toHaveLength(2);
    expect(devLog.lines[1]).toMatch(new RegExp(`^HTTP ← 200 GET ${server.url}api/doc \\d+ ms$`));
  });
});

describe('timeouts and abandoned requests', () => {
  // A server that never answers, one that stalls half-way, and one that is slow but steady.
  let server: LocalServer & { readonly sockets: Set<import('node:net').Socket> };
  beforeAll(async () => {
    // Open sockets are tracked because some requests to this server are never finished and have to
    // be cut by hand at the end.
    const sockets = new Set<import('node:net').Socket>();
    const http = createServer((request, response) => {
      if (request.url === '/hang') return;
      if (request.url === '/stall') {
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '100' });
        // Half of the promised 100 bytes, then silence with the connection left open, so only the
        // client's own limit can end the wait.
        response.write(new Uint8Array(50));
        return;
      }
      if (request.url === '/trickle') {
        // Ten chunks 80 ms apart: longer in all than the stall limit, but never a long pause.
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '10' });
        let sent = 0;
        // Ten bytes at 80 ms intervals take about 800 ms. That is well over the 300 ms stall limit
        // in total, while every single pause stays under it.
        const timer = setInterval(() => {
          response.write(new Uint8Array([sent]));
          if (++sent === 10) {
            clearInterval(timer);
            response.end();
          }
        }, 80);
        return;
      }
      response.end('{}');
    });
    http.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    server = {
      url: `http://127.0.0.1:${port}/`,
      seen: [],
      sockets,
      close: () =>
        new Promise<void>((resolve) => {
          // Destroying the sockets first lets `close` call back; the hung and stalled responses
          // would otherwise keep it waiting.
          for (const socket of sockets) socket.destroy();
          http.close(() => resolve());
        }),
    };
  });
  afterAll(() => server.close());

  // Both limits are 300 ms, so the duration alone cannot tell which one fired; the tests compare
  // `transfer` for that.
  const client = () => new FetchHttpClient(server.url, { timeouts: { documentMs: 300, stallMs: 300 } });

  it.each([
    ['a document that is never answered', (c: HttpClient) => c.getJson('hang'), 'document'],
    ['a download that is never answered', (c: HttpClient) => c.getBytes('hang'), 'download'],
    ['a download that stalls half-way', (c: HttpClient) => c.getBytes('stall'), 'download'],
    ['a document whose body stalls', (c: HttpClient) => c.getJson('stall'), 'document'],
  ] as const)('gives up on %s with a connection error', async (_, request, transfer) => {
    const error = await request(client()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    // The timeout is kept as the cause of the ConnectionError, so callers handle one class while
    // the limit that ran out stays readable.
    expect((error as ConnectionError).cause).toMatchObject({
      name: 'RequestTimeoutError',
      ms: 300,
      transfer,
    });
  });

  it('lets a slow download go on while bytes keep coming, until its deadline', async () => {
    expect([...(await client().getBytes('trickle'))]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The pauses of 80 ms never reach the stall limit, so only the 400 ms deadline can end this
    // roughly 800 ms download; `deadline: true` in the cause confirms it.
    const hurried = new FetchHttpClient(server.url, {
      timeouts: { documentMs: 300, stallMs: 300, downloadDeadlineMs: 400 },
    });
    const error = await hurried.getBytes('trickle').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as ConnectionError).cause).toMatchObject({ deadline: true, ms: 400, transfer: 'download' });
  });

  it('fails an abandoned request at once, also one abandoned before it was sent', async () => {
    const abandon = new AbortController();
    const request = new FetchHttpClient(server.url).getBytes('hang', { signal: abandon.signal });
    // Gives the request time to get under way, so that the abort hits one in flight. The second
    // case covers the other path, with a signal already aborted when the call is made.
    await new Promise((resolve) => setTimeout(resolve, 50));
    abandon.abort();
    await expect(request).rejects.toBeInstanceOf(RequestAbortedError);
    await expect(
      new FetchHttpClient(server.url).getJson('ok', { signal: AbortSignal.abort() }),
    ).rejects.toBeInstanceOf(RequestAbortedError);
  });

  it('times out the native plugin too, which cannot be cancelled from the page', async () => {
    // A promise that never settles stands for a native call that cannot be cancelled. The request
    // can end only because the guard races it against the 200 ms document limit.
    const plugin: CapacitorHttpLike = { request: () => new Promise(() => {}) };
    const native = new CapacitorHttpClient(server.url, {
      plugin,
      timeouts: { documentMs: 200, stallMs: 200 },
    });
    const error = await native.getJson('anything').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
  });
});
