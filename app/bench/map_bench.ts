// The map engine on the map engine test page in headless Chromium at 1× CPU: Moscow's grounds
// (zones, walkways, water, bounds) with 2,000 markers in 15 pictures, loaded through the engine
// channels as the app loads a city. For each run it times the view's mount to the style's
// "loaded" report and to the map's first rest, then pans the map for three seconds and records
// the page's frames. Prints figures only; nothing here fails on a time.
//
//   node app/bench/map_bench.ts [--harness DIR] [--runs N] [--markers N] [--pan scripted|touch|both]
//                               [--shot FILE]
//
// Without --harness the test pages are built into .build/bench-harness first (unless they are
// there already). `scripted` pans from the page (panBy in every frame); `touch` drags a finger
// across the map at 60 moves a second, as a visitor does. `--shot` keeps a screenshot of the
// first run's map at rest, to see what was measured.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import type { StyleFixture } from '../../e2e/harness/map_engine.ts';
import { generateCity } from '../../tools/festival-content/src/index.ts';
import { startFestivalServer } from '../../tools/festival-server/src/server.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const { values: args } = parseArgs({
  options: {
    harness: { type: 'string' },
    runs: { type: 'string', default: '5' },
    markers: { type: 'string', default: '2000' },
    pan: { type: 'string', default: 'both' },
    shot: { type: 'string' },
  },
});
const RUNS = Math.max(1, Number(args.runs));
const MARKERS = Math.max(1, Number(args.markers));
const PICTURES = 15;
const PAN_MS = 3000;
const FRAME_MS = 1000 / 60;
/** A frame of a 60 Hz display lasts 16.7 ms; the timer's jitter is allowed for. */
const LATE_MS = 18;
const PAN_MODES =
  args.pan === 'both' ? (['scripted', 'touch'] as const) : ([args.pan] as ('scripted' | 'touch')[]);

function harnessDir(): string {
  if (args.harness !== undefined) return resolve(args.harness);
  const outDir = join(root, '.build/bench-harness');
  if (!existsSync(join(outDir, 'map_engine.html'))) {
    process.stdout.write('building the test pages into .build/bench-harness ...\n');
    execFileSync(
      'npx',
      [
        'vite',
        'build',
        '--config',
        'harness/vite.config.ts',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: join(root, 'e2e'), stdio: ['ignore', 'ignore', 'inherit'] },
    );
  }
  return outDir;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium: set CHROMIUM_PATH');
}

/** A deterministic source of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Moscow's grounds and layers with `count` marked points spread over them, and the centre. */
async function festival(
  count: number,
): Promise<{ fixture: StyleFixture; centre: { lat: number; lon: number } }> {
  const content = await generateCity('msk');
  const features = content.geojson.features;
  let [west, south, east, north] = [180, 90, -180, -90];
  const visit = (value: unknown) => {
    if (Array.isArray(value) && typeof value[0] === 'number') {
      const [lon, lat] = value as [number, number];
      west = Math.min(west, lon);
      east = Math.max(east, lon);
      south = Math.min(south, lat);
      north = Math.max(north, lat);
    } else if (Array.isArray(value)) value.forEach(visit);
  };
  for (const feature of features) visit((feature.geometry as { coordinates?: unknown }).coordinates);

  const pictures = [...content.markers].slice(0, PICTURES);
  const images = Object.fromEntries(pictures.map(([name, png]) => [name.replace(/\.png$/, ''), [...png]]));
  const names = Object.keys(images);
  const next = random(2024);
  const markers = Array.from({ length: count }, (_, i) => ({
    type: 'Feature',
    id: 100_000 + i,
    properties: { icon: names[i % names.length] },
    geometry: {
      type: 'Point',
      coordinates: [west + next() * (east - west), south + next() * (north - south)],
    },
  }));
  return {
    fixture: {
      sourceId: 'msk',
      geojson: { ...content.geojson, features: [...features, ...markers] },
      layers: content.layers,
      images,
    },
    centre: { lat: (south + north) / 2, lon: (west + east) / 2 },
  };
}

interface FrameFigures {
  readonly frames: number;
  readonly fps: number;
  readonly median: number;
  readonly p95: number;
  readonly max: number;
  readonly late: number;
}

function figures(deltas: readonly number[], spanMs: number): FrameFigures {
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    frames: deltas.length,
    fps: (deltas.length * 1000) / spanMs,
    median: at(0.5),
    p95: at(0.95),
    max: sorted[sorted.length - 1] ?? 0,
    late: deltas.filter((d) => d > LATE_MS).length,
  };
}

/** Starts recording the page's frames; the returned function stops and hands back the deltas. */
async function recordFrames(page: Page): Promise<() => Promise<{ deltas: number[]; spanMs: number }>> {
  await page.evaluate(() => {
    const state = { times: [] as number[], running: true };
    Object.defineProperty(window, '__mapFrames', { value: state, configurable: true });
    const tick = (now: number) => {
      state.times.push(now);
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () =>
    page.evaluate(() => {
      const state = (window as unknown as { __mapFrames: { times: number[]; running: boolean } }).__mapFrames;
      state.running = false;
      const deltas = state.times.slice(1).map((time, i) => time - state.times[i]!);
      return { deltas, spanMs: (state.times.at(-1) ?? 0) - (state.times[0] ?? 0) };
    });
}

/** Pans with panBy in every frame for PAN_MS, back and forth across the grounds. */
async function scriptedPan(page: Page): Promise<FrameFigures> {
  const stop = await recordFrames(page);
  await page.evaluate(
    (panMs) =>
      new Promise<void>((done) => {
        const map = window.aurevoMapEngine!.map;
        const start = performance.now();
        const tick = (now: number) => {
          const t = now - start;
          if (t >= panMs) return done();
          // Half a second each way, 6 px a frame.
          map.panBy([Math.floor(t / 500) % 2 === 0 ? 6 : -6, 2], { duration: 0 });
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    PAN_MS,
  );
  const { deltas, spanMs } = await stop();
  return figures(deltas, spanMs);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/** A finger dragging across the map for PAN_MS at 60 moves a second, turning every 0.5 s. */
async function touchPan(page: Page, cdp: CDPSession): Promise<FrameFigures> {
  const stop = await recordFrames(page);
  const start = performance.now();
  let step = 0;
  while (performance.now() - start < PAN_MS) {
    // One stroke: 30 moves of 8 px, then lift the finger and start the next where it began.
    const left = step % 2 === 0;
    let x = left ? 300 : 90;
    const y = 420;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const strokeStart = performance.now();
    const sent: Promise<unknown>[] = [];
    for (let move = 1; move <= 30 && performance.now() - start < PAN_MS; move++) {
      await sleep(strokeStart + move * FRAME_MS - performance.now());
      x += left ? -7 : 7;
      sent.push(
        cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + move }] }),
      );
    }
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
    await Promise.all(sent);
    step++;
  }
  const { deltas, spanMs } = await stop();
  return figures(deltas, spanMs);
}

interface RunFigures {
  readonly mountToLoaded: number;
  readonly mountToIdle: number;
  readonly warmMountToIdle: number;
  readonly pans: Partial<Record<'scripted' | 'touch', FrameFigures>>;
  readonly drawn: { layers: number; images: number };
  readonly errors: string[];
}

async function run(
  page: Page,
  cdp: CDPSession,
  url: string,
  data: Awaited<ReturnType<typeof festival>>,
): Promise<RunFigures> {
  await page.goto(url);
  await page.waitForFunction(() => window.aurevoMapEngine !== undefined);
  // The app's order: the engine starts, the city's style is put on screen, the map tab mounts.
  await page.evaluate(
    async ({ fixture, centre }) => {
      const { maps, m, loadStyle } = window.aurevoMapEngine!;
      await maps.initialize(
        new m.Configuration({
          accessKey: 'a'.repeat(64),
          startPoint: new m.LatLon(centre.lat, centre.lon),
          startZoom: 16,
        }),
      );
      await maps.setZoomRange(12, 20);
      await loadStyle(fixture);
    },
    { fixture: data.fixture, centre: data.centre },
  );
  const mountOnce = () =>
    page.evaluate(async () => {
      const engine = window.aurevoMapEngine!;
      const from = engine.events.length;
      const start = performance.now();
      const shown = engine.mount();
      await engine.nextEvent((event) => event.type === 'styleDidLoad', from, 60_000);
      const loaded = performance.now();
      await shown;
      await engine.idle();
      return { loaded: loaded - start, idle: performance.now() - start };
    });
  const cold = await mountOnce();
  if (args.shot !== undefined && !existsSync(args.shot)) await page.screenshot({ path: args.shot });
  const pans: RunFigures['pans'] = {};
  for (const mode of PAN_MODES) {
    await page.evaluate(() => window.aurevoMapEngine!.idle());
    pans[mode] = mode === 'scripted' ? await scriptedPan(page) : await touchPan(page, cdp);
  }
  await page.evaluate(() => window.aurevoMapEngine!.unmount());
  const warm = await mountOnce();
  const { drawn, errors } = await page.evaluate(() => {
    const engine = window.aurevoMapEngine!;
    return {
      drawn: { layers: engine.map.getStyle().layers.length, images: engine.map.listImages().length },
      errors: engine.errors,
    };
  });
  return {
    mountToLoaded: cold.loaded,
    mountToIdle: cold.idle,
    warmMountToIdle: warm.idle,
    pans,
    drawn,
    errors,
  };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const range = (values: readonly number[], format: (value: number) => string) =>
  `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;

function chunkSizes(dir: string): string | null {
  const assets = join(dir, 'assets');
  if (!existsSync(assets)) return null;
  const files = readdirSync(assets).filter((name) =>
    /^(renderer-.*\.js|maplibre-gl-worker-.*\.mjs)$/.test(name),
  );
  if (files.length === 0) return null;
  const sizes = files.map((name) => {
    const bytes = readFileSync(join(assets, name));
    return `${name}: ${(bytes.length / 1024).toFixed(0)} KiB, ${(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(0)} KiB gzip`;
  });
  return sizes.join('; ');
}

function printFigures(label: string, results: readonly RunFigures[]): void {
  process.stdout.write(`${label}\n`);
  process.stdout.write(
    `  mount → styleDidLoad        ${range(
      results.map((r) => r.mountToLoaded),
      ms,
    )}\n`,
  );
  process.stdout.write(
    `  mount → first idle          ${range(
      results.map((r) => r.mountToIdle),
      ms,
    )}\n`,
  );
  process.stdout.write(
    `  again, renderer loaded      ${range(
      results.map((r) => r.warmMountToIdle),
      ms,
    )}\n`,
  );
  for (const mode of PAN_MODES) {
    const pans = results.map((r) => r.pans[mode]!);
    const fps = range(
      pans.map((p) => p.fps),
      (v) => `${v.toFixed(1)} fps`,
    );
    process.stdout.write(
      `  3 s pan (${mode.padEnd(8)})       ${fps}; frame median ${ms(median(pans.map((p) => p.median)))}, ` +
        `p95 ${ms(median(pans.map((p) => p.p95)))}, max ${ms(Math.max(...pans.map((p) => p.max)))}, ` +
        `over ${LATE_MS} ms: ${median(pans.map((p) => p.late))} of ${median(pans.map((p) => p.frames))}\n`,
    );
  }
  const last = results.at(-1)!;
  process.stdout.write(`  drawn: ${last.drawn.layers} layers, ${last.drawn.images} pictures\n`);
  const errors = [...new Set(results.flatMap((r) => r.errors))];
  if (errors.length > 0) process.stdout.write(`  engine errors: ${errors.join('; ')}\n`);
}

async function main(): Promise<void> {
  const dir = harnessDir();
  // The same grounds without markers tell the markers' cost from the machine's speed: software
  // WebGL on a shared machine varies a lot from one hour to the next.
  const variants = [
    { label: `${MARKERS} markers in ${PICTURES} pictures`, data: await festival(MARKERS) },
    { label: 'the same grounds without markers', data: await festival(0) },
  ];
  const server = await startFestivalServer({ port: 0, appDir: dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const url = new URL('map_engine.html', server.url).href;
    const results = variants.map(() => [] as RunFigures[]);
    let renderer = '';
    for (let i = 0; i < RUNS; i++) {
      // Side by side, so a drift of the machine's speed touches both alike.
      for (const [index, variant] of variants.entries()) {
        // A fresh context each run: nothing of the map's code is cached yet.
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          locale: 'ru-RU',
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        results[index]!.push(await run(page, cdp, url, variant.data));
        renderer ||= await page.evaluate(() => {
          const gl = document.createElement('canvas').getContext('webgl2');
          const info = gl?.getExtension('WEBGL_debug_renderer_info');
          return gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : 'unknown';
        });
        await context.close();
      }
    }
    const base = variants[1]!.data.fixture;
    process.stdout.write(
      `map engine at 1× CPU, ${RUNS} runs each: Moscow's grounds (${(base.geojson as { features: unknown[] }).features.length} ` +
        `features, ${base.layers.length} festival layers); WebGL: ${renderer}\n`,
    );
    for (const [index, variant] of variants.entries()) printFigures(variant.label, results[index]!);
    const sizes = chunkSizes(dir);
    if (sizes !== null) process.stdout.write(`map chunk and worker (test page build): ${sizes}\n`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
