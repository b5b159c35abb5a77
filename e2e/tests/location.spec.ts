/*
 * Drives a harness page that exposes the location code as window.aurevoLocation, and compares what
 * it shows and records with the emulated position. One browser and one pair of points are prepared
 * before the tests and shared by them, while each test opens a context with its own position and
 * permission and closes it at the end. Opening the page does not start the watch: a test starts it
 * itself, so that the permission can be checked first. The page then shows its latest state and
 * route as text and keeps lists of both, which the tests read when the order or a passing state
 * matters.
 */
import { type Browser, type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { type GeoJsonFeatureCollection, walkwayGraph } from '../../tools/festival-content/src/index.ts';
import { decodePolyline } from '../../tools/festival-server/src/polyline.ts';
import type { RouteRecord } from '../harness/location.ts';
import { harnessUrl } from '../support/browser.ts';

// The app's location repository and machine in Chromium, with the browser's own geolocation
// (Playwright's emulated position and permission), and its routing client against the
// directions service of the local festival server.

interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

let browser: Browser;
/**
 * Filled by beforeAll, so it can be read inside a test or a helper called from one, but not while
 * the tests are being declared.
 */
let grounds: { start: Point; target: Point };

test.beforeAll(async () => {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the tests through `npm test`');
  browser = await chromium.launch({ executablePath, headless: true });
  // Two walkway junctions of the Moscow grounds far apart, from the content the server serves.
  const init = (await (await fetch(new URL('aurevo/init/msk/', harnessUrl()))).json()) as {
    result: { geojson: string };
  };
  // The geojson field is an address, not the content itself, hence the second fetch.
  const graph = walkwayGraph((await (await fetch(init.result.geojson)).json()) as GeoJsonFeatureCollection);
  const first = graph.nodes[0]!;
  // Compares distances in plain degrees, although a degree of longitude here is little more than
  // half as long as one of latitude. The result is a far junction, not necessarily the farthest in
  // metres, which is enough for a long walk. On a tie the earlier node stays.
  const far = graph.nodes.reduce((best, node) =>
    Math.hypot(node.lat - first.lat, node.lon - first.lon) >
    Math.hypot(best.lat - first.lat, best.lon - first.lon)
      ? node
      : best,
  );
  grounds = {
    start: { latitude: first.lat, longitude: first.lon },
    target: { latitude: far.lat, longitude: far.lon },
  };
});
// The browser is still undefined here if beforeAll failed before the launch.
test.afterAll(() => browser?.close());

interface LocationPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly log: string[];
}

/**
 * Needs the points from beforeAll, since the route's target goes into the page address, latitude
 * first. The caller owns the returned context and closes it.
 */
async function openLocationPage(options: { at: Point; granted: boolean }): Promise<LocationPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    geolocation: { ...options.at, accuracy: 5 },
    permissions: options.granted ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  const log: string[] = [];
  // Both listeners are attached before the navigation, so messages and errors from the page's own
  // loading are in the log too.
  page.on('console', (message) => log.push(message.text()));
  page.on('pageerror', (error) => log.push(`pageerror: ${error.message}`));
  const { latitude, longitude } = grounds.target;
  await page.goto(new URL(`location.html?city=msk&to=${latitude},${longitude}`, harnessUrl()).toString());
  // The harness object may appear after the load event that goto waits for, and the helpers below
  // use it without checking.
  await page.waitForFunction(() => window.aurevoLocation !== undefined);
  return { context, page, log };
}

const stateText = (page: Page) => page.getByTestId('location-state');
const routeText = (page: Page) => page.getByTestId('route');
const start = (page: Page, moveCamera: boolean) =>
  page.evaluate((move) => window.aurevoLocation!.start(move), moveCamera);
/**
 * Returns a snapshot of the records so far; later routes need a new call, which is why the tests
 * poll it.
 */
const routes = (page: Page): Promise<RouteRecord[]> =>
  page.evaluate(() => [...window.aurevoLocation!.routes]);
const states = (page: Page): Promise<string[]> => page.evaluate(() => [...window.aurevoLocation!.states]);
/**
 * Builds the exact text the page prints, with numbers as JavaScript writes them: latitude 56.3 and
 * longitude 38.1 give "DevicePosition(latitude: 56.3, longitude: 38.1, accuracy: 5)".
 */
const positionText = ({ latitude, longitude }: Point, accuracy = 5) =>
  `DevicePosition(latitude: ${latitude}, longitude: ${longitude}, accuracy: ${accuracy})`;

/** The page's developer log and errors hold no content policy violation and no page error. */
function expectCleanLog(log: readonly string[]): void {
  // Comparing the filtered lines with an empty list, not just their count, prints the offending
  // lines when the check fails.
  expect(
    log.filter((line) => line.startsWith('pageerror') || line.includes('Content Security Policy')),
  ).toEqual([]);
}

test.describe('location and walking routes in the browser', () => {
  test('the location button: the position at once with the camera moved, then the watch without', async () => {
    const { context, page, log } = await openLocationPage({ at: grounds.start, granted: true });
    expect(await page.evaluate(() => window.aurevoLocation!.checkPermission(false))).toBe(true);
    await start(page, true);
    await expect(stateText(page)).toHaveText(
      `LocationState.success(position: ${positionText(grounds.start)}, moveCamera: false)`,
    );
    // The state with moveCamera: true may be replaced before the text on the page can be read, so
    // it is looked up in the recorded list. The slice leaves room for further updates from the
    // watch.
    expect((await states(page)).slice(0, 3)).toEqual([
      'LocationState.initial()',
      'LocationState.loading()',
      `LocationState.success(position: ${positionText(grounds.start)}, moveCamera: true)`,
    ]);
    await expect(routeText(page)).toHaveText(/^route: \d+ m, \d+ s$/);
    expectCleanLog(log);
    await context.close();
  });

  test('walking towards the target: the watch goes on through the moves, and each route is shorter', async () => {
    const { context, page, log } = await openLocationPage({ at: grounds.start, granted: true });
    await start(page, false);
    await expect.poll(async () => (await routes(page)).length).toBeGreaterThan(0);
    const [first] = await routes(page);
    // A walk of some length is needed, or the three stops below could fall on nearly the same
    // spot.
    expect(first?.distanceInMeters).toBeGreaterThan(100);
    // Stops along the first route: the rest of a shortest walk is the shortest walk from there.
    const line = decodePolyline(first!.shape!);
    // The shares count the points of the line, not metres: with 41 points the stops are those at
    // indexes 10, 20 and 30. A share below 1 never picks the last point of a line with two or
    // more.
    const stops = [0.25, 0.5, 0.75].map((share) => {
      const point = line[Math.floor((line.length - 1) * share)]!;
      return { latitude: point.lat, longitude: point.lon };
    });

    const distances = [first!.distanceInMeters!];
    for (const stop of stops) {
      await context.setGeolocation({ ...stop, accuracy: 5 });
      await expect(stateText(page)).toHaveText(
        `LocationState.success(position: ${positionText(stop)}, moveCamera: false)`,
      );
      // Finds the route asked from this very stop by exact equality of the coordinates, so a late
      // answer for an earlier position is not taken for it.
      const fromStop = async () =>
        (await routes(page)).find((r) => r.from.lat === stop.latitude && r.from.lon === stop.longitude);
      // Waits for a numeric distance, because a missing record and a record without a distance
      // both give undefined here.
      await expect.poll(async () => (await fromStop())?.distanceInMeters).toEqual(expect.any(Number));
      distances.push((await fromStop())!.distanceInMeters!);
    }
    // Four distances, the first route's and one per stop, give three strict comparisons; an equal
    // distance fails as well.
    for (let i = 1; i < distances.length; i++) expect(distances[i]).toBeLessThan(distances[i - 1]!);

    // Every move was seen by the one watch: the position errors Chromium reports on the way
    // (code 2) did not end it.
    expect(await states(page)).not.toContain('LocationState.failure()');
    // Requires that such an error really occurred; without one, the missing failure state above
    // would prove nothing about surviving it.
    expect(log.some((line) => line.startsWith('location watch: code 2'))).toBe(true);
    expectCleanLog(log);
    await context.close();
  });

  test('without the permission: no position, the machine fails instead of waiting', async () => {
    const { context, page, log } = await openLocationPage({ at: grounds.start, granted: false });
    expect(await page.evaluate(() => window.aurevoLocation!.checkPermission(false))).toBe(false);
    await start(page, true);
    await expect(stateText(page)).toHaveText('LocationState.failure()');
    // Compared whole, without a slice: a refused permission must end in one failure, with no
    // success or second attempt after it.
    expect(await states(page)).toEqual([
      'LocationState.initial()',
      'LocationState.loading()',
      'LocationState.failure()',
    ]);
    await expect(routeText(page)).toHaveText('no route asked');
    expectCleanLog(log);
    await context.close();
  });

  test('far from the grounds: the position shows, and the route is refused as no route', async () => {
    const farAway = { latitude: 56.3, longitude: 38.1 };
    const { context, page, log } = await openLocationPage({ at: farAway, granted: true });
    await start(page, false);
    await expect(stateText(page)).toHaveText(
      `LocationState.success(position: ${positionText(farAway)}, moveCamera: false)`,
    );
    await expect(routeText(page)).toHaveText('route failed: noRoute');
    // The refused request is in the developer log, its access key is not.
    expect(
      log.some((line) =>
        /^HTTP ← 400 POST .*\/api\/directions\?api_key=<redacted>$/.test(line.replace(/ \d+ ms$/, '')),
      ),
    ).toBe(true);
    // Looks at the whole log, not just the refused request: a line that names the key without the
    // redacted form fails the test.
    expect(log.filter((line) => line.includes('api_key=') && !line.includes('api_key=<redacted>'))).toEqual(
      [],
    );
    expectCleanLog(log);
    await context.close();
  });
});
