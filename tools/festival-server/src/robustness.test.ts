// The server against clients and folders that misbehave: files changing under it, links out of
// the app folder, abandoned downloads, odd request targets, slow clients and too many of them.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseTarget, type RunningFestivalServer, startFestivalServer } from './server.ts';

/**
 * Everything on disk lives under this one temporary folder. The app folder and the folder outside
 * it are siblings there, so a link can leave the app and a single `rm` still clears both.
 */
let scratch: string;
let appDir: string;
let server: RunningFestivalServer;

const INDEX = '<!doctype html><title>Aurevo</title>';
const BIG_NAME = 'assets/video-0123456789.mp4';
const BIG_SCRIPT = 'assets/bundle-0123456789.js';
const BIG_SIZE = 8 * 1024 * 1024;
/**
 * Two hex characters stand for one random byte, so 2 MiB of random data becomes 4 MiB of text.
 * Each character carries four bits, so compression cannot bring it much below 2 MiB.
 */
const BIG_SCRIPT_SIZE = 4 * 1024 * 1024;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'festival-server-'));
  appDir = join(scratch, 'app');
  const outside = join(scratch, 'outside');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await mkdir(outside);
  await writeFile(join(appDir, 'index.html'), INDEX);
  await writeFile(join(appDir, BIG_NAME), Buffer.alloc(BIG_SIZE, 7));
  // Text that hardly compresses, so its compressed answer is large too.
  await writeFile(join(appDir, BIG_SCRIPT), randomBytes(BIG_SCRIPT_SIZE / 2).toString('hex'));
  await writeFile(join(outside, 'secret.txt'), 'outside secret');
  await symlink(join(outside, 'secret.txt'), join(appDir, 'leak.txt'));
  await symlink(outside, join(appDir, 'outdir'));
  await symlink(join(appDir, 'index.html'), join(appDir, 'assets', 'same.html'));
  // Port 0 lets the system pick a free port, so tests must take the address from `server.url` or
  // `server.port`.
  server = await startFestivalServer({ port: 0, appDir });
});

afterAll(async () => {
  // The server may be unset if the setup failed, hence `?.`. It closes before the folder it serves
  // is removed.
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

interface RawAnswer {
  readonly text: string;
  /** Whether the server closed the connection before `waitMs` ran out. */
  readonly closed: boolean;
}

/** Sends `text` on a fresh connection and collects what comes back until close or `waitMs`. */
function raw(port: number, text: string, waitMs = 2_000): Promise<RawAnswer> {
  // A plain socket sends the target byte for byte, while `fetch` would normalise or refuse many of
  // the targets used here.
  return new Promise((resolvePromise, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Destroying the socket leads to a 'close' event that resolves again, but a promise settles
    // once, so `closed: false` stands.
    const timer = setTimeout(() => {
      socket.destroy();
      resolvePromise({ text: Buffer.concat(chunks).toString('latin1'), closed: false });
    }, waitMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    // Node emits 'close' after 'error', so a reset still resolves there with `closed: true`. For
    // other errors the rejection comes first and wins.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset is the server closing the connection too.
      if (error.code !== 'ECONNRESET') reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolvePromise({ text: Buffer.concat(chunks).toString('latin1'), closed: true });
    });
    socket.write(text);
  });
}

/**
 * Gives 0 when no status line came back, so an empty answer fails a status check instead of
 * throwing.
 */
function statusOf(answer: RawAnswer): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer.text)?.[1] ?? 0);
}

/** Open descriptors of this process that point at `file`. */
async function descriptorsOf(file: string): Promise<number> {
  // Works because the server runs in the test's own process, and needs `/proc`. The kernel reports
  // resolved paths, so `file` must contain no links itself. A descriptor closed between listing
  // and reading gives '' and is not counted.
  let count = 0;
  for (const fd of await readdir('/proc/self/fd')) {
    const target = await readlink(`/proc/self/fd/${fd}`).catch(() => '');
    if (target === file) count += 1;
  }
  return count;
}

describe('files of the app folder', () => {
  it('answers cleanly while the app is rebuilt under it', async () => {
    // The two builds differ in length and text, so an answer mixing the size of one with the bytes
    // of the other matches neither.
    const versions = ['first build', 'the second, longer build'].map((text) => `<!doctype html>${text}`);
    const assets = join(appDir, 'assets', 'app-rebuilt1.js');
    let building = true;
    // Runs beside the requests without pausing. Each `await` hands control back to the event loop,
    // where the server in the same process can answer between a removal and the next write.
    const rebuild = (async () => {
      for (let round = 0; building; round++) {
        const text = versions[round % 2]!;
        await rm(join(appDir, 'index.html'), { force: true });
        await rm(assets, { force: true });
        await writeFile(join(appDir, 'index.html'), text);
        await writeFile(assets, text);
      }
    })();
    const statuses = new Set<number>();
    try {
      for (let i = 0; i < 60; i++) {
        // `server.url` ends in a slash, so the path's own leading slash is cut off.
        const answers = await Promise.all(
          ['/assets/app-rebuilt1.js', '/some/route', '/'].map((path) =>
            fetch(`${server.url}${path.slice(1)}`),
          ),
        );
        for (const answer of answers) {
          statuses.add(answer.status);
          const body = await answer.text();
          // One whole state of the file: a build, or the file just made and not yet written.
          if (answer.status === 200) expect(['', ...versions]).toContain(body);
        }
      }
    } finally {
      // The flag only ends the loop after its current round. Restoring the index before `rebuild`
      // has finished would let that round overwrite it and break the later tests.
      building = false;
      await rebuild;
      await writeFile(join(appDir, 'index.html'), INDEX);
    }
    expect([...statuses].every((status) => [200, 404, 503].includes(status))).toBe(true);
    expect(await (await fetch(server.url)).text()).toBe(INDEX);
  });

  it.each([
    ['a link to a file outside', '/leak.txt', 404],
    ['a file inside a linked folder outside', '/outdir/secret.txt', 404],
    ['a linked folder outside as an app route', '/outdir', 200],
    ['an escaped climb out of the folder', '/assets/%2e%2e/%2e%2e/outside/secret.txt', 404],
    ['a link that stays inside', '/assets/same.html', 200],
  ])('serves nothing from outside the folder: %s', async (_, path, status) => {
    // `fetch` would collapse `%2e%2e` as a dot segment before sending, so the climb has to go out
    // raw. `/outdir` names no file and gets the index page as an app route, which is why it
    // expects 200 without leaking anything.
    const answer = await raw(
      server.port,
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    expect(statusOf(answer)).toBe(status);
    expect(answer.text).not.toContain('outside secret');
    if (status === 200) expect(answer.text).toContain(INDEX);
  });

  it('answers a named pipe in the folder as a miss instead of waiting on it', async () => {
    // Opening a pipe for reading normally blocks until someone opens it for writing, and nobody
    // does here. The last request shows the server still answers others afterwards.
    const made = spawnSync('mkfifo', [join(appDir, 'pipe.txt')]);
    expect(made.status).toBe(0);
    const answer = await fetch(`${server.url}pipe.txt`);
    expect(answer.status).toBe(404);
    expect((await fetch(server.url)).status).toBe(200);
  });

  it.each([
    ['as it is', BIG_NAME, BIG_SIZE],
    ['compressed', BIG_SCRIPT, BIG_SCRIPT_SIZE],
  ])(
    'closes the file of every download the client abandons, sent %s',
    { timeout: 20_000 },
    async (_, name, size) => {
      const file = join(appDir, name);
      for (let round = 0; round < 15; round++) {
        const socket: Socket = connect(server.port, '127.0.0.1');
        // Waits for the first bytes only, so the socket is destroyed while most of the answer is
        // still unsent.
        await new Promise<void>((resolvePromise, reject) => {
          socket.once('data', () => resolvePromise());
          socket.once('error', reject);
          socket.write(`GET /${name} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: br\r\n\r\n`);
        });
        // The file is open while its answer is on the way, which is what the count below watches.
        if (round === 0) expect(await descriptorsOf(file)).toBe(1);
        socket.destroy();
      }
      // The server learns of the dropped connection some time after `destroy`, so the count is
      // polled. Files that were left open would keep it above 0 until the wait fails.
      await vi.waitFor(async () => expect(await descriptorsOf(file)).toBe(0), { interval: 10 });
      // `fetch` undoes any content encoding, so both rows compare with the size on disk.
      const whole = await fetch(`${server.url}${name}`);
      expect((await whole.arrayBuffer()).byteLength).toBe(size);
    },
  );
});

describe('request targets', () => {
  it.each([
    ['an absolute form that does not parse', 'http://[oops/x'],
    ['an absolute form with a broken host', 'http://%zz/aurevo/init/msk/'],
    ['an absolute form of another scheme', 'ftp://127.0.0.1/index.html'],
    ['an asterisk outside OPTIONS', '*'],
    ['a relative path', 'aurevo/init/msk/'],
    ['a control path with a broken escape', '/__control/state?mount=%zz'],
    ['an absolute form of a control that does not parse', 'http://[oops/__control/state'],
    ['an app path with a broken escape', '/%E0%A4%A'],
  ])('answers %s with 400', async (_, target) => {
    const answer = await raw(
      server.port,
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    expect(statusOf(answer)).toBe(400);
    // Control answers allow no other origin, whatever went wrong.
    if (target.includes('__control'))
      expect(answer.text.toLowerCase()).not.toContain('access-control-allow-origin');
  });

  it('answers a well-formed absolute form by its path', async () => {
    const target = `http://127.0.0.1:${server.port}/aurevo/init/msk/?x=1`;
    const answer = await raw(
      server.port,
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    expect(statusOf(answer)).toBe(200);
    expect(answer.text).toContain('"db_version":1');
  });

  it.each([
    ['/a/b?c=d', { path: '/a/b', query: 'c=d' }],
    ['/', { path: '/', query: '' }],
    ['HTTP://host:1/a%20b/?q', { path: '/a%20b/', query: 'q' }],
    ['http://host', { path: '/', query: '' }],
    ['javascript://x/', null],
    ['', null],
  ])('reads the target %j', (target, expected) => {
    expect(parseTarget(target)).toEqual(expected);
  });
});

describe('slow and many clients', () => {
  const limits = { maxConnections: 3, headersTimeoutMs: 200, requestTimeoutMs: 400, keepAliveTimeoutMs: 200 };
  let limited: RunningFestivalServer;

  beforeAll(async () => {
    limited = await startFestivalServer({ port: 0, appDir, limits });
  });

  afterAll(() => limited?.close());

  // The first row lacks the blank line ending the head. The second announces 100 bytes and sends
  // 3. The third is complete, so only the idle time after its answer can end it.
  it.each([
    ['a head that never ends', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a body that never ends',
      'POST /aurevo/promocode/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\nd=1',
    ],
    [
      'an idle keep-alive connection after an answer',
      'GET /aurevo/init/msk/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    ],
  ])('lets go of %s', async (_, text) => {
    const answer = await raw(limited.port, text, 4_000);
    expect(answer.closed).toBe(true);
  });

  it('keeps a hung answer open past the request timeouts, for the fault mode', async () => {
    // The wait of 1000 ms outlasts each limit above, the longest being 400 ms. The count of 1 is
    // spent on this request.
    limited.control.fail({ count: 1, mode: 'hang' });
    const answer = await raw(
      limited.port,
      'GET /aurevo/init/msk/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      1_000,
    );
    expect(answer).toEqual({ text: '', closed: false });
  });

  it('closes connections past the limit on arrival, and takes new ones once some close', async () => {
    const request = 'GET /aurevo/init/msk/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    // A minute's delay keeps the answers pending, so the three connections stay occupied while the
    // fourth arrives.
    limited.control.slow(60_000);
    const held: Socket[] = [];
    for (let i = 0; i < limits.maxConnections; i++) {
      const socket = connect(limited.port, '127.0.0.1');
      // Without a listener, an 'error' event on a held socket would be thrown as an uncaught
      // exception.
      socket.on('error', () => {});
      socket.write(request);
      held.push(socket);
    }
    await vi.waitFor(() => expect(limited.control.requests()).toHaveLength(limits.maxConnections), {
      interval: 5,
    });
    const refused = await raw(limited.port, request, 2_000);
    expect(refused).toEqual({ text: '', closed: true });

    limited.control.slow(0);
    for (const socket of held) socket.destroy();
    // Closing is asynchronous; connecting before the server has dropped the old sockets could
    // still hit the limit.
    await vi.waitFor(async () => expect(await limited.connections()).toBe(0), { interval: 5 });
    // Puts the extra header in front of the blank line, so `raw` returns once the answer is sent
    // and not after the idle timeout.
    const accepted = await raw(limited.port, request.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
    expect(statusOf(accepted)).toBe(200);
  });
});
