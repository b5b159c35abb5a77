// Walking directions for the app's map: the request and answer shapes of the directions API
// the app calls, answered from the walkway graphs of the festival grounds.

import { encodePolyline, type LatLonPoint } from './polyline.ts';
import { nearestNode, route, type WalkwayGraph } from './router.ts';

/** The walking pace the app's time estimates assume. */
export const WALKING_METRES_PER_SECOND = 1.3;

/** Ends further than this from every walkway of the grounds get no route, not a walk across town. */
export const MAX_METRES_FROM_GROUNDS = 5_000;

export interface DirectionsRequest {
  readonly from: LatLonPoint;
  readonly to: LatLonPoint;
  readonly avoid: readonly LatLonPoint[];
}

export interface DirectionsAnswer {
  readonly trips: readonly [
    {
      readonly trip: {
        readonly legs: readonly [{ readonly shape: string }];
        readonly summary: { readonly cost: number; readonly time: number };
      };
    },
  ];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function point(value: unknown): LatLonPoint | null {
  if (!isObject(value)) return null;
  const { lat, lon } = value;
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return null;
  return { lat, lon };
}

/** Reads a directions request body; null when it is not one. */
export function parseDirectionsRequest(body: unknown): DirectionsRequest | null {
  if (!isObject(body)) return null;
  const { locations, costing, avoid_locations: avoidLocations } = body;
  if (costing !== 'pedestrian') return null;
  if (!Array.isArray(locations) || locations.length !== 2) return null;
  const from = point(locations[0]);
  const to = point(locations[1]);
  if (from === null || to === null) return null;
  let avoid: LatLonPoint[] = [];
  if (avoidLocations !== undefined) {
    if (!Array.isArray(avoidLocations)) return null;
    avoid = [];
    for (const item of avoidLocations) {
      const parsed = point(item);
      if (parsed === null) return null;
      avoid.push(parsed);
    }
  }
  return { from, to, avoid };
}

/** The graph whose nearest node is closest to `point`: the grounds the walker is at. */
export function nearestGraph<T extends WalkwayGraph>(graphs: readonly T[], at: LatLonPoint): T | null {
  let best: { graph: T; metres: number } | null = null;
  for (const graph of graphs) {
    const node = nearestNode(graph, at);
    if (node !== null && (best === null || node.metres < best.metres)) best = { graph, metres: node.metres };
  }
  return best?.graph ?? null;
}

/**
 * The answer for a request on one graph, or null when no walk connects the two points: either end
 * is too far from the grounds, or everything between them is avoided.
 */
export function answerDirections(graph: WalkwayGraph, request: DirectionsRequest): DirectionsAnswer | null {
  for (const end of [request.from, request.to]) {
    const nearest = nearestNode(graph, end);
    if (nearest === null || nearest.metres > MAX_METRES_FROM_GROUNDS) return null;
  }
  const walk = route(graph, request.from, request.to, request.avoid);
  if (walk === null) return null;
  return {
    trips: [
      {
        trip: {
          legs: [{ shape: encodePolyline(walk.points) }],
          summary: { cost: walk.metres, time: walk.metres / WALKING_METRES_PER_SECOND },
        },
      },
    ],
  };
}
