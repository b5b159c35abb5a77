/*
 * Checks the directions client in three settings: against a real festival server started on a free
 * port, against a small HTTP stub whose body each test chooses, and against a fake client that
 * records what was sent. The server and the Moscow walkway graph are prepared once and shared,
 * while faults arranged on the server are reset before each test. Expected points and distances
 * are worked out from the server's own map data, so no coordinates of the grounds are fixed here.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type GeoJsonFeatureCollection, walkwayGraph } from '../../../../../tools/festival-content/src/index';
import {
  decodePolyline,
  haversineMetres,
  type RunningFestivalServer,
  startFestivalServer,
  type WalkwayGraph,
} from '../../../../../tools/festival-server/src/server';
import { FakeHttpClient } from '../../../platform/http/fake';
import { FetchHttpClient } from '../../../platform/http/fetch';
import type { HttpRequest } from '../../../platform/http/http_client';
import { mskAvoidPoints, sochiAvoidPoints } from '../../init/content/avoid_locations';
import type { City } from '../../init/models/city';
import {
  type GeoPoint,
  NavigationError,
  type NavigationFailure,
  NavigationService,
} from './navigation_service';

// Real network: a busy machine may take a while.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The server is started with this key and the service sends it by default, so a request is refused
 * for its key only when a test passes another one.
 */
const KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00';
/** The timeout of the tests that wait for one. */
const TIMEOUT_MS = 300;

let server: RunningFestivalServer;
let msk: WalkwayGraph;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from server.url.
  server = await startFestivalServer({ port: 0, appDir: null, directionsKey: KEY });
  const { result } = (await (await fetch(`${server.url}aurevo/init/msk/`)).json()) as {
    result: { geojson: string };
  };
  // The init answer holds only the address of the geojson, hence the second fetch.
  msk = walkwayGraph((await (await fetch(result.geojson)).json()) as GeoJsonFeatureCollection);
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

/** The first request builds every city's walkways on the server: the normal timeout is generous. */
function service(origin = server.url, accessKey = KEY, timeoutMs = 10_000): NavigationService {
  // Both limits get the same value, so a test's short timeout covers the whole document as well as
  // a stall.
  const http = new FetchHttpClient(origin, { timeouts: { documentMs: timeoutMs, stallMs: timeoutMs } });
  return new NavigationService({ http, accessKey, origin });
}

/** Two points beside walkways of the Moscow grounds, far apart. */
function mskEnds(): { from: GeoPoint; to: GeoPoint } {
  const first = msk.nodes[0]!;
  // Keeps whichever node lies farthest from the first in a straight line; on a tie the earlier one
  // stays.
  const far = msk.nodes.reduce((best, node) =>
    haversineMetres(first, node) > haversineMetres(first, best) ? node : best,
  );
  // 0.00003 degrees of latitude is about 3.3 metres, so both ends lie just off their nodes.
  return { from: { lat: first.lat + 0.00003, lon: first.lon }, to: { lat: far.lat - 0.00003, lon: far.lon } };
}

describe('NavigationService against the festival server', () => {
  it('walks across the Moscow grounds, and the route shortens as the start comes closer', async () => {
    const { from, to } = mskEnds();
    const navigation = service();
    const whole = await navigation.getNavigationData(from, to, 'msk');
    const line = decodePolyline(whole.shape);
    // The ends sit about 3.3 metres from their nodes, so a limit of 1 metre shows that the line
    // begins at the asked point itself and not at the nearest node.
    expect(haversineMetres(line[0]!, from)).toBeLessThan(1);
    expect(haversineMetres(line.at(-1)!, to)).toBeLessThan(1);
    // A walk can't be shorter than the straight line; that line is rounded because the service
    // gives whole metres.
    expect(whole.distanceInMeters).toBeGreaterThanOrEqual(Math.round(haversineMetres(from, to)));
    expect(whole.timeInSeconds).toBe(Math.round(whole.trip.summary.time));

    // Starts further and further along the first route: each remaining walk is shorter.
    const starts = [0.25, 0.5, 0.75].map((share) => line[Math.floor((line.length - 1) * share)]!);
    // Starting with the whole route makes the loop below compare the first later start with it
    // too.
    const distances = [whole.distanceInMeters];
    for (const start of starts) {
      distances.push((await navigation.getNavigationData(start, to, 'msk')).distanceInMeters);
    }
    for (let i = 1; i < distances.length; i++) expect(distances[i]).toBeLessThan(distances[i - 1]!);
  });

  type Arrange = (control: RunningFestivalServer['control']) => void;
  const nothing: Arrange = () => {};
  const far: GeoPoint = { lat: 0, lon: 0 };

  // Each row gives the fault to arrange, what to change in the request, and the expected reason
  // and HTTP status. The status is null where no answer came in time or at all, and 200 for the
  // broken JSON, since that answer did arrive.
  it.each<[string, Arrange, { key?: string; from?: GeoPoint }, NavigationFailure, number | null]>([
    ['a start far off the grounds: no route', nothing, { from: far }, 'noRoute', 400],
    ['a wrong access key', nothing, { key: 'f'.repeat(64) }, 'keyRefused', 401],
    ['a failing service', (c) => c.fail({ count: 1, mode: 'status', status: 503 }), {}, 'serverError', 503],
    ['a service slower than the timeout', (c) => c.slow(TIMEOUT_MS * 5), {}, 'timeout', null],
    ['a service that never answers', (c) => c.fail({ count: 1, mode: 'hang' }), {}, 'timeout', null],
    ['an answer that is not JSON', (c) => c.fail({ count: 1, mode: 'malformed-json' }), {}, 'notJson', 200],
    [
      'a connection dropped without an answer',
      (c) => c.fail({ count: 1, mode: 'drop' }),
      {},
      'noConnection',
      null,
    ],
  ])('fails clearly on %s, without the key in the error', async (_, arrange, ask, reason, status) => {
    arrange(server.control);
    // Only the timeout rows wait 300 ms, against a delay of 1500 ms in the slow one; undefined
    // selects the default of 10 seconds, so a slow machine doesn't turn another failure into a
    // timeout.
    const navigation = service(server.url, ask.key ?? KEY, reason === 'timeout' ? TIMEOUT_MS : undefined);
    const { from, to } = mskEnds();
    // The rejection becomes a plain value here; should the call succeed, the route lands in error
    // and the instance check fails.
    const error = await navigation.getNavigationData(ask.from ?? from, to, 'msk').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NavigationError);
    expect(error).toMatchObject({
      reason,
      status,
      isConnectionProblem: reason === 'timeout' || reason === 'noConnection',
    });
    const { message, url } = error as NavigationError;
    expect(url).toBe(`${server.url}api/directions?api_key=<redacted>`);
    expect(`${message} ${url} ${String(error)}`).not.toContain(KEY);
  });

  it('fails as no connection when nothing listens at the directions address', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    // The port was free a moment ago and is closed before use, so a connection to it is refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await service(origin)
      .getNavigationData(mskEnds().from, mskEnds().to, 'msk')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({
      name: 'NavigationError',
      reason: 'noConnection',
      isConnectionProblem: true,
    });
  });
});

describe('NavigationService answers read strictly', () => {
  let stub: Server;
  let origin: string;
  // Shared by ask and the stub: ask sets it just before its request, so calls must run one after
  // another.
  let nextBody = '';

  beforeAll(async () => {
    stub = createServer((request, response) => {
      request.resume();
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(nextBody);
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

  const ask = (body: unknown) => {
    // Text goes out unchanged, which lets a test send JSON that is cut short.
    nextBody = typeof body === 'string' ? body : JSON.stringify(body);
    return service(origin).getNavigationData(
      { lat: 55.718, lon: 37.558 },
      { lat: 55.719, lon: 37.559 },
      'ufa',
    );
  };

  it('rounds a cost of 99.5 to 100 metres and a time of 59.4 to 59 seconds', async () => {
    const model = await ask({
      trips: [{ trip: { legs: [{ shape: 'o~lsIu~gsF' }], summary: { cost: 99.5, time: 59.4 } } }],
    });
    // The metres come from the summary's cost and the seconds from its time, while the shape is
    // passed on as received.
    expect([model.distanceInMeters, model.timeInSeconds, model.shape]).toEqual([100, 59, 'o~lsIu~gsF']);
  });

  // The first three bodies parse as JSON and fail on their structure; the last fails in parsing.
  it.each<[string, unknown, NavigationFailure]>([
    ['an answer without trips', { status: 'ok' }, 'wrongShape'],
    ['an empty trip list', { trips: [] }, 'wrongShape'],
    [
      'a shape that is not text',
      { trips: [{ trip: { legs: [{ shape: 7 }], summary: { cost: 1, time: 1 } } }] },
      'wrongShape',
    ],
    ['an answer cut short', '{"trips": [{"trip":', 'notJson'],
  ])('refuses %s', async (_, body, reason) => {
    await expect(ask(body)).rejects.toMatchObject({ name: 'NavigationError', reason });
  });
});

describe('NavigationService request', () => {
  const okAnswer = { trips: [{ trip: { legs: [{ shape: '' }], summary: { cost: 1, time: 1 } } }] };

  async function sent(city: City): Promise<HttpRequest> {
    const http = new FakeHttpClient('http://127.0.0.1:9/');
    const url = `http://127.0.0.1:9/api/directions?api_key=${KEY}`;
    http.reply('POST', url, { body: okAnswer });
    await new NavigationService({ http, accessKey: KEY, origin: 'http://127.0.0.1:9/' }).getNavigationData(
      { lat: 55.71, lon: 37.55 },
      { lat: 55.72, lon: 37.56 },
      city,
    );
    // Exactly one request may have been made, which also makes the index below valid.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${url}`]);
    return http.requests[0]!;
  }

  // A null list means the avoid_locations key must be absent, not empty. The counts pin the list
  // sizes, which comparing with the imported lists alone would not.
  it.each<[City, readonly unknown[] | null, number, string]>([
    ['ufa', null, 0, 'no points to avoid'],
    ['krasnoyarsk', null, 0, 'no points to avoid'],
    ['spb', null, 0, 'no points to avoid'],
    ['msk', mskAvoidPoints, 50, 'the 50 Moscow points to avoid'],
    ['sochi', sochiAvoidPoints, 6, 'the 6 Sochi points to avoid'],
  ])('%s: the two locations, pedestrian costing, %s', async (city, avoid, count) => {
    const request = await sent(city);
    expect(request.body?.type).toBe('json');
    // Going through JSON drops undefined properties, so the keys checked next are those that would
    // be sent.
    const text = JSON.stringify(request.body?.type === 'json' ? request.body.value : null);
    const body = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(
      avoid === null ? ['locations', 'costing'] : ['locations', 'costing', 'avoid_locations'],
    );
    // Compared as text because object equality ignores key order; the closing brace is left off
    // since avoid_locations may follow.
    expect(
      text.startsWith(
        '{"locations":[{"lat":55.71,"lon":37.55},{"lat":55.72,"lon":37.56}],"costing":"pedestrian"',
      ),
    ).toBe(true);
    expect(body.avoid_locations).toEqual(avoid ?? undefined);
    expect((body.avoid_locations as unknown[] | undefined)?.length ?? 0).toBe(count);
  });
});
