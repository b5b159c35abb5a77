// Scripted scrolls of the longest programme lists of the ten-times larger content at 4× CPU in
// headless Chromium: how long each frame took. Prints figures only; nothing here fails on a time.
//
//   node app/bench/scroll_bench.ts [--dist DIR] [--hearts N]
//
// Without --dist the app is built into .build/bench-dist first (unless it is there already).

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Locator, type Page } from 'playwright-core';
import { CITIES } from '../../tools/festival-content/src/cities.ts';
import { buildCity } from '../../tools/festival-content/src/content.ts';
import { startFestivalServer } from '../../tools/festival-server/src/server.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const { values: args } = parseArgs({
  options: { dist: { type: 'string' }, hearts: { type: 'string', default: '120' } },
});
const PREVIEW_CODE = process.env.VITE_PREVIEW_ACCESS_CODE ?? '2024';
const HEARTS = Math.max(1, Number(args.hearts));
/** Pixels per frame: a quick fling through the list. */
const STEP = 48;
const FRAMES = 300;

function distDir(): string {
  if (args.dist !== undefined) return resolve(args.dist);
  const outDir = join(root, '.build/bench-dist');
  if (!existsSync(join(outDir, 'index.html'))) {
    process.stdout.write('building the app into .build/bench-dist ...\n');
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(root, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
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

/** The stage with the most programme rows in Moscow's large content, and its zone. */
function busiestStage(): { zoneId: number; sceneId: number; rows: number } {
  const rows = buildCity(CITIES.msk, 2024, 10).rows;
  const counts = new Map<number, number>();
  for (const row of rows.schedule)
    if (row.scene_id !== null) counts.set(row.scene_id, (counts.get(row.scene_id) ?? 0) + 1);
  const [sceneId, count] = [...counts].sort((a, b) => b[1] - a[1])[0]!;
  const zoneId = rows.scene.find((scene) => scene.id === sceneId)!.zone_id;
  return { zoneId, sceneId, rows: count };
}

async function toHome(page: Page): Promise<void> {
  const square = page.getByTestId('preview-skip-square');
  await square.waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('#launch-splash').waitFor({ state: 'detached' });
  for (let i = 0; i < 8; i++) await square.click();
  await page.getByTestId('preview-code').fill(PREVIEW_CODE);
  await page.getByRole('button', { name: 'Да' }).click();
  await page.getByRole('button', { name: 'Москва' }).click();
  await page.getByTestId('tab-0').waitFor({ state: 'visible', timeout: 60_000 });
}

/** Opens an app page the way an in-app link does. */
async function openPath(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

interface FrameFigures {
  readonly frames: number;
  readonly median: number;
  readonly p95: number;
  readonly max: number;
  readonly over: number;
  readonly scrolled: number;
}

/** Scrolls `list` by a fixed step every frame and times the frames. */
async function scriptedScroll(list: Locator): Promise<FrameFigures> {
  return list.evaluate(
    (element, { step, frames }) =>
      new Promise<FrameFigures>((done) => {
        const times: number[] = [];
        const start = element.scrollTop;
        let left = frames;
        const tick = (now: number) => {
          times.push(now);
          element.scrollTop += step;
          left--;
          const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
          if (left > 0 && !atEnd) {
            requestAnimationFrame(tick);
            return;
          }
          const deltas = times.slice(1).map((t, i) => t - times[i]!);
          const sorted = [...deltas].sort((a, b) => a - b);
          const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
          done({
            frames: deltas.length,
            median: at(0.5),
            p95: at(0.95),
            max: sorted[sorted.length - 1] ?? 0,
            // A frame of a 60 Hz display lasts 16.7 ms; the timer's jitter is allowed for.
            over: deltas.filter((d) => d > 18).length,
            scrolled: element.scrollTop - start,
          });
        };
        requestAnimationFrame(tick);
      }),
    { step: STEP, frames: FRAMES },
  );
}

function line(label: string, f: FrameFigures): string {
  const ms = (v: number) => v.toFixed(1);
  return `  ${label.padEnd(30)} ${f.frames} frames over ${Math.round(f.scrolled)} px: median ${ms(f.median)} ms, p95 ${ms(f.p95)} ms, max ${ms(f.max)} ms, ${f.over} over 16.7 ms\n`;
}

async function main(): Promise<void> {
  const dist = distDir();
  const stage = busiestStage();
  const server = await startFestivalServer({ port: 0, appDir: dist, content: { scale: 10 } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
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
    await page.goto(server.url);
    await toHome(page);

    // The stage's programme on its zone page, on each festival day.
    await openPath(page, `/zone?zoneId=${stage.zoneId}&sceneId=${stage.sceneId}`);
    const zoneList = page.locator('.zone-screen:not(.ion-page-hidden) .windowed-list').first();
    await zoneList.locator('li').first().waitFor({ state: 'visible', timeout: 60_000 });

    // Hearts for the favourites list, given at full speed.
    let hearted = 0;
    while (hearted < HEARTS) {
      const hearts = zoneList.getByRole('button', { name: 'Добавить в избранное' });
      const count = await hearts.count();
      for (let i = 0; i < count && hearted < HEARTS; i++) {
        await hearts.first().click();
        hearted++;
      }
      const moved = await zoneList.evaluate((el) => {
        const before = el.scrollTop;
        el.scrollTop += el.clientHeight;
        return el.scrollTop - before;
      });
      if (moved === 0) break;
      await page.waitForTimeout(50);
    }
    await zoneList.evaluate((el) => {
      el.scrollTop = 0;
    });

    process.stdout.write(
      `\nscripted scroll at 4× CPU, ×10 content (Москва), ${STEP} px a frame, 390 × 844\n`,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(300);
    process.stdout.write(line(`zone page, stage of ${stage.rows} rows`, await scriptedScroll(zoneList)));

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goBack();
    await page.getByRole('tab', { name: 'Избранное' }).click();
    const favouritesList = page.getByTestId('tab-1').locator('.windowed-list').first();
    await favouritesList.locator('li').first().waitFor({ state: 'visible', timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(300);
    process.stdout.write(line(`favourites, ${hearted} hearts`, await scriptedScroll(favouritesList)));

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByRole('tab', { name: 'Программа' }).click();
    const search = page.getByTestId('tab-0').getByRole('textbox');
    await search.click();
    await search.fill('а');
    const results = page.getByTestId('tab-0').locator('.windowed-list').first();
    await results.locator('li').first().waitFor({ state: 'visible', timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(300);
    process.stdout.write(line('search results for «а»', await scriptedScroll(results)));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
