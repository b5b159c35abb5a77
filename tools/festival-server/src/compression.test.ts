/*
 * Tests the choice of encoding as plain functions first, then a running server over HTTP. The
 * server gets a scratch folder with a small app; the `files/`, `demo/` and `aurevo/` paths are not
 * in that folder and are answered by the server itself. Most requests go through `rawRequest`,
 * which leaves the body as sent, so each test can compare the encoded bytes with a plain answer.
 * The last one uses `fetch`, which decodes on its own.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, isCompressible } from './compression.ts';
import { type RunningFestivalServer, startFestivalServer } from './server.ts';
import { rawRequest } from './test_http.ts';

describe('chooseEncoding', () => {
  // Brotli wins whenever it is accepted, even at q=0.1 against gzip at 0.9; the weight matters
  // only when it is 0, which rules an encoding out. `*` stands for whatever is not named, so
  // `br;q=0, *` leaves gzip. Null means the answer goes out unencoded.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['GZIP', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'br'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', null],
    ['deflate, identity', null],
    ['gzip;q=0', null],
    ['', null],
    [undefined, null],
  ])('%j → %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe('isCompressible', () => {
  // Covers types with a charset parameter and the `+json` and `+xml` endings, against formats that
  // are already compressed or unknown binary.
  it.each([
    ['text/html; charset=utf-8', true],
    ['text/javascript; charset=utf-8', true],
    ['application/json; charset=utf-8', true],
    ['application/geo+json', true],
    ['image/svg+xml', true],
    ['application/gzip', false],
    ['image/png', false],
    ['video/mp4', false],
    ['font/woff2', false],
    ['application/octet-stream', false],
  ])('%s → %s', (type, compressible) => {
    expect(isCompressible(type)).toBe(compressible);
  });
});

describe('compressed answers', () => {
  let scratch: string;
  // Set in `beforeAll`, so `get` can be called only from inside a test.
  let server: RunningFestivalServer;
  // Repetitive enough that compression shows in the size.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(', ')}];\n`;
  // Each key is both the path in the scratch folder and the path in the URL. The binary files
  // repeat one byte and would shrink very well, so when they arrive unencoded it is their type
  // that decided, not the gain in size.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>Aurevo</title>${'<p>Фестиваль</p>'.repeat(50)}`,
    'assets/index-AbCdEfGh12.js': script,
    'assets/index-AbCdEfGh12.css': `${'.row { color: #123456; }\n'.repeat(80)}`,
    'assets/icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(60)}</svg>`,
    'assets/font-AbCdEfGh12.woff2': Buffer.alloc(3000, 1),
    'assets/teaser-AbCdEfGh12.mp4': Buffer.alloc(3000, 2),
    'assets/photo.png': Buffer.alloc(3000, 3),
  };

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'festival-compression-'));
    // `writeFile` does not create folders, so `assets` has to exist before the loop.
    await mkdir(join(scratch, 'assets'));
    for (const [name, content] of Object.entries(files)) await writeFile(join(scratch, name), content);
    // Port 0 lets the system pick a free port, which is why requests are built from `server.url`.
    // The folder is complete before the server starts.
    server = await startFestivalServer({ port: 0, appDir: scratch });
  });

  afterAll(async () => {
    // The `?.` keeps this hook from hiding the real error when `beforeAll` failed before the
    // server was up. The server is closed before its folder is removed.
    await server?.close();
    await rm(scratch, { recursive: true, force: true });
  });

  /** The answer as it comes over the wire, not decoded. */
  const get = (path: string, accept?: string, method = 'GET') =>
    rawRequest(`${server.url}${path}`, {
      method,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });

  // With no encoding the body is returned untouched, so the plain case runs through the same
  // comparison.
  const decode = (encoding: string | undefined, body: Buffer): Buffer =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it.each([
    ['the page', ''],
    ['an app route', 'programme/zone/3'],
    ['a script', 'assets/index-AbCdEfGh12.js'],
    ['a style sheet', 'assets/index-AbCdEfGh12.css'],
    ['a drawing', 'assets/icon.svg'],
    ['an init document', 'aurevo/init/msk/'],
    ['the map', 'files/msk/grounds-1.geojson'],
    ['the map layers of the demo', 'demo/files/msk/layers-1.json'],
    ['an error document', 'aurevo/init/kazan/'],
  ])('sends %s as accepted, decoding to the same bytes', async (_, path) => {
    // Asked without an Accept-Encoding header, this answer is the reference for the others.
    const plain = await get(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
    // Needed on the unencoded answer too: without it a cache could hand one client's variant to a
    // client that accepts something else.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await get(path, accept);
      // Compared with the plain answer rather than with 200, because the table includes an error
      // document.
      expect(answer.status).toBe(plain.status);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(decode(encoding, answer.body).equals(plain.body)).toBe(true);
      // Very short bodies may not shrink by half, so they are left out. The script is about 4,300
      // bytes and has to arrive in less than about 2,150.
      if (encoding !== undefined && plain.body.length > 1000) {
        expect(answer.body.length).toBeLessThan(plain.body.length / 2);
      }
    }
  });

  it.each([
    ['the database', 'files/msk/festival-1.db.gz', 'application/gzip'],
    ['a marker picture', 'files/msk/markers/entrance.png', 'image/png'],
    ['a font', 'assets/font-AbCdEfGh12.woff2', 'font/woff2'],
    ['a video', 'assets/teaser-AbCdEfGh12.mp4', 'video/mp4'],
    ['a picture of the app', 'assets/photo.png', 'image/png'],
  ])('sends %s as it is, whatever the client accepts', async (_, path, type) => {
    const plain = await get(path);
    // Rules out a pass on two identical error documents.
    expect(plain.status).toBe(200);
    const answer = await get(path, 'br, gzip');
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Number(answer.headers['content-length'])).toBe(plain.body.length);
    expect(answer.body.equals(plain.body)).toBe(true);
    // 0x1f 0x8b opens every gzip file. The database is a gzip file in its own right, so it carries
    // no Content-Encoding and a client receives it still packed.
    if (path.endsWith('.db.gz')) expect([...answer.body.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
  });

  it('answers HEAD with the headers of the compressed answer and no body', async () => {
    const answer = await get('assets/index-AbCdEfGh12.js', 'br', 'HEAD');
    expect(answer.status).toBe(200);
    // The encoding is named although nothing follows, so HEAD tells a client what GET would send.
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.body.length).toBe(0);
  });

  it('decodes to the same page for a fetch client', async () => {
    const response = await fetch(server.url);
    // Which encodings `fetch` offers depends on the runtime, so either is accepted. The header
    // stays readable although the body below is already decoded.
    expect(['br', 'gzip']).toContain(response.headers.get('content-encoding'));
    expect(await response.text()).toBe(files['index.html']);
  });
});
