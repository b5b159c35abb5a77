/*
 * Checks the walking-route search on a hand-drawn graph small enough to follow by eye. Edge
 * lengths come from the same distance function the router uses, so expected totals can be rebuilt
 * from node positions. The nodes, links and square are shared constants, and a case that needs a
 * different graph builds a new object from them instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import type { LatLonPoint } from './polyline.ts';
import { AVOID_RADIUS_METRES, haversineMetres, route, type WalkwayGraph } from './router.ts';

// A small square of walkways, about 111 m a side, with a long detour north:
//
//   4 ───────── 5
//   │           │
//   2 ── 3      │        (3 is a dead end)
//   │           │
//   0 ───────── 1
//
// 0–1 is the short way from the south-west to the south-east corner; 0–2–4–5–1 goes around.
const STEP = 0.001;
const nodes: LatLonPoint[] = [
  { lat: 0, lon: 0 },
  { lat: 0, lon: STEP },
  { lat: STEP, lon: 0 },
  { lat: STEP, lon: STEP / 2 },
  { lat: 2 * STEP, lon: 0 },
  { lat: 2 * STEP, lon: STEP },
];
/**
 * The direct edge 0–1 has to stay first: later cases read it as square.edges[0], drop it with
 * slice(1) or reprice it at index 0.
 */
const links: [number, number][] = [
  [0, 1],
  [0, 2],
  [2, 3],
  [2, 4],
  [4, 5],
  [5, 1],
];
const square: WalkwayGraph = {
  nodes,
  edges: links.map(([a, b]) => [a, b, haversineMetres(nodes[a]!, nodes[b]!)]),
};

const near = (point: LatLonPoint, dLat: number, dLon: number): LatLonPoint => ({
  lat: point.lat + dLat,
  lon: point.lon + dLon,
});

function pathLength(points: readonly LatLonPoint[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += haversineMetres(points[i - 1]!, points[i]!);
  return metres;
}

describe('haversineMetres', () => {
  it('measures a thousandth of a degree of latitude as about 111 m', () => {
    expect(haversineMetres({ lat: 0, lon: 0 }, { lat: 0.001, lon: 0 })).toBeCloseTo(111.2, 1);
  });

  it('is zero for the same point and symmetric', () => {
    const a = { lat: 55.7, lon: 37.5 };
    const b = { lat: 55.71, lon: 37.52 };
    expect(haversineMetres(a, a)).toBe(0);
    expect(haversineMetres(a, b)).toBeCloseTo(haversineMetres(b, a), 9);
  });
});

describe('route', () => {
  // Both ends lie 0.00005 degrees south of their node, about 5.6 m, so they snap to nodes 0 and 1
  // and leave a short stretch at each end that must be counted.
  const from = near(nodes[0]!, -0.00005, 0);
  const to = near(nodes[1]!, -0.00005, 0);

  it('takes the short walkway and counts the stretches onto it', () => {
    const walk = route(square, from, to)!;
    expect(walk.points).toEqual([from, nodes[0], nodes[1], to]);
    expect(walk.metres).toBeCloseTo(pathLength(walk.points), 6);
    expect(walk.metres).toBeCloseTo(
      haversineMetres(from, nodes[0]!) + square.edges[0]![2] + haversineMetres(nodes[1]!, to),
      9,
    );
  });

  it('goes around a point to avoid on the short way', () => {
    const middleOfShortWay = { lat: 0, lon: STEP / 2 };
    // The avoided point sits on the edge but far from both its nodes, so nothing is closed.
    expect(route(square, from, to, [middleOfShortWay])!.points).toHaveLength(4);

    // Here the short way is split at a new node 6, which replaces edge 0–1. The avoided point lies
    // about 5.6 m from it, inside the 15 m radius, so node 6 closes and the walk grows from about
    // 122 m to about 567 m.
    const blockedGraph: WalkwayGraph = {
      nodes: [...nodes, middleOfShortWay],
      edges: [
        ...square.edges.slice(1),
        [0, 6, haversineMetres(nodes[0]!, middleOfShortWay)],
        [6, 1, haversineMetres(middleOfShortWay, nodes[1]!)],
      ],
    };
    const direct = route(blockedGraph, from, to)!;
    const detour = route(blockedGraph, from, to, [near(middleOfShortWay, 0.00005, 0)])!;
    expect(direct.points).toEqual([from, nodes[0], middleOfShortWay, nodes[1], to]);
    expect(detour.points).toEqual([from, nodes[0], nodes[2], nodes[4], nodes[5], nodes[1], to]);
    expect(detour.metres).toBeGreaterThan(direct.metres * 2);
    expect(detour.metres).toBeCloseTo(pathLength(detour.points), 6);
  });

  it('closes nodes within the avoid radius and no farther', () => {
    const metresPerDegree = haversineMetres({ lat: 0, lon: 0 }, { lat: 1, lon: 0 });
    // Turns metres into degrees of latitude to place a point due north of node 4. At 16 m node 4
    // stays open and the route goes 5–4–2–3, about 278 m; at 14 m it closes and the way is
    // 5–1–0–2–3, about 500 m.
    const offset = (metres: number) => near(nodes[4]!, metres / metresPerDegree, 0);
    const target = nodes[3]!;
    const start = nodes[5]!;
    // From 5 to the dead end 3 the way leads through 4 (5–4–2–3) or through 1 (5–1–0–2–3).
    expect(route(square, start, target, [offset(AVOID_RADIUS_METRES + 1)])!.points).toContain(nodes[4]);
    expect(route(square, start, target, [offset(AVOID_RADIUS_METRES - 1)])!.points).not.toContain(nodes[4]);
  });

  it('keeps the snapped start and end open even next to a point to avoid', () => {
    // The avoided points are the snapped nodes themselves, at distance 0. The router reopens its
    // start and end nodes after closing, and without that step this call would answer null.
    const walk = route(square, from, to, [nodes[0]!, nodes[1]!]);
    expect(walk?.points).toEqual([from, nodes[0], nodes[1], to]);
  });

  it('answers null when the open walkways do not connect the ends', () => {
    // Closing 2 cuts the dead end 3 off from everything else.
    expect(route(square, nodes[0]!, nodes[3]!, [nodes[2]!])).toBeNull();
    const islands: WalkwayGraph = { nodes: nodes.slice(0, 2), edges: [] };
    expect(route(islands, nodes[0]!, nodes[1]!)).toBeNull();
    expect(route({ nodes: [], edges: [] }, from, to)).toBeNull();
  });

  it('walks straight on when both ends snap to the same node', () => {
    // Start and end lie about 1.1 m either side of node 3, so the walkway part is 0 m and the node
    // appears once in the points, not twice.
    const a = near(nodes[3]!, 0.00001, 0);
    const b = near(nodes[3]!, -0.00001, 0);
    const walk = route(square, a, b)!;
    expect(walk.points).toEqual([a, nodes[3], b]);
    expect(walk.metres).toBeCloseTo(haversineMetres(a, nodes[3]!) + haversineMetres(nodes[3]!, b), 9);
  });

  it('prefers the shorter of two ways by edge metres, not by the number of edges', () => {
    // Make the direct edge costly: the router must trust edge metres.
    const costly: WalkwayGraph = {
      nodes,
      edges: square.edges.map((e, i) => (i === 0 ? [e[0], e[1], 10_000] : e)),
    };
    // At 10,000 m the single direct edge loses to four edges of about 556 m in total, though its
    // nodes lie only 111 m apart.
    expect(route(costly, from, to)!.points).toEqual([
      from,
      nodes[0],
      nodes[2],
      nodes[4],
      nodes[5],
      nodes[1],
      to,
    ]);
  });
});
