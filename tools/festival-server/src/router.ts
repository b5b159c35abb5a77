// Walking routes over a city's walkway graph: snap both ends to the nearest walkway node, keep
// away from the points to avoid, and take the shortest path by edge length.

import type { LatLonPoint } from './polyline.ts';

export interface WalkwayGraph {
  readonly nodes: readonly LatLonPoint[];
  /** [from node, to node, metres]; walkways are walked both ways. */
  readonly edges: readonly (readonly [number, number, number])[];
}

export interface WalkingRoute {
  /** The start, the walkway nodes walked, the end. */
  readonly points: readonly LatLonPoint[];
  /** Metres, including the stretches from the start and to the end onto the walkways. */
  readonly metres: number;
}

/** Nodes this close to a point to avoid are left out of the route. */
export const AVOID_RADIUS_METRES = 15;

const EARTH_RADIUS_METRES = 6_371_008.8;

export function haversineMetres(a: LatLonPoint, b: LatLonPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The index of the node nearest `point` with its distance, or null for a graph without nodes. */
export function nearestNode(
  graph: WalkwayGraph,
  point: LatLonPoint,
): { readonly index: number; readonly metres: number } | null {
  let best: { index: number; metres: number } | null = null;
  for (let index = 0; index < graph.nodes.length; index++) {
    const metres = haversineMetres(graph.nodes[index]!, point);
    if (best === null || metres < best.metres) best = { index, metres };
  }
  return best;
}

// A binary min-heap of [distance, node]; stale entries are skipped when popped.
class Frontier {
  private readonly items: [number, number][] = [];

  get size(): number {
    return this.items.length;
  }

  push(item: [number, number]): void {
    const items = this.items;
    items.push(item);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (items[parent]![0] <= items[i]![0]) break;
      [items[parent], items[i]] = [items[i]!, items[parent]!];
      i = parent;
    }
  }

  pop(): [number, number] {
    const items = this.items;
    const top = items[0]!;
    const last = items.pop()!;
    if (items.length > 0) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let smallest = i;
        if (left < items.length && items[left]![0] < items[smallest]![0]) smallest = left;
        if (right < items.length && items[right]![0] < items[smallest]![0]) smallest = right;
        if (smallest === i) break;
        [items[smallest], items[i]] = [items[i]!, items[smallest]!];
        i = smallest;
      }
    }
    return top;
  }
}

/** The shortest walk from `from` to `to`, or null when the walkways left open do not connect them. */
export function route(
  graph: WalkwayGraph,
  from: LatLonPoint,
  to: LatLonPoint,
  avoid: readonly LatLonPoint[] = [],
): WalkingRoute | null {
  const start = nearestNode(graph, from);
  const end = nearestNode(graph, to);
  if (start === null || end === null) return null;

  const count = graph.nodes.length;
  const closed = new Uint8Array(count);
  if (avoid.length > 0) {
    graph.nodes.forEach((node, index) => {
      if (avoid.some((point) => haversineMetres(node, point) <= AVOID_RADIUS_METRES)) closed[index] = 1;
    });
  }
  // Where the walker stands and where they go stay reachable even next to a point to avoid.
  closed[start.index] = 0;
  closed[end.index] = 0;

  const neighbours: [number, number][][] = Array.from({ length: count }, () => []);
  for (const [a, b, metres] of graph.edges) {
    if (a < 0 || b < 0 || a >= count || b >= count || !(metres >= 0)) continue;
    if (closed[a] || closed[b]) continue;
    neighbours[a]!.push([b, metres]);
    neighbours[b]!.push([a, metres]);
  }

  const distance = new Float64Array(count).fill(Number.POSITIVE_INFINITY);
  const previous = new Int32Array(count).fill(-1);
  distance[start.index] = 0;
  const frontier = new Frontier();
  frontier.push([0, start.index]);
  while (frontier.size > 0) {
    const [walked, node] = frontier.pop();
    if (walked > distance[node]!) continue;
    if (node === end.index) break;
    for (const [next, metres] of neighbours[node]!) {
      const candidate = walked + metres;
      if (candidate < distance[next]!) {
        distance[next] = candidate;
        previous[next] = node;
        frontier.push([candidate, next]);
      }
    }
  }
  const walkway = distance[end.index]!;
  if (!Number.isFinite(walkway)) return null;

  const path: LatLonPoint[] = [];
  for (let node = end.index; node !== -1; node = previous[node]!) path.push(graph.nodes[node]!);
  path.reverse();
  return {
    points: [from, ...path, to],
    metres: start.metres + walkway + end.metres,
  };
}
