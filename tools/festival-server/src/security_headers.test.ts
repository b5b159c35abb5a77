/*
 * Checks the Content-Security-Policy and nosniff headers at two levels. The first group feeds HTML
 * strings to the functions that read a page's policy and turn it into a header value. The second
 * writes a small app to a temporary folder, starts three servers (an app with a policy, one
 * without, and no app) and reads the headers they send. Those servers and the folder are shared,
 * so a test that rewrites the page has to put it back.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningFestivalServer, startFestivalServer } from './server.ts';
import { headerPolicy, pagePolicy } from './static_files.ts';

const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' data: blob: http: https:; object-src 'none'";

// As the build writes it: attributes on lines of their own.
const page = (policy: string) => `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="UTF-8" />
    <meta
      http-equiv="Content-Security-Policy"
      content="${policy}"
    />
    <title>Aurevo</title>
  </head>
  <body><div id="root"></div></body>
</html>
`;

describe('pagePolicy and headerPolicy', () => {
  // Each row gives a title, the HTML and the header expected, where null means no header. Entities
  // are decoded, a frame-ancestors directive in the page is dropped, and frame-ancestors 'none' is
  // appended last. A trailing semicolon must not leave an empty directive: "default-src 'self';"
  // becomes "default-src 'self'; frame-ancestors 'none'".
  it.each<[string, string, string | null]>([
    ['a policy over several lines', page(POLICY), `${POLICY}; frame-ancestors 'none'`],
    [
      'a policy ending in a semicolon',
      page("default-src 'self';"),
      "default-src 'self'; frame-ancestors 'none'",
    ],
    [
      'single-quoted attributes in another order and case',
      `<META CONTENT='default-src &apos;self&apos; https://a.example?x=1&amp;y=2' HTTP-EQUIV='content-security-policy'>`,
      "default-src 'self' https://a.example?x=1&y=2; frame-ancestors 'none'",
    ],
    [
      'a frame-ancestors of its own, which would win',
      page("default-src 'self'; frame-ancestors *; img-src data:"),
      "default-src 'self'; img-src data:; frame-ancestors 'none'",
    ],
    ['no policy', '<!doctype html><meta charset="utf-8"><title>x</title>', null],
    ['a policy only in a comment', `<!-- ${page(POLICY)} -->`, null],
    ['another http-equiv', '<meta http-equiv="refresh" content="5">', null],
    ['an empty policy', page('  '), null],
    ['a policy no header can carry', page("default-src 'self' https://фестиваль.example"), null],
  ])('%s', (_, html, expected) => {
    expect(headerPolicy(html)).toBe(expected);
  });

  it('reads the first policy of a page', () => {
    // pagePolicy returns the page's text as it stands, without the added frame-ancestors, and the
    // second policy is ignored.
    expect(pagePolicy(`${page("default-src 'none'")}${page(POLICY)}`)).toBe("default-src 'none'");
  });
});

describe('headers of the served app', () => {
  let scratch: string;
  let appDir: string;
  let bareDir: string;
  let server: RunningFestivalServer;
  let bare: RunningFestivalServer;
  let noApp: RunningFestivalServer;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'festival-headers-'));
    appDir = join(scratch, 'app');
    bareDir = join(scratch, 'bare');
    await mkdir(join(appDir, 'assets'), { recursive: true });
    await mkdir(bareDir);
    await writeFile(join(appDir, 'index.html'), page(POLICY));
    await writeFile(join(appDir, 'assets', 'index-AbCdEfGh12.js'), 'console.log(1);\n');
    await writeFile(join(bareDir, 'index.html'), '<!doctype html><title>Aurevo</title>');
    // Port 0 lets the system pick a free port for each server, so the three can run side by side.
    // The files are written first, so the pages exist when the servers start.
    [server, bare, noApp] = await Promise.all([
      startFestivalServer({ port: 0, appDir }),
      startFestivalServer({ port: 0, appDir: bareDir }),
      startFestivalServer({ port: 0, appDir: null }),
    ]);
  });

  afterAll(async () => {
    // The servers close before their folder is deleted. The optional calls keep cleanup going when
    // setup failed before they were assigned.
    await Promise.all([server?.close(), bare?.close(), noApp?.close()]);
    await rm(scratch, { recursive: true, force: true });
  });

  // Of these paths only index.html exists on disk; a client route such as programme/zone/3 has no
  // file and must still get the page, with status 200 and the same policy.
  it.each(['', 'index.html', 'programme/zone/3', 'map?city=msk'])(
    'sends the page’s own policy, framed by no one, with /%s',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(await response.text()).toBe(page(POLICY));
    },
  );

  it('sends no policy with anything but pages, nor for a page that states none', async () => {
    for (const url of [
      `${server.url}assets/index-AbCdEfGh12.js`,
      `${server.url}aurevo/init/msk/`,
      `${server.url}__control/state`,
      `${bare.url}`,
      `${bare.url}some/route`,
    ]) {
      const response = await fetch(url);
      expect(response.status, url).toBe(200);
      expect(response.headers.get('content-security-policy'), url).toBeNull();
    }
  });

  it('follows the page when the app is rebuilt', async () => {
    const stricter = "default-src 'none'; script-src 'self'";
    // The server is already running, so the new policy shows up only if the header follows the
    // file and not a value fixed at startup.
    await writeFile(join(appDir, 'index.html'), page(stricter));
    try {
      const response = await fetch(`${server.url}some/route`);
      expect(response.headers.get('content-security-policy')).toBe(`${stricter}; frame-ancestors 'none'`);
    } finally {
      await writeFile(join(appDir, 'index.html'), page(POLICY));
    }
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has assigned the servers.
  it.each<[string, () => string, RequestInit?]>([
    ['the page', () => server.url],
    ['a script', () => `${server.url}assets/index-AbCdEfGh12.js`],
    ['a missing asset', () => `${server.url}assets/missing-AbCdEfGh12.js`],
    ['a POST to the app', () => server.url, { method: 'POST' }],
    ['an init document', () => `${server.url}aurevo/init/msk/`],
    ['an unknown city', () => `${server.url}aurevo/init/kazan/`],
    ['the database', () => `${server.url}files/msk/festival-1.db.gz`],
    ['a picture', () => `${server.demoUrl}files/msk/markers/entrance.png`],
    ['a preflight', () => `${server.url}aurevo/promocode/`, { method: 'OPTIONS' }],
    ['a promo code refusal', () => `${server.url}aurevo/promocode/`, { method: 'POST', body: 'x' }],
    ['the control state', () => `${server.url}__control/state`],
    ['a control refusal', () => `${server.url}__control/reset`, { method: 'POST' }],
    ['a server without an app', () => `${noApp.url}some/route`],
  ])('marks %s nosniff', async (_, url, init) => {
    const response = await fetch(url(), init);
    await response.arrayBuffer();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('marks a request Node refuses before it is read nosniff too', async () => {
    const text = await new Promise<string>((resolvePromise, reject) => {
      const socket = connect(server.port, '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => resolvePromise(Buffer.concat(chunks).toString('latin1')));
      // A header line without a colon fails in Node's HTTP parser, so no request handler sees it.
      // fetch cannot send such a line, hence the raw socket, and the answer counts as complete
      // once the connection closes.
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n');
    });
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text.toLowerCase()).toContain('x-content-type-options: nosniff');
  });
});
