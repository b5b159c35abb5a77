// The programme tab's zone grid after a city tap at 4× CPU in headless Chromium, for the normal
// content and the ten-times larger one (166 zones in Москва), runs interleaved, with the normal
// content run twice as an A/A pair for the noise. For each it prints the medians of the tap to
// the home screen's first frame, to the first frame that shows the grid's zones, and of the
// grid's own part (the second less the first), and the large content's ratios to the normal
// one. Prints figures only; nothing here fails on a time.
//
//   node app/bench/zone_grid_bench.ts [--dist DIR ...] [--runs N] [--rate N]
//
// Several --dist builds are measured in the same interleaved run (e.g. before and after a
// change). Without --dist the app is built into .build/bench-dist first (unless it is there).

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type Browser, chromium } from 'playwright-core';
import { startFestivalServer } from '../../tools/festival-server/src/server.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const { values: args } = parseArgs({
  options: {
    dist: { type: 'string', multiple: true },
    runs: { type: 'string', default: '10' },
    rate: { type: 'string', default: '4' },
  },
});
const PREVIEW_CODE = process.env.VITE_PREVIEW_ACCESS_CODE ?? '2024';
const RUNS = Math.max(1, Number(args.runs));
const RATE = Math.max(1, Number(args.rate));

function distDirs(): string[] {
  if (args.dist !== undefined && args.dist.length > 0) return args.dist.map((dir) => resolve(dir));
  const outDir = join(root, '.build/bench-dist');
  if (!existsSync(join(outDir, 'index.html'))) {
    process.stdout.write('building the app into .build/bench-dist ...\n');
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(root, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return [outDir];
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium: set CHROMIUM_PATH');
}

interface TapTimes {
  readonly home: number;
  readonly grid: number;
  /** Tiles the grid had drawn in the frame it first showed. */
  readonly tiles: number;
}

/** A cold start through the hidden entrance to the choice of city, unthrottled; then the tap, timed. */
async function cityTap(browser: Browser, url: string): Promise<TapTimes> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    const square = page.getByTestId('preview-skip-square');
    await square.waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('#launch-splash').waitFor({ state: 'detached' });
    for (let i = 0; i < 8; i++) await square.click();
    await page.getByTestId('preview-code').fill(PREVIEW_CODE);
    await page.getByRole('button', { name: 'Да' }).click();
    await page.getByText('Выберите город').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    // From the tap's own event time to the frame after the one where the home screen's first
    // tab, and then a zone of its grid, first had a size.
    await page.evaluate(() => {
      const state: { tapped?: number; shown?: number; grid?: number; tiles?: number } = {};
      Object.defineProperty(window, '__zoneGrid', { value: state });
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
          const grid = tab?.querySelector('[data-testid="zones-grid"]');
          if (visible(grid?.firstElementChild)) {
            state.tiles = grid!.children.length;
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.getByRole('button', { name: 'Москва' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __zoneGrid: { grid?: number } }).__zoneGrid.grid !== undefined,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return await page.evaluate(() => {
      const s = (window as unknown as { __zoneGrid: Record<'tapped' | 'shown' | 'grid' | 'tiles', number> })
        .__zoneGrid;
      return { home: s.shown - s.tapped, grid: s.grid - s.tapped, tiles: s.tiles };
    });
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const dists = distDirs();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const servers: { close(): Promise<void> }[] = [];
  try {
    interface Target {
      readonly build: string;
      readonly label: string;
      readonly url: string;
      readonly times: TapTimes[];
    }
    const targets: Target[] = [];
    for (const dist of dists) {
      const normal = await startFestivalServer({ port: 0, appDir: dist, content: { scale: 1 } });
      const large = await startFestivalServer({ port: 0, appDir: dist, content: { scale: 10 } });
      servers.push(normal, large);
      const build = basename(dist);
      targets.push(
        { build, label: 'normal', url: normal.url, times: [] },
        { build, label: '×10', url: large.url, times: [] },
        { build, label: 'normal A/A', url: normal.url, times: [] },
      );
    }
    // The first tap also has each server generate its content; it is not counted.
    for (const target of targets) await cityTap(browser, target.url);
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) target.times.push(await cityTap(browser, target.url));
    }

    process.stdout.write(
      `\ncity tap (Москва) to the zone grid at ${RATE}× CPU, ${RUNS} interleaved runs each, medians\n`,
    );
    const figures = (target: Target) => ({
      home: median(target.times.map((t) => t.home)),
      grid: median(target.times.map((t) => t.grid)),
      part: median(target.times.map((t) => t.grid - t.home)),
      tiles: median(target.times.map((t) => t.tiles)),
    });
    for (const build of new Set(targets.map((t) => t.build))) {
      const [normal, large, aa] = targets.filter((t) => t.build === build).map(figures) as [
        ReturnType<typeof figures>,
        ReturnType<typeof figures>,
        ReturnType<typeof figures>,
      ];
      const ms = (v: number) => `${Math.round(v)} ms`.padStart(8);
      process.stdout.write(`  ${build}\n`);
      for (const [label, f] of [
        ['normal', normal],
        ['×10', large],
        ['normal A/A', aa],
      ] as const) {
        process.stdout.write(
          `    ${label.padEnd(11)} home ${ms(f.home)}  zone grid ${ms(f.grid)}  grid's part ${ms(f.part)}  tiles drawn ${f.tiles}\n`,
        );
      }
      const ratio = (a: number, b: number) => (a / b).toFixed(2);
      process.stdout.write(
        `    ×10 / normal: zone grid ${ratio(large.grid, normal.grid)}×, grid's part ${ratio(large.part, normal.part)}×; A/A: zone grid ${ratio(aa.grid, normal.grid)}×, grid's part ${ratio(aa.part, normal.part)}×\n`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}

await main();
