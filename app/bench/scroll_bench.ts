// Scrolls of the long programme lists of the ten-times larger content at 4× CPU in headless
// Chromium, as a finger scrolls them: touch drags handed to the browser, so the compositor
// scrolls the list and the page gets its scroll events and frames as on a phone, flings
// included. For each list it prints how long the page's frames took while the list moved and
// how many of them went over one frame of a 60 Hz display. Prints figures only; nothing here
// fails on a time.
//
//   node app/bench/scroll_bench.ts [--dist DIR] [--hearts N] [--rate N] [--scroll touch|scripted] [--scale 1|10]
//
// `--scroll scripted` moves the list from the page instead (scrollTop in every animation frame),
// the way earlier figures were taken. Without --dist the app is built into .build/bench-dist
// first (unless it is there already).

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type CDPSession, chromium, type Locator, type Page } from 'playwright-core';
import { CITIES } from '../../tools/festival-content/src/cities.ts';
import { buildCity } from '../../tools/festival-content/src/content.ts';
import { startFestivalServer } from '../../tools/festival-server/src/server.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    hearts: { type: 'string', default: '150' },
    rate: { type: 'string', default: '4' },
    scroll: { type: 'string', default: 'touch' },
    scale: { type: 'string', default: '10' },
    trace: { type: 'boolean', default: false },
  },
});
const PREVIEW_CODE = process.env.VITE_PREVIEW_ACCESS_CODE ?? '2024';
const HEARTS = Math.max(1, Number(args.hearts));
const RATE = Math.max(1, Number(args.rate));
const SCRIPTED = args.scroll === 'scripted';
/** 1 for the festival's normal content, 10 for the ten-times larger one. */
const SCALE: 1 | 10 = args.scale === '1' ? 1 : 10;
/** Pixels per frame: a quick fling through the list. */
const STEP = 48;
/** Frames of finger movement (or of scripted steps) per list. */
const FRAMES = 240;
const FRAME_MS = 1000 / 60;
/** A frame of a 60 Hz display lasts 16.7 ms; the timer's jitter is allowed for. */
const LATE_MS = 18;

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

/** The stage with the most programme rows in Moscow's large content, and its name. */
function busiestStage(): { sceneId: number; name: string; rows: number } {
  const rows = buildCity(CITIES.msk, 2024, SCALE).rows;
  const counts = new Map<number, number>();
  for (const row of rows.schedule) {
    if (row.scene_id !== null) counts.set(row.scene_id, (counts.get(row.scene_id) ?? 0) + 1);
  }
  const [sceneId, count] = [...counts].sort((a, b) => b[1] - a[1])[0]!;
  const scene = rows.scene.find((s) => s.id === sceneId)!;
  return { sceneId, name: scene.name, rows: count };
}

async function toHome(page: Page): Promise<void> {
  const square = page.getByTestId('preview-skip-square');
  await square.waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('#launch-splash').waitFor({ state: 'detached' });
  for (let i = 0; i < 8; i++) await square.tap();
  await page.getByTestId('preview-code').fill(PREVIEW_CODE);
  await page.getByRole('button', { name: 'Да' }).tap();
  await page.getByRole('button', { name: 'Москва' }).tap();
  await page.getByTestId('tab-0').waitFor({ state: 'visible', timeout: 60_000 });
}

/** Opens an app page the way an in-app link does. */
async function openPath(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** Back to the home screen, once the page on top (`leaving`) has gone. */
async function backHome(page: Page, leaving: string): Promise<void> {
  await page.goBack();
  await page.locator(`${leaving}:not(.ion-page-hidden)`).waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('tab-0').waitFor({ state: 'visible' });
}

/** The programme search screen on top, and its list. */
async function openProgrammeSearch(page: Page): Promise<{ screen: Locator; list: Locator }> {
  await openPath(page, '/program-search');
  const screen = page.locator('.program-search:not(.ion-page-hidden)');
  return { screen, list: screen.locator('.windowed-list').first() };
}

async function rowsShown(list: Locator): Promise<number> {
  const first = list.locator('li').first();
  await first.waitFor({ state: 'visible', timeout: 60_000 });
  return Number(await first.getAttribute('aria-setsize'));
}

interface FrameFigures {
  readonly frames: number;
  readonly median: number;
  readonly p95: number;
  readonly max: number;
  readonly late: number;
  readonly scrolled: number;
}

function figures(deltas: readonly number[], scrolled: number): FrameFigures {
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    frames: deltas.length,
    median: at(0.5),
    p95: at(0.95),
    max: sorted[sorted.length - 1] ?? 0,
    late: deltas.filter((d) => d > LATE_MS).length,
    scrolled,
  };
}

/** Records the page's frames and the list's position at each, until `stop` is called. */
async function startRecording(list: Locator): Promise<() => Promise<FrameFigures>> {
  await list.evaluate((element) => {
    const state = window as unknown as { __frames?: number[]; __recording?: boolean };
    const frames: number[] = [];
    state.__frames = frames;
    state.__recording = true;
    const record = (now: number) => {
      if (!state.__recording) return;
      frames.push(now, element.scrollTop);
      requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
  return async () => {
    const samples = await list.evaluate(() => {
      const state = window as unknown as { __frames: number[]; __recording: boolean };
      state.__recording = false;
      return state.__frames;
    });
    // Only the frames in which the list moved: a pause between two strokes is no frame of a
    // scroll.
    const deltas: number[] = [];
    let scrolled = 0;
    for (let i = 2; i < samples.length; i += 2) {
      const moved = samples[i + 1]! - samples[i - 1]!;
      if (moved === 0) continue;
      deltas.push(samples[i]! - samples[i - 2]!);
      scrolled += Math.abs(moved);
    }
    return figures(deltas, scrolled);
  };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

async function settled(list: Locator): Promise<void> {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const top = await list.evaluate((element) => element.scrollTop);
    if (top === last) return;
    last = top;
    await sleep(100);
  }
}

/**
 * Finger strokes up the list, STEP pixels a frame, each let go while moving (so the list flings
 * on) and the next one started shortly after, until FRAMES moves are made or the end is reached.
 */
async function touchScroll(cdp: CDPSession, list: Locator): Promise<FrameFigures> {
  const box = (await list.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const low = Math.round(box.y + box.height - 40);
  const high = Math.round(box.y + 80);
  const stop = await startRecording(list);
  let moves = 0;
  while (moves < FRAMES) {
    const before = await list.evaluate((element) => element.scrollTop);
    let y = low;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const start = performance.now();
    const sent: Promise<unknown>[] = [];
    let step = 0;
    while (y - STEP >= high && moves < FRAMES) {
      step++;
      await sleep(start + step * FRAME_MS - performance.now());
      y -= STEP;
      moves++;
      // The finger keeps its pace whether or not the page has taken the last move.
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }));
    }
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
    await Promise.all(sent);
    await sleep(120);
    const after = await list.evaluate((element) => element.scrollTop);
    if (after === before) break;
  }
  await settled(list);
  return stop();
}

/** Moves `list` by STEP pixels in every animation frame from the page itself. */
async function scriptedScroll(list: Locator): Promise<FrameFigures> {
  const { deltas, scrolled } = await list.evaluate(
    (element, { step, frames }) =>
      new Promise<{ deltas: number[]; scrolled: number }>((done) => {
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
          done({ deltas: times.slice(1).map((t, i) => t - times[i]!), scrolled: element.scrollTop - start });
        };
        requestAnimationFrame(tick);
      }),
    { step: STEP, frames: FRAMES },
  );
  return figures(deltas, scrolled);
}

/** The renderer main thread's own time by kind of work, over a trace of the scroll. */
async function traced<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; summary: string }> {
  const events: {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    tid: number;
    pid: number;
    args?: { name?: string };
  }[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as typeof events)));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8.execute',
    transferMode: 'ReportEvents',
  });
  const result = await run();
  const done = new Promise<void>((resolveDone) => cdp.once('Tracing.tracingComplete', () => resolveDone()));
  await cdp.send('Tracing.end');
  await done;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const own = events
    .filter((e) => main !== undefined && e.tid === main.tid && e.pid === main.pid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Each kind's own time: an event's duration less that of the events inside it.
  const by = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  let busy = 0;
  for (const e of own) {
    const dur = e.dur ?? 0;
    while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent === undefined) busy += dur;
    else by.set(parent.name, (by.get(parent.name) ?? 0) - dur);
    by.set(e.name, (by.get(e.name) ?? 0) + dur);
    stack.push({ end: e.ts + dur, name: e.name });
  }
  const top = [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, dur]) => `${name} ${Math.round(dur / 1000)}`)
    .join(', ');
  return { result, summary: `main thread tasks ${Math.round(busy / 1000)} ms; own ms: ${top}` };
}

async function measure(page: Page, cdp: CDPSession, label: string, list: Locator): Promise<void> {
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  // Pictures of the first screen in, nothing left over from opening the list.
  await page.waitForTimeout(800);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.waitForTimeout(300);
  const scroll = () => (SCRIPTED ? scriptedScroll(list) : touchScroll(cdp, list));
  let summary = '';
  let f: FrameFigures;
  if (args.trace) ({ result: f, summary } = await traced(cdp, scroll));
  else f = await scroll();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const ms = (v: number) => v.toFixed(1);
  process.stdout.write(
    `  ${label.padEnd(44)} ${String(f.frames).padStart(3)} frames over ${String(Math.round(f.scrolled)).padStart(5)} px: median ${ms(f.median)} ms, p95 ${ms(f.p95)} ms, max ${ms(f.max)} ms, ${f.late} over ${LATE_MS} ms (${((100 * f.late) / Math.max(1, f.frames)).toFixed(1)} %)\n`,
  );
  if (summary !== '') process.stdout.write(`    ${summary}\n`);
}

/**
 * Hearts items of `list` from its end up, a screen at a time, until `count` are hearted: the
 * favourites tab opens on the festival's last day once the festival is over, as the generated
 * one is.
 */
async function heartItems(page: Page, list: Locator, count: number): Promise<number> {
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await page.waitForTimeout(300);
  let hearted = 0;
  for (let screens = 0; hearted < count && screens < 200; screens++) {
    hearted += await list.evaluate((element, wanted) => {
      const box = element.getBoundingClientRect();
      let done = 0;
      for (const heart of element.querySelectorAll<HTMLButtonElement>(
        '[aria-label^="Добавить в избранное:"]',
      )) {
        const at = heart.getBoundingClientRect();
        if (done < wanted && at.top >= box.top && at.bottom <= box.bottom) {
          heart.click();
          done++;
        }
      }
      return done;
    }, count - hearted);
    const moved = await list.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop -= element.clientHeight;
      return before - element.scrollTop;
    });
    if (moved === 0) break;
    await page.waitForTimeout(60);
  }
  return hearted;
}

async function main(): Promise<void> {
  const dist = distDir();
  const stage = busiestStage();
  const server = await startFestivalServer({ port: 0, appDir: dist, content: { scale: SCALE } });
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

    process.stdout.write(
      `\n${SCRIPTED ? 'scripted scrolls' : 'finger scrolls'} at ${RATE}× CPU, ${SCALE === 1 ? 'normal' : `×${SCALE}`} content (Москва), ${STEP} px a frame, 390 × 844\n`,
    );

    // The programme search screen: the whole programme (a space finds every item), hearts for
    // the favourites list given from it at full speed, then the busiest stage over all days.
    const search = await openProgrammeSearch(page);
    await search.screen.getByRole('textbox').fill(' ');
    const allRows = await rowsShown(search.list);
    await measure(page, cdp, `programme search, « »: ${allRows} rows`, search.list);
    const hearted = await heartItems(page, search.list, HEARTS);
    await search.screen
      .getByTestId('scene-tab-bar')
      .getByRole('tab', { name: stage.name, exact: true })
      .click();
    await page.waitForFunction(
      (all) =>
        document.querySelector('.program-search:not(.ion-page-hidden) li')?.getAttribute('aria-setsize') !==
        all,
      String(allRows),
    );
    const stageRows = await rowsShown(search.list);
    await measure(page, cdp, `programme search, a stage: ${stageRows} rows`, search.list);
    await backHome(page, '.program-search');

    const tab = page.getByTestId('tab-0');
    const field = tab.getByRole('textbox');
    await field.tap();
    await field.fill('а');
    const results = tab.locator('.windowed-list').first();
    const resultRows = await rowsShown(results);
    await measure(page, cdp, `programme tab, search «а»: ${resultRows} rows`, results);

    // The busiest stage on its zone page (one day of it), opened from its search result.
    await field.fill(stage.name);
    await results.getByRole('button', { name: stage.name.toUpperCase(), exact: true }).tap();
    const zoneList = page.locator('.zone-screen:not(.ion-page-hidden) .windowed-list').first();
    const zoneRows = await rowsShown(zoneList);
    await measure(page, cdp, `zone page, ${zoneRows} rows of a day`, zoneList);
    await backHome(page, '.zone-screen');

    await page.getByRole('tab', { name: 'Избранное' }).tap();
    const favourites = page.getByTestId('tab-1').locator('.windowed-list').first();
    const favouriteRows = await rowsShown(favourites);
    await measure(page, cdp, `favourites, ${hearted} hearts: ${favouriteRows} rows`, favourites);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
