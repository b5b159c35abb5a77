/*
 * Checks walking directions from the request parser up to the HTTP answer. The parser is tested
 * alone first; then one server, started on a free port and shared by the second group, is asked
 * for real routes. The tests build the walkway graphs from the GeoJSON the server publishes,
 * choose ends from their nodes, and measure the decoded route against those same nodes. Nothing
 * depends on fixed coordinates of the grounds, so generated content may change as long as the
 * walkways stay connected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GeoJsonFeatureCollection, walkwayGraph } from '../../festival-content/src/index.ts';
import { parseDirectionsRequest, WALKING_METRES_PER_SECOND } from './directions.ts';
import { decodePolyline, type LatLonPoint } from './polyline.ts';
import { AVOID_RADIUS_METRES, haversineMetres, type WalkwayGraph } from './router.ts';
import { type RunningFestivalServer, startFestivalServer } from './server.ts';

const KEY = 'test-directions-key';
/**
 * These two serve the parser and refusal tests, which need valid coordinates but no route between
 * them.
 */
const a = { lat: 55.718, lon: 37.558 };
const b = { lat: 55.719, lon: 37.559 };

describe('parseDirectionsRequest', () => {
  it('reads two locations and the points to avoid', () => {
    // The extra units field is accepted and does not appear in the result.
    expect(
      parseDirectionsRequest({ locations: [a, b], costing: 'pedestrian', avoid_locations: [b], units: 'km' }),
    ).toEqual({ from: a, to: b, avoid: [b] });
    expect(parseDirectionsRequest({ locations: [a, b], costing: 'pedestrian' })).toEqual({
      from: a,
      to: b,
      avoid: [],
    });
  });

  // Each row breaks one thing, so a refusal can be traced to that rule; 91, for instance, lies
  // just past the highest latitude of 90.
  it.each<[string, unknown]>([
    ['no body', null],
    ['an array', [a, b]],
    ['one location', { locations: [a], costing: 'pedestrian' }],
    ['three locations', { locations: [a, b, a], costing: 'pedestrian' }],
    ['another costing', { locations: [a, b], costing: 'auto' }],
    ['no costing', { locations: [a, b] }],
    ['a latitude as text', { locations: [{ lat: '55.7', lon: 37.5 }, b], costing: 'pedestrian' }],
    ['a latitude out of range', { locations: [{ lat: 91, lon: 37.5 }, b], costing: 'pedestrian' }],
    ['a missing longitude', { locations: [a, { lat: 55.7 }], costing: 'pedestrian' }],
    ['avoid locations that are not a list', { locations: [a, b], costing: 'pedestrian', avoid_locations: a }],
    [
      'a malformed avoid location',
      { locations: [a, b], costing: 'pedestrian', avoid_locations: [{ lat: 1 }] },
    ],
  ])('refuses %s', (_, body) => {
    expect(parseDirectionsRequest(body)).toBeNull();
  });
});

describe('POST /api/directions', () => {
  let server: RunningFestivalServer;
  let msk: WalkwayGraph;
  let spb: WalkwayGraph;

  beforeAll(async () => {
    server = await startFestivalServer({ port: 0, appDir: null, directionsKey: KEY });
    // Follows the init document to its GeoJSON, as a client would, instead of generating the city
    // here.
    const graphOf = async (city: string): Promise<WalkwayGraph> => {
      const { result } = (await (await fetch(`${server.url}aurevo/init/${city}/`)).json()) as {
        result: { geojson: string };
      };
      return walkwayGraph((await (await fetch(result.geojson)).json()) as GeoJsonFeatureCollection);
    };
    msk = await graphOf('msk');
    spb = await graphOf('spb');
  });

  // The server is undefined when starting it failed; the optional call keeps that first error from
  // being buried under a second one.
  afterAll(() => server?.close());

  // A text body goes out as it is, which lets a test send broken JSON; anything else is
  // serialized. The key is encoded so that a trailing space reaches the server. The JSON media
  // type is checked here for error answers too.
  async function directions(body: unknown, key = KEY, base = server.url) {
    const response = await fetch(`${base}api/directions?api_key=${encodeURIComponent(key)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  type Answer = { trips: { trip: { legs: { shape: string }[]; summary: { cost: number; time: number } } }[] };

  // Expects the first trip to be a single leg and returns its decoded shape beside the cost in
  // metres and the time in seconds.
  function shapeOf(body: Record<string, unknown>): { points: LatLonPoint[]; cost: number; time: number } {
    const { trip } = (body as unknown as Answer).trips[0]!;
    expect(trip.legs).toHaveLength(1);
    return { points: decodePolyline(trip.legs[0]!.shape), ...trip.summary };
  }

  // Sums the distances between neighbours; a list of one point or none has length 0.
  function length(points: readonly LatLonPoint[]): number {
    let metres = 0;
    for (let i = 1; i < points.length; i++) metres += haversineMetres(points[i - 1]!, points[i]!);
    return metres;
  }

  /** Two walkway nodes far apart in the graph, with the points beside them a walker stands at. */
  function endsIn(graph: WalkwayGraph) {
    // Takes the first node and the one farthest from it, found in one pass. The ends are then
    // shifted by 0.00003 degrees of latitude, about 3.3 m, so a route also has to lead from the
    // walker to the walkway.
    const first = graph.nodes[0]!;
    let far = 0;
    graph.nodes.forEach((node, i) => {
      if (haversineMetres(first, node) > haversineMetres(first, graph.nodes[far]!)) far = i;
    });
    return {
      from: { lat: first.lat + 0.00003, lon: first.lon },
      to: { lat: graph.nodes[far]!.lat - 0.00003, lon: graph.nodes[far]!.lon },
    };
  }

  /** A point `metres` north of the grounds' northernmost walkway node. */
  function northOf(graph: WalkwayGraph, metres: number): LatLonPoint {
    const top = graph.nodes.reduce((best, node) => (node.lat > best.lat ? node : best));
    // One degree of latitude is about 111,195 m, so 6,000 m become roughly 0.054 degrees. The
    // check below makes sure this agrees with haversineMetres to within 5 m.
    const point = { lat: top.lat + metres / 111_195, lon: top.lon };
    expect(Math.abs(haversineMetres(point, top) - metres)).toBeLessThan(5);
    return point;
  }

  // The graphs are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has filled msk and spb.
  it.each([
    ['Moscow', () => msk],
    ['Saint Petersburg', () => spb],
  ])('walks between two points of the %s grounds', async (_, graph) => {
    const { from, to } = endsIn(graph());
    const answer = await directions({ locations: [from, to], costing: 'pedestrian' });
    expect(answer.status).toBe(200);
    const { points, cost, time } = shapeOf(answer.body);
    // The shape must start and end at the points asked for, not at the nearest nodes, which lie
    // some 3 m away.
    expect(haversineMetres(points[0]!, from)).toBeLessThan(0.5);
    expect(haversineMetres(points.at(-1)!, to)).toBeLessThan(0.5);
    // Both ends plus at least two walkway nodes.
    expect(points.length).toBeGreaterThan(3);
    // No walk can be shorter than the straight line between its ends.
    expect(cost).toBeGreaterThanOrEqual(haversineMetres(from, to));
    // Six-decimal shape points move each vertex by well under a metre.
    expect(Math.abs(cost - length(points))).toBeLessThan(points.length * 0.2);
    expect(time).toBeCloseTo(cost / WALKING_METRES_PER_SECOND, 6);
    // Every point between the ends is a walkway node.
    for (const point of points.slice(1, -1)) {
      // The last of six decimals is worth about 0.11 m of latitude, so 0.2 m allows for rounding
      // without mistaking another place for a node.
      expect(graph().nodes.some((node) => haversineMetres(node, point) < 0.2)).toBe(true);
    }
  });

  it('goes around the points to avoid', async () => {
    const { from, to } = endsIn(msk);
    const direct = shapeOf((await directions({ locations: [from, to], costing: 'pedestrian' })).body);
    // Cuts two points from either side: the end itself and the walkway node next to it. Blocking a
    // node that close to a walker could leave no way out.
    const blocked = direct.points.slice(2, -2);
    const middle = blocked[Math.floor(blocked.length / 2)]!;
    const answer = await directions({
      locations: [from, to],
      costing: 'pedestrian',
      avoid_locations: [middle],
    });
    // The grounds are a grid of walkways, so there is always a way around one junction.
    expect(answer.status).toBe(200);
    const detour = shapeOf(answer.body);
    // The two ends are left out, as they are given by the request; the nodes between them must all
    // lie outside the avoided circle.
    expect(
      detour.points.slice(1, -1).every((point) => haversineMetres(point, middle) > AVOID_RADIUS_METRES),
    ).toBe(true);
    // Avoiding a point cannot make the shortest walk shorter. The small allowance covers
    // floating-point differences between the two sums.
    expect(detour.cost).toBeGreaterThanOrEqual(direct.cost - 1e-6);
    expect(detour.points).not.toEqual(direct.points);
  });

  it('answers no route when everything between the ends is avoided', async () => {
    const { from, to } = endsIn(msk);
    const answer = await directions({
      locations: [from, to],
      costing: 'pedestrian',
      avoid_locations: msk.nodes,
    });
    // Compares the whole answer, so a trip sent along with the error would fail the test.
    expect(answer).toEqual({ status: 400, body: { status: 'error', message: 'no route' } });
  });

  // The ends are computed inside functions, again because the graphs are not loaded yet when the
  // table is built.
  it.each<[string, () => { from: LatLonPoint; to: LatLonPoint }]>([
    ['from the middle of the sea', () => ({ from: { lat: 0, lon: 0 }, to: endsIn(msk).to })],
    ['to the middle of the sea', () => ({ from: endsIn(msk).from, to: { lat: 0, lon: 0 } })],
    ['from one city to another', () => ({ from: endsIn(msk).from, to: endsIn(spb).to })],
    ['from 6 km north of the grounds', () => ({ from: northOf(msk, 6_000), to: endsIn(msk).to })],
    ['to 6 km north of the grounds', () => ({ from: endsIn(msk).from, to: northOf(msk, 6_000) })],
  ])('answers no route %s', async (_, ends) => {
    const { from, to } = ends();
    const answer = await directions({ locations: [from, to], costing: 'pedestrian' });
    expect(answer).toEqual({ status: 400, body: { status: 'error', message: 'no route' } });
  });

  it('still walks from a few kilometres off the grounds', async () => {
    // Together with the 6 km rows above, this pins the greatest distance to the walkways somewhere
    // between 4 and 6 km.
    const from = northOf(msk, 4_000);
    const answer = await directions({ locations: [from, endsIn(msk).to], costing: 'pedestrian' });
    expect(answer.status).toBe(200);
    const { points, cost } = shapeOf(answer.body);
    expect(haversineMetres(points[0]!, from)).toBeLessThan(0.5);
    // The stretch from the walker to the first walkway counts towards the cost, otherwise the walk
    // could come out shorter than 4 km.
    expect(cost).toBeGreaterThan(4_000);
  });

  // The last key differs from the right one by a trailing space, so the comparison must be exact
  // and must not trim.
  it.each(['', 'wrong-key', `${KEY} `])('refuses the key "%s" with 401', async (key) => {
    const { from, to } = endsIn(msk);
    // The body is one that gets a route with the right key, so the 401 can come from the key
    // alone.
    const answer = await directions({ locations: [from, to], costing: 'pedestrian' }, key);
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ status: 'error' });
  });

  // Sent with the right key, so these requests get past the key check and fail on their body.
  it.each<[string, unknown]>([
    ['a body that is not JSON', '{"locations": ['],
    ['one location', { locations: [a], costing: 'pedestrian' }],
    ['no costing', { locations: [a, b] }],
  ])('refuses %s with 400', async (_, body) => {
    const answer = await directions(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message: 'malformed request' });
  });

  it('is answered at the server root only', async () => {
    // The key is right and the path is the same below the demo mount, so the 404 shows that
    // directions are not served there.
    const response = await fetch(`${server.demoUrl}api/directions?api_key=${KEY}`, {
      method: 'POST',
      body: JSON.stringify({ locations: [a, b], costing: 'pedestrian' }),
    });
    expect(response.status).toBe(404);
  });
});
