// App files that change while they are served: every answer is one whole state of the file, or
// is cut off; never a complete-looking answer with a short or mixed body.

import { createHash, randomBytes } from 'node:crypto';
import { closeSync, ftruncateSync, openSync, renameSync, writeFileSync, writeSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningFestivalServer, startFestivalServer } from './server.ts';

type Outcome =
  { readonly kind: 'whole'; readonly status: number; readonly body: Buffer } | { readonly kind: 'aborted' };

interface Download {
  readonly gzip?: boolean;
  /** Stops reading once this many bytes (as sent) have come, runs `meanwhile`, then reads on. */
  readonly pauseAt?: number;
  readonly meanwhile?: () => void | Promise<void>;
}

/** One download on its own connection, told apart as a complete answer or a cut-off one. */
function download(url: string, options: Download = {}): Promise<Outcome> {
  return new Promise((resolvePromise) => {
    const request = httpRequest(url, {
      agent: false,
      headers: options.gzip ? { 'Accept-Encoding': 'gzip' } : {},
    });
    request.on('error', () => resolvePromise({ kind: 'aborted' }));
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      let received = 0;
      let paused = options.pauseAt === undefined;
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        if (!paused && received >= options.pauseAt!) {
          paused = true;
          response.pause();
          void Promise.resolve(options.meanwhile?.()).then(() => response.resume());
        }
      });
      response.on('error', () => {});
      response.on('close', () => {
        if (!response.complete) {
          resolvePromise({ kind: 'aborted' });
          return;
        }
        const sent = Buffer.concat(chunks);
        const body = response.headers['content-encoding'] === 'gzip' ? gunzipSync(sent) : sent;
        resolvePromise({ kind: 'whole', status: response.statusCode!, body });
      });
    });
    request.end();
  });
}

/** Whole bytes are named by the version they are; anything else a whole answer carries is a fault. */
function describeOutcome(outcome: Outcome, versions: readonly Buffer[]): string {
  if (outcome.kind === 'aborted') return 'aborted';
  if (outcome.status !== 200) return `status ${outcome.status}`;
  const index = versions.findIndex((version) => version.equals(outcome.body));
  return index < 0 ? `a 200 with ${outcome.body.length} bytes of no version` : `version ${index}`;
}

async function descriptorsOf(file: string): Promise<number> {
  let count = 0;
  for (const fd of await readdir('/proc/self/fd')) {
    if ((await readlink(`/proc/self/fd/${fd}`).catch(() => '')) === file) count += 1;
  }
  return count;
}

/** Writes `bytes` over the start of the file without truncating it first, in one write. */
function overwriteInPlace(file: string, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, 0);
  } finally {
    closeSync(fd);
  }
}

function truncateTo(file: string, size: number): void {
  const fd = openSync(file, 'r+');
  try {
    ftruncateSync(fd, size);
  } finally {
    closeSync(fd);
  }
}

// Text that hardly compresses, so that its compressed answer is large too.
const text = (bytes: number) => Buffer.from(randomBytes(bytes / 2).toString('hex'));

let scratch: string;
let appDir: string;
let server: RunningFestivalServer;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'festival-snapshots-'));
  appDir = join(scratch, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Aurevo</title>');
  server = await startFestivalServer({ port: 0, appDir });
});

afterAll(async () => {
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

// Far more than the socket buffers of both ends hold, so that a paused client leaves the server
// in the middle of the file.
const LARGE = 24 * 1024 * 1024;
const SMALL = 64 * 1024;

describe('a file changed while it is served', () => {
  const cases = [
    { change: 'truncated', name: 'video-a.mp4', size: LARGE, gzip: false },
    { change: 'truncated', name: 'bundle-a.js', size: LARGE, gzip: true },
    { change: 'overwritten in place', name: 'video-b.mp4', size: LARGE, gzip: false },
    { change: 'overwritten in place', name: 'bundle-b.js', size: LARGE, gzip: true },
    { change: 'rewritten shorter', name: 'bundle-c.js', size: LARGE, gzip: true },
    { change: 'truncated', name: 'small-a.png', size: SMALL, gzip: false },
    { change: 'overwritten in place', name: 'small-b.js', size: SMALL, gzip: true },
  ] as const;
  const old = new Map<string, Buffer>();

  beforeAll(async () => {
    for (const { name, size } of cases) {
      const bytes = name.endsWith('.js') ? text(size) : randomBytes(size);
      old.set(name, bytes);
      await writeFile(join(appDir, 'assets', name), bytes);
    }
    // Past the time in which the server does not trust a file's times alone, so that the
    // cases below see files whose first change comes while they are sent.
    await sleep(2_100);
  }, 30_000);

  it.each(cases)(
    '$change, $size bytes, gzip $gzip: whole old bytes, whole new bytes or cut off',
    { timeout: 30_000 },
    async ({ change, name, size, gzip }) => {
      const file = join(appDir, 'assets', name);
      const before = old.get(name)!;
      const after =
        change === 'truncated'
          ? before.subarray(0, size / 2)
          : change === 'rewritten shorter'
            ? text(size / 4)
            : Buffer.from(before.map((byte) => byte ^ 1));
      const outcome = await download(`${server.url}assets/${name}`, {
        gzip,
        pauseAt: 1,
        meanwhile: async () => {
          if (change === 'truncated') truncateTo(file, after.length);
          else if (change === 'rewritten shorter') writeFileSync(file, after);
          else overwriteInPlace(file, after);
          await sleep(50);
        },
      });
      const seen = describeOutcome(outcome, [before, after]);
      // A small file is read whole before its answer starts, so its answer is the old file; a
      // large one is streamed, so the server meets the change and must cut the answer off.
      expect(seen).toBe(size === SMALL ? 'version 0' : 'aborted');
      await vi.waitFor(async () => expect(await descriptorsOf(file)).toBe(0), { interval: 10 });
      // And the next download is the new file, whole.
      expect(describeOutcome(await download(`${server.url}assets/${name}`, { gzip }), [before, after])).toBe(
        'version 1',
      );
    },
  );
});

describe('a HEAD request of an app file', () => {
  it.each([
    ['read whole', SMALL],
    ['streamed', LARGE],
  ])('of a file %s tells its length and leaves the file closed', async (_, size) => {
    const name = `head-${size}.bin`;
    const file = join(appDir, 'assets', name);
    await writeFile(file, randomBytes(size));
    const answer = await fetch(`${server.url}assets/${name}`, { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-length')).toBe(String(size));
    await vi.waitFor(async () => expect(await descriptorsOf(file)).toBe(0), { interval: 10 });
  });
});

/** A small seeded generator, so that a failing interleaving can be run again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe('writes and reads interleaved at random', () => {
  const SEED = 20_240_817;

  it(`gives every download one state the file had while it ran, or cuts it off (seed ${SEED})`, {
    timeout: 60_000,
  }, async () => {
    const random = seeded(SEED);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    // Both ways of serving: read whole below the limit, streamed above it.
    const interleaved = await startFestivalServer({ port: 0, appDir, wholeFileBytes: 256 * 1024 });
    try {
      for (const [name, size] of [
        ['mixed-small.js', 32 * 1024],
        ['mixed-large.bin', 1024 * 1024],
      ] as const) {
        const file = join(appDir, 'assets', name);
        // Every state the file is ever in, by version number; each write makes a new one.
        const versions: Buffer[] = [randomBytes(size)];
        writeFileSync(file, versions[0]!);
        let current = 0;
        const write = () => {
          const last = versions[current]!;
          const kind = pick(['in place', 'truncate', 'rewrite', 'replace'] as const);
          const next =
            kind === 'truncate'
              ? last.subarray(0, Math.max(1, Math.floor(last.length * random())))
              : kind === 'in place'
                ? Buffer.concat([
                    randomBytes(Math.ceil(last.length / 2)),
                    last.subarray(Math.ceil(last.length / 2)),
                  ])
                : randomBytes(Math.max(1, Math.floor(size * (0.5 + random()))));
          if (kind === 'truncate') truncateTo(file, next.length);
          else if (kind === 'in place') overwriteInPlace(file, next.subarray(0, Math.ceil(last.length / 2)));
          else if (kind === 'rewrite') writeFileSync(file, next);
          else {
            writeFileSync(`${file}.new`, next);
            renameSync(`${file}.new`, file);
          }
          versions.push(next);
          current = versions.length - 1;
        };
        const seen = new Map<string, number>();
        for (let round = 0; round < 30; round++) {
          const downloads = Array.from({ length: 1 + Math.floor(random() * 3) }, async () => {
            const first = current;
            const outcome = await download(`${interleaved.url}assets/${name}`, {
              gzip: random() < 0.5,
              pauseAt: 1 + Math.floor(random() * size),
              meanwhile: () => sleep(Math.floor(random() * 4)),
            });
            // States before the download started or after it ended are not allowed.
            return { outcome, allowed: versions.slice(first, current + 1) };
          });
          const writes = (async () => {
            for (let i = Math.floor(random() * 4); i > 0; i--) {
              await sleep(Math.floor(random() * 6));
              write();
            }
          })();
          const [results] = await Promise.all([Promise.all(downloads), writes]);
          for (const { outcome, allowed } of results) {
            const label = describeOutcome(outcome, allowed);
            const kind = label.startsWith('version') ? 'whole' : label;
            expect(['whole', 'aborted', 'status 503']).toContain(kind);
            seen.set(kind, (seen.get(kind) ?? 0) + 1);
          }
        }
        // The run did meet both: files served whole and answers cut off.
        expect(seen.get('whole') ?? 0).toBeGreaterThan(0);
        if (size > 256 * 1024) expect(seen.get('aborted') ?? 0).toBeGreaterThan(0);
      }
    } finally {
      await interleaved.close();
    }
  });
});

describe('caching of app files', () => {
  const digest = (bytes: Buffer, form: 'hex' | 'base64url') =>
    createHash('sha256').update(bytes).digest(form);
  const script = Buffer.from('console.log("Аурево");\n');
  const other = Buffer.from('console.log("другая сборка");\n');
  const large = randomBytes(3 * 1024 * 1024);

  it.each([
    ['a name with the hex digest of its bytes', `app-${digest(script, 'hex').slice(0, 12)}.js`, script, true],
    [
      'a name with the base64url digest of its bytes',
      `app-${digest(script, 'base64url').slice(0, 8)}.js`,
      script,
      true,
    ],
    ['a hash-like name that is not its digest', 'index-AbCd12_-.js', script, false],
    ['a name with the digest of other bytes', `app-${digest(other, 'hex').slice(0, 12)}.js`, script, false],
    // Streamed files are known only once sent, too late for the header.
    ['a streamed file named by its digest', `video-${digest(large, 'hex').slice(0, 12)}.mp4`, large, false],
  ])('%s is cached for good only when the name is its digest', async (_, name, bytes, forGood) => {
    await writeFile(join(appDir, 'assets', name), bytes);
    const answer = await fetch(`${server.url}assets/${name}`);
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
    expect(answer.headers.get('cache-control')).toBe(
      forGood ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  });

  it('revalidates a file by the digest of its bytes, and answers its new bytes once it changes', async () => {
    const name = 'index-Zx81Qw3k.js';
    const url = `${server.url}assets/${name}`;
    await writeFile(join(appDir, 'assets', name), script);
    const first = await fetch(url);
    const tag = first.headers.get('etag')!;
    expect(tag).toBe(`W/"${digest(script, 'base64url')}"`);
    const again = await fetch(url, { headers: { 'If-None-Match': tag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);

    await writeFile(join(appDir, 'assets', name), other);
    const changed = await fetch(url, { headers: { 'If-None-Match': tag } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe(other.toString());
    expect(changed.headers.get('etag')).not.toBe(tag);
  });
});
