// Cold starts of the built app in headless Chromium, and a city tap to the home screen.
// Prints figures only: times drift with the machine, so nothing here ever fails on one.
//
//   node app/bench/start_up_bench.ts [--dist DIR] [--runs N] [--tap-runs N] [--peer DIR | --no-peer]
//                                    [--only-start] [--only-tap] [--tap-base DIR] [--tap-trace FILE]
//
// The cold starts run ours, the peer's and ours again (the A/A control: its gap to ours is the
// noise) interleaved, at 1× and 4×; ratios to the peer are printed beside the times.
//
// Without --dist the app is built into .build/bench-dist first. `npm run bench` passes
// AUREVO_BENCH_ARGS on to it. `--tap-base` times the city tap of another build interleaved with
// this one (before and after a change); `--tap-trace` writes a performance trace of one ×10 tap.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { type RunningFestivalServer, startFestivalServer } from '../../tools/festival-server/src/server.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    runs: { type: 'string', default: '15' },
    'tap-runs': { type: 'string', default: '10' },
    'map-runs': { type: 'string', default: '5' },
    'only-map': { type: 'boolean', default: false },
    'only-start': { type: 'boolean', default: false },
    'no-map': { type: 'boolean', default: false },
    'no-peer': { type: 'boolean', default: false },
    peer: { type: 'string' },
    'only-tap': { type: 'boolean', default: false },
    'tap-base': { type: 'string' },
    'tap-trace': { type: 'string' },
  },
});

const START_RUNS = Math.max(1, Number(args.runs));
const TAP_RUNS = Math.max(1, Number(args['tap-runs']));
const MAP_RUNS = Math.max(1, Number(args['map-runs']));
const PREVIEW_CODE = process.env.VITE_PREVIEW_ACCESS_CODE ?? '2024';
// The peer app of the same stack, measured side by side when its build is at hand.
const peerDist = args['no-peer'] ? null : resolve(args.peer ?? join(root, '..', 'shared/bench/peer-dist'));

// ------------------------------------------------------------------ build and sizes

function buildApp(): string {
  const outDir = join(root, '.build/bench-dist');
  process.stdout.write('building the app into .build/bench-dist ...\n');
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outDir;
}

interface Size {
  readonly raw: number;
  readonly gzip: number;
}

const gz = (bytes: Buffer): number => gzipSync(bytes, { level: 9 }).length;

// Static imports of a minified module: `import{a}from"./x.js"` and `import"./x.js"`, never `import(`.
const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?from\s*)?["']([^"']+\.js)["']/g;

/** The entry script of index.html with everything it imports statically: what runs before any screen. */
function startChunk(dist: string): { files: string[]; size: Size } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('index.html has no module entry script');
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(STATIC_IMPORT)) visit(resolve(dirname(file), match[1]!));
  };
  visit(join(dist, entry.replace(/^\//, '')));
  let raw = 0;
  let gzip = 0;
  for (const file of seen) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gz(bytes);
  }
  return { files: [...seen].map((f) => f.slice(dist.length + 1)), size: { raw, gzip } };
}

/** Sizes of these files of the build (paths from its root). */
function filesSize(dist: string, paths: string[]): Size {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const file = join(dist, path.replace(/^\//, ''));
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gz(bytes);
  }
  return { raw, gzip };
}

function allScripts(dist: string): Size {
  let raw = 0;
  let gzip = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.m?js$/.test(entry.name)) {
        const bytes = readFileSync(path);
        raw += bytes.length;
        gzip += gz(bytes);
      }
    }
  };
  walk(dist);
  return { raw, gzip };
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

// ------------------------------------------------------------------ browser

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium: set CHROMIUM_PATH');
}

/** A fresh profile, as after installing: empty caches and storage. */
async function freshPage(
  browser: Browser,
  cpuRate: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page, cdp };
}

// Runs in the page before its own scripts. Marks are ms from navigation start, taken in the
// frame after the one where the condition first held.
interface ProbeMarks {
  /** Paths of the scripts requested before `ready`. */
  scripts?: string[];
  ready?: number;
  video?: number;
  splashFade?: number;
  splashGone?: number;
}

type Milestone = Exclude<keyof ProbeMarks, 'scripts'>;

function probe(config: { readySelector: string; marks: Milestone[] }): void {
  const marks: Record<string, number> = {};
  Object.defineProperty(window, '__startMarks', { value: marks });
  const shown = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0) || box.top >= innerHeight || box.left >= innerWidth) return false;
    for (let node: Element | null = el; node !== null; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
        return false;
    }
    return true;
  };
  let splashSeen = false;
  const holds: Record<string, () => boolean> = {
    ready: () => [...document.querySelectorAll(config.readySelector)].some(shown),
    video: () =>
      [...document.querySelectorAll<HTMLVideoElement>('[data-testid="announce-screen"] video')].some(
        (v) => v.isConnected && v.readyState >= 2,
      ),
    splashFade: () => {
      const splash = document.getElementById('launch-splash');
      return splash === null ? splashSeen : splash.style.opacity === '0';
    },
    splashGone: () => {
      const splash = document.getElementById('launch-splash');
      if (splash !== null) splashSeen = true;
      return splash === null && splashSeen;
    },
  };
  const frame = () => {
    for (const name of config.marks) {
      if (marks[name] !== undefined || marks[`${name}?`] !== undefined) continue;
      if (holds[name]!()) {
        marks[`${name}?`] = 1;
        requestAnimationFrame(() => {
          marks[name] = performance.now();
        });
      }
    }
    if (config.marks.some((name) => marks[name] === undefined)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Target {
  readonly label: string;
  readonly url: string;
  readonly readySelector: string;
  readonly marks: Milestone[];
  /** The build it serves, to size the scripts it fetched. */
  readonly dist: string;
}

/** The gzipped size of every script any of these runs requested before its first screen. */
function scriptsBefore(target: Target | undefined, runs: ProbeMarks[]): Size & { files: number } {
  if (target === undefined) return { raw: 0, gzip: 0, files: 0 };
  const before = new Set(runs.flatMap((r) => r.scripts ?? []));
  return { ...filesSize(target.dist, [...before]), files: before.size };
}

async function coldStart(browser: Browser, target: Target, cpuRate: number): Promise<ProbeMarks> {
  const { context, page } = await freshPage(browser, cpuRate);
  try {
    await page.addInitScript(probe, { readySelector: target.readySelector, marks: target.marks });
    await page.goto(target.url);
    const done = (names: string[]) =>
      names.every(
        (name) => (window as unknown as { __startMarks: ProbeMarks }).__startMarks[name as Milestone],
      );
    await page.waitForFunction(done, target.marks, { timeout: 30_000, polling: 50 });
    return await page.evaluate(() => {
      const marks = (window as unknown as { __startMarks: ProbeMarks }).__startMarks;
      // Scripts requested before the first screen showed: what it really waited for.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.startTime < (marks.ready ?? Number.POSITIVE_INFINITY))
        .map((e) => new URL(e.name).pathname);
      return { ...marks, scripts };
    });
  } finally {
    await context.close();
  }
}

/** A fresh start through the hidden entrance to the choice of city. */
async function toChooseCity(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const square = page.getByTestId('preview-skip-square');
  await square.waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('#launch-splash').waitFor({ state: 'detached' });
  for (let i = 0; i < 8; i++) await square.click();
  await page.getByTestId('preview-code').fill(PREVIEW_CODE);
  await page.getByRole('button', { name: 'Да' }).click();
  await page.getByText('Выберите город').waitFor({ state: 'visible' });
}

interface StoredStart {
  /** Navigation start to the first frame that shows the programme's zone grid. */
  readonly grid: number;
  /** Festival server answers (init documents, files) that had arrived before it. */
  readonly answersBefore: number;
}

/**
 * Polls `check` in the page until it answers true. `waitForFunction` would take the promise an
 * async check returns for a true answer at once.
 */
async function until(page: Page, check: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(check))) {
    if (Date.now() > deadline) throw new Error(`not so within ${timeoutMs} ms`);
    await page.waitForTimeout(200);
  }
}

/**
 * A phone that has loaded `city` once starts again: a new page of the same profile, at `cpuRate`,
 * to the zone grid of the stored city, with the festival server up or gone. The app's own files
 * come from its offline shell either way.
 */
async function storedCityStart(
  browser: Browser,
  server: RunningFestivalServer,
  city: string,
  cpuRate: number,
  network: 'up' | 'down',
): Promise<StoredStart> {
  const { context, page } = await freshPage(browser, 1);
  try {
    await toChooseCity(page, server.url);
    await page.getByRole('button', { name: city }).click();
    await page
      .locator('[data-testid="tab-0"] [data-testid="zones-grid"] > *')
      .first()
      .waitFor({ timeout: 60_000 });
    await until(
      page,
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
      60_000,
    );
    // The city's set is stored once the home screen is shown: the restart needs it there.
    await until(
      page,
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('aurevo-files');
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const db = open.result;
            try {
              const keys = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
              keys.onsuccess = () => {
                db.close();
                resolve(keys.result.some((key) => String(key).endsWith('current.json')));
              };
              keys.onerror = () => {
                db.close();
                resolve(false);
              };
            } catch {
              db.close();
              resolve(false);
            }
          };
        }),
      30_000,
    );
    await page.close();
    if (network === 'down') await server.control.down();
    const again = await context.newPage();
    const cdp = await context.newCDPSession(again);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await again.addInitScript(probe, {
      readySelector: '[data-testid="tab-0"] [data-testid="zones-grid"] > *',
      marks: ['ready'] as Milestone[],
    });
    await again.goto(server.url);
    await again.waitForFunction(
      () => (window as unknown as { __startMarks: ProbeMarks }).__startMarks.ready !== undefined,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    return await again.evaluate(() => {
      const ready = (window as unknown as { __startMarks: ProbeMarks }).__startMarks.ready ?? 0;
      const answersBefore = performance
        .getEntriesByType('resource')
        .filter((e) => /\/(aurevo|files)\//.test(e.name))
        .map((e) => e as PerformanceResourceTiming & { responseStatus?: number })
        .filter((e) => (e.responseStatus ?? 0) >= 200 && (e.responseStatus ?? 0) < 400)
        .filter((e) => e.responseEnd < ready).length;
      return { grid: ready, answersBefore };
    });
  } finally {
    await server.control.up();
    await context.close();
  }
}

/** From a cold start through the hidden entrance to the choice of city; then the tap is timed. */
async function cityTap(browser: Browser, url: string, city: string, tracePath?: string): Promise<TapTimes> {
  // The way to the choice of city runs unthrottled to keep the bench short; the tap at 4×.
  const { context, page, cdp } = await freshPage(browser, 1);
  try {
    await toChooseCity(page, url);
    await page.waitForTimeout(300);
    // The tap's own event time, to the first frame that shows the home screen's first tab, and to
    // the first frame that shows the programme tab's zone grid with its zones.
    await page.evaluate(() => {
      const state: { tapped?: number; shown?: number; grid?: number } = {};
      Object.defineProperty(window, '__cityTap', { value: state });
      document.addEventListener(
        'click',
        (event) => {
          state.tapped ??= event.timeStamp;
        },
        { capture: true },
      );
      const visible = (element: Element | null | undefined) => {
        const box = element?.getBoundingClientRect();
        return box !== undefined && box.width > 0 && box.height > 0;
      };
      const frame = () => {
        if (state.tapped !== undefined) {
          const tab = document.querySelector('[data-testid="tab-0"]');
          if (state.shown === undefined && visible(tab)) {
            requestAnimationFrame(() => {
              state.shown ??= performance.now();
            });
          }
          const zone = tab?.querySelector('[data-testid="zones-grid"] > *');
          if (visible(zone)) {
            requestAnimationFrame(() => {
              state.grid = performance.now();
            });
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (tracePath !== undefined) {
      await browser.startTracing(page, {
        path: tracePath,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    }
    await page.getByRole('button', { name: city }).click();
    // Waited for from inside the page: polling from outside would run the driver's own script
    // there, on the throttled main thread, during the tap.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const state = (window as unknown as { __cityTap: { grid?: number } }).__cityTap;
          const gaveUp = setTimeout(() => reject(new Error('no zone grid after the tap')), 60_000);
          const check = () => {
            if (state.grid === undefined) return void setTimeout(check, 100);
            clearTimeout(gaveUp);
            resolve();
          };
          check();
        }),
    );
    if (tracePath !== undefined) await browser.stopTracing();
    return await page.evaluate(() => {
      const state = (window as unknown as { __cityTap: { tapped: number; shown: number; grid: number } })
        .__cityTap;
      return { home: state.shown - state.tapped, grid: state.grid - state.tapped };
    });
  } finally {
    await context.close();
  }
}

/**
 * From a tap on the map tab, at 1× CPU, to the first frame after the engine reported the city's
 * festival style loaded: the map's code is fetched then, its data was loaded with the city.
 */
async function mapTabTap(browser: Browser, url: string, city: string): Promise<number> {
  const { context, page } = await freshPage(browser, 1);
  try {
    await toChooseCity(page, url);
    await page.getByRole('button', { name: city }).click();
    await page.getByTestId('tab-0').waitFor({ state: 'visible', timeout: 60_000 });
    // The city's map data loads in the background meanwhile; give it the time a visitor would.
    await page.waitForTimeout(5000);
    await page.evaluate(() => {
      const state: { tapped?: number; shown?: number } = {};
      Object.defineProperty(window, '__mapTap', { value: state });
      document.addEventListener(
        'click',
        (event) => {
          state.tapped ??= event.timeStamp;
        },
        { capture: true },
      );
      const frame = () => {
        if (state.tapped !== undefined && document.querySelector('[data-map-state="shown"]') !== null) {
          requestAnimationFrame(() => {
            state.shown ??= performance.now();
          });
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.getByRole('tab', { name: 'Карта' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __mapTap: { shown?: number } }).__mapTap.shown !== undefined,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return await page.evaluate(() => {
      const state = (window as unknown as { __mapTap: { tapped: number; shown: number } }).__mapTap;
      return state.shown - state.tapped;
    });
  } finally {
    await context.close();
  }
}

interface TapTimes {
  /** To the home screen's first tab. */
  readonly home: number;
  /** To the programme tab's zone grid. */
  readonly grid: number;
}

// ------------------------------------------------------------------ city tap

/** One build behind two festival servers: the normal content and ten times as much. */
interface TapBuild {
  readonly label: string;
  readonly normal: RunningFestivalServer;
  readonly large: RunningFestivalServer;
}

async function tapBuild(
  label: string,
  dist: string,
  servers: RunningFestivalServer[],
  normal?: RunningFestivalServer,
  large?: RunningFestivalServer,
): Promise<TapBuild> {
  const n = normal ?? (await startFestivalServer({ port: 0, appDir: dist }));
  const l = large ?? (await startFestivalServer({ port: 0, appDir: dist, content: { scale: 10 } }));
  for (const server of [n, l]) if (!servers.includes(server)) servers.push(server);
  return { label, normal: n, large: l };
}

/**
 * The city tap at 4×, normal and ×10 content, interleaved run by run (order flipped every run) with
 * an A/A pair of the normal content, and the base build's taps among them when there is one.
 */
async function cityTapSection(
  browser: Browser,
  servers: RunningFestivalServer[],
  dist: string,
  normal: RunningFestivalServer,
  large: RunningFestivalServer,
): Promise<void> {
  const ours = await tapBuild('app', dist, servers, normal, large);
  const builds = [ours];
  if (args['tap-base'] !== undefined) builds.push(await tapBuild('base', resolve(args['tap-base']), servers));
  const cases = builds.flatMap((build) => [
    { label: `${build.label} normal`, url: build.normal.url },
    { label: `${build.label} ×10`, url: build.large.url },
    ...(build === ours ? [{ label: `${build.label} normal A/A`, url: build.normal.url }] : []),
  ]);
  // The first tap of each server also has it generate the content; it is not counted.
  for (const build of builds)
    for (const server of [build.normal, build.large]) await cityTap(browser, server.url, 'Москва');
  const times = new Map<string, TapTimes[]>(cases.map((c) => [c.label, []]));
  for (let run = 0; run < TAP_RUNS; run++) {
    for (const c of run % 2 === 0 ? cases : [...cases].reverse()) {
      times.get(c.label)!.push(await cityTap(browser, c.url, 'Москва'));
    }
  }
  const med = (label: string, key: keyof TapTimes) => median(times.get(label)!.map((t) => t[key]));
  process.stdout.write('\ncity tap (Москва) at 4× CPU, interleaved, medians (min–max)\n');
  for (const c of cases) {
    const runs = times.get(c.label)!;
    process.stdout.write(`  ${c.label.padEnd(16)} home screen ${summary(runs.map((t) => t.home))}\n`);
    process.stdout.write(`  ${c.label.padEnd(16)} zone grid   ${summary(runs.map((t) => t.grid))}\n`);
  }
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  for (const build of builds) {
    const l = build.label;
    process.stdout.write(
      `  ${l}: ×10 / normal  home ${ratio(med(`${l} ×10`, 'home'), med(`${l} normal`, 'home'))}` +
        `  zone grid ${ratio(med(`${l} ×10`, 'grid'), med(`${l} normal`, 'grid'))}\n`,
    );
  }
  process.stdout.write(
    `  A/A: normal / normal  home ${ratio(med('app normal A/A', 'home'), med('app normal', 'home'))}` +
      `  zone grid ${ratio(med('app normal A/A', 'grid'), med('app normal', 'grid'))}\n`,
  );
  if (builds.length > 1) {
    for (const content of ['normal', '×10']) {
      process.stdout.write(
        `  app / base, ${content.padEnd(6)}  home ${ratio(med(`app ${content}`, 'home'), med(`base ${content}`, 'home'))}` +
          `  zone grid ${ratio(med(`app ${content}`, 'grid'), med(`base ${content}`, 'grid'))}\n`,
      );
    }
  }
  if (args['tap-trace'] !== undefined) {
    const trace = resolve(args['tap-trace']);
    const traced = await cityTap(browser, ours.large.url, 'Москва', trace);
    process.stdout.write(
      `  trace of one ×10 tap (home ${Math.round(traced.home)} ms, zone grid ${Math.round(traced.grid)} ms): ${trace}\n`,
    );
  }
}

async function onlyCityTap(dist: string): Promise<void> {
  const servers: RunningFestivalServer[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const normal = await startFestivalServer({ port: 0, appDir: dist });
    const large = await startFestivalServer({ port: 0, appDir: dist, content: { scale: 10 } });
    servers.push(normal, large);
    await cityTapSection(browser, servers, dist, normal, large);
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}

// ------------------------------------------------------------------ figures

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function summary(values: number[]): string {
  if (values.length === 0) return 'n/a';
  const ms = (v: number) => `${Math.round(v)}`;
  return `${ms(median(values))} ms (${ms(Math.min(...values))}–${ms(Math.max(...values))}, n=${values.length})`;
}

async function main(): Promise<void> {
  const began = Date.now();
  const dist = args.dist !== undefined ? resolve(args.dist) : buildApp();
  const start = startChunk(dist);
  const total = allScripts(dist);
  process.stdout.write(`\nbuild ${dist.slice(root.length + 1) || dist}\n`);
  process.stdout.write(
    `  start chunk: ${kB(start.size.raw)} raw, ${kB(start.size.gzip)} gzip (${start.files.join(', ')})\n`,
  );
  process.stdout.write(`  all scripts: ${kB(total.raw)} raw, ${kB(total.gzip)} gzip\n`);

  if (args['only-tap']) {
    await onlyCityTap(dist);
    process.stdout.write(`\n(start-up bench took ${Math.round((Date.now() - began) / 1000)} s)\n`);
    return;
  }
  const servers: RunningFestivalServer[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const normal = await startFestivalServer({ port: 0, appDir: dist });
    servers.push(normal);
    const ours: Target = {
      label: 'app',
      url: normal.url,
      readySelector: '[data-testid="announce-screen"]',
      marks: ['ready', 'video', 'splashFade', 'splashGone'],
      dist,
    };
    // The same build from a second server of its own: the A/A control.
    const control = await startFestivalServer({ port: 0, appDir: dist });
    servers.push(control);
    const oursAgain: Target = { ...ours, label: 'appAA', url: control.url };
    const targets: Target[] = [ours];
    if (peerDist !== null && existsSync(join(peerDist, 'index.html'))) {
      const peer = await startFestivalServer({ port: 0, appDir: peerDist });
      servers.push(peer);
      targets.push({
        label: 'peer',
        url: `${peer.url}tabs/schedule`,
        readySelector: '#schedule-page ion-list ion-item',
        marks: ['ready'],
        dist: peerDist,
      });
    } else {
      process.stdout.write(`
(no peer build at ${peerDist ?? '-'}: pass --peer DIR)
`);
    }
    targets.push(oursAgain);

    for (const cpu of args['only-map'] ? [] : [1, 4]) {
      const measured = targets;
      const results = new Map<string, ProbeMarks[]>(measured.map((t) => [t.label, []]));
      // One unmeasured start each, then interleaved runs so the machine's drift hits all alike.
      for (const target of measured) await coldStart(browser, target, cpu);
      for (let run = 0; run < START_RUNS; run++) {
        const order = run % 2 === 0 ? measured : [...measured].reverse();
        for (const target of order) results.get(target.label)!.push(await coldStart(browser, target, cpu));
      }
      process.stdout.write(`\ncold start at ${cpu}× CPU, medians (min–max)\n`);
      // Our first real frame is the splash gone; the peer has no splash, its first screen is it.
      const firstFrame = (target: Target): Milestone =>
        target.marks.includes('splashGone') ? 'splashGone' : 'ready';
      const medianOf = (label: string, name: Milestone): number | undefined => {
        const values = (results.get(label) ?? [])
          .map((r) => r[name])
          .filter((v): v is number => v !== undefined);
        return values.length > 0 ? median(values) : undefined;
      };
      const peerFrame = medianOf('peer', 'ready');
      const peerScripts = scriptsBefore(
        targets.find((t) => t.label === 'peer'),
        results.get('peer') ?? [],
      );
      for (const target of measured) {
        const runs = results.get(target.label)!;
        for (const name of target.marks) {
          const label = {
            ready: target.label === 'peer' ? 'first screen visible' : 'announcement visible',
            video: 'first video frame',
            splashFade: 'splash fading',
            splashGone: 'splash gone',
          }[name];
          const values = runs.map((r) => r[name]).filter((v): v is number => v !== undefined);
          const ratio =
            name === firstFrame(target) &&
            target.label !== 'peer' &&
            peerFrame !== undefined &&
            values.length > 0
              ? `  ${(median(values) / peerFrame).toFixed(2)}× peer`
              : '';
          process.stdout.write(
            `  ${target.label.padEnd(5)} ${label.padEnd(22)} ${summary(values)}${ratio}\n`,
          );
        }
        const scripts = scriptsBefore(target, runs);
        const ratio =
          target.label !== 'peer' && peerScripts !== null && peerScripts.gzip > 0
            ? `  ${(scripts.gzip / peerScripts.gzip).toFixed(2)}× peer`
            : '';
        process.stdout.write(
          `  ${target.label.padEnd(5)} ${'JS before it'.padEnd(22)} ${kB(scripts.gzip)} gzip in ${scripts.files} files (any run)${ratio}\n`,
        );
      }
      const a = medianOf(ours.label, 'splashGone');
      const b = medianOf(oursAgain.label, 'splashGone');
      if (a !== undefined && b !== undefined) {
        process.stdout.write(`  A/A   splash gone, app / appAA    ${(a / b).toFixed(3)}\n`);
      }
    }
    if (args['only-start']) return;

    if (!args['only-map']) {
      // A phone with a stored city, beside the peer's first screen in the same run, at 4×.
      const stored = await startFestivalServer({ port: 0, appDir: dist });
      servers.push(stored);
      const peer = targets.find((t) => t.label === 'peer');
      const grids: Record<'up' | 'down', StoredStart[]> = { up: [], down: [] };
      // A restart that never shows the grid is counted and said, not a reason to stop the bench.
      const missed: Record<'up' | 'down', number> = { up: 0, down: 0 };
      const peerRuns: number[] = [];
      for (let run = 0; run < TAP_RUNS; run++) {
        for (const network of run % 2 === 0 ? (['up', 'down'] as const) : (['down', 'up'] as const)) {
          try {
            grids[network].push(await storedCityStart(browser, stored, 'Москва', 4, network));
          } catch (error) {
            missed[network] += 1;
            process.stdout.write(
              `  (stored start, network ${network}: ${(error as Error).message.split('\n')[0]})\n`,
            );
          }
        }
        if (peer !== undefined) {
          const marks = await coldStart(browser, peer, 4);
          if (marks.ready !== undefined) peerRuns.push(marks.ready);
        }
      }
      process.stdout.write('\nstart with Москва stored, at 4× CPU, to its zone grid, medians (min–max)\n');
      for (const network of ['up', 'down'] as const) {
        const runs = grids[network];
        const answers = Math.max(...runs.map((r) => r.answersBefore));
        const lost = missed[network] > 0 ? `, ${missed[network]} never showed it` : '';
        process.stdout.write(
          `  network ${network.padEnd(5)} zone grid   ${summary(runs.map((r) => r.grid))}  (server answers before it: at most ${answers}${lost})\n`,
        );
      }
      if (peerRuns.length > 0) process.stdout.write(`  peer first screen       ${summary(peerRuns)}\n`);
    }

    const large = await startFestivalServer({ port: 0, appDir: dist, content: { scale: 10 } });
    servers.push(large);
    if (!args['only-map']) await cityTapSection(browser, servers, dist, normal, large);

    process.stdout.write(
      '\nmap tab (Москва) at 1× CPU: tap to the festival style drawn, medians (min–max)\n',
    );
    for (const [label, server] of args['no-map']
      ? []
      : ([
          ['normal content', normal],
          ['×10 content', large],
        ] as const)) {
      const times: number[] = [];
      for (let run = 0; run < MAP_RUNS; run++) times.push(await mapTabTap(browser, server.url, 'Москва'));
      process.stdout.write(`  ${label.padEnd(15)} map shown   ${summary(times)}\n`);
    }
    const renderer = readdirSync(join(dist, 'assets')).filter((name) =>
      /^(renderer|maplibre-gl-worker)-/.test(name),
    );
    const mapSize = filesSize(
      dist,
      renderer.map((name) => `assets/${name}`),
    );
    process.stdout.write(
      `  map chunk and worker: ${kB(mapSize.raw)} raw, ${kB(mapSize.gzip)} gzip (${renderer.join(', ')})\n`,
    );
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
  process.stdout.write(`\n(start-up bench took ${Math.round((Date.now() - began) / 1000)} s)\n`);
}

await main();
