import type { MapEngine } from './map_engine';

/** An edit given up because newer work took over from the one that asked for it. */
export class EditTakenOver extends Error {
  override readonly name = 'EditTakenOver';
}

/** The route's two source ids: a new line goes in beside the old one, which is removed after. */
export const ROUTE_SOURCE_IDS = ['route1', 'route2'] as const;
/** The base layer the route is drawn below, so street labels stay readable over it. */
export const ROUTE_LAYERS_BEFORE = 'label sea';

/**
 * The layer the route goes below: the festival's first symbol layer (its markers) drawn over the
 * base map, so the line lies over the festival's walkways, which would otherwise hide it, and
 * under its markers and labels; without one, the base map's sea labels.
 */
export function routeAnchor(festivalLayers: readonly Readonly<Record<string, unknown>>[] | null): string {
  const symbols = (festivalLayers ?? []).find((layer) => {
    const id = layer.id;
    return (
      layer.type === 'symbol' && typeof id === 'string' && !id.includes('landuse') && !id.includes('bounds')
    );
  });
  return typeof symbols?.id === 'string' ? symbols.id : ROUTE_LAYERS_BEFORE;
}

export const DESTINATION_SOURCE_ID = 'finish';
export const DESTINATION_LAYER_ID = 'points';
/** The picture of a destination whose own picture could not be had. */
export const DEFAULT_DESTINATION_ICON = 'dot_violet';

/** The three lines of a route, bottom first: a grey edge, a white casing, the blue line. */
export const ROUTE_LAYERS: readonly { readonly suffix: string; readonly paint: Record<string, unknown> }[] = [
  { suffix: '_outline2_layer', paint: { 'line-width': 16, 'line-color': '#E4E4E4', 'line-opacity': 1 } },
  { suffix: '_outline1_layer', paint: { 'line-width': 14, 'line-opacity': 1, 'line-color': '#FFFFFF' } },
  { suffix: '_main_layer', paint: { 'line-color': '#0088EB', 'line-opacity': 1, 'line-width': 10 } },
];

/** Runs one engine call, or throws when the caller has given way to newer work. */
export type EngineStep = <T>(call: () => Promise<T>) => Promise<T>;

/** Which id the next route line takes and which one it replaces. */
export function routeSourceIds(present: readonly (string | null)[]): {
  readonly next: string;
  readonly old: string | null;
} {
  const [first, second] = ROUTE_SOURCE_IDS;
  const hasFirst = present.includes(first);
  return {
    next: hasFirst ? second : first,
    old: hasFirst ? first : present.includes(second) ? second : null,
  };
}

/**
 * Draws `shape` on `styleId` as a new route source with its three lines below `before` (or the
 * sea labels when the style lacks that layer), then drops the old one.
 */
export async function addRouteLine(
  engine: MapEngine,
  step: EngineStep,
  styleId: string,
  shape: string,
  before: string = ROUTE_LAYERS_BEFORE,
): Promise<string> {
  const style = engine.mapStyle;
  const { next, old } = routeSourceIds(await step(() => style.getSourceIds(styleId)));
  await step(() => style.addSourceFromEncodedPolyline(styleId, next, shape, false));
  // The engine takes the old source's layers with it.
  if (old !== null) await step(() => style.removeSourceById(styleId, old));
  let anchor = before;
  for (const [index, layer] of ROUTE_LAYERS.entries()) {
    const text = JSON.stringify({
      id: `${next}${layer.suffix}`,
      type: 'line',
      source: next,
      paint: layer.paint,
    });
    try {
      await step(() => style.insertLayerBefore(styleId, text, anchor));
    } catch (error) {
      // A festival layer list that stopped short: the base map's anchor is always there.
      if (index > 0 || anchor === ROUTE_LAYERS_BEFORE || error instanceof EditTakenOver) throw error;
      anchor = ROUTE_LAYERS_BEFORE;
      await step(() => style.insertLayerBefore(styleId, text, anchor));
    }
  }
  return next;
}

/** Removes every route source of `styleId`; true when there was one. */
export async function removeRouteLines(
  engine: MapEngine,
  step: EngineStep,
  styleId: string,
): Promise<boolean> {
  const present = await step(() => engine.mapStyle.getSourceIds(styleId));
  let removed = false;
  for (const id of ROUTE_SOURCE_IDS) {
    if (!present.includes(id)) continue;
    await step(() => engine.mapStyle.removeSourceById(styleId, id));
    removed = true;
  }
  return removed;
}

/** The destination's one-point source and its symbol layer, in place of any earlier destination. */
export async function putDestinationMarker(
  engine: MapEngine,
  step: EngineStep,
  styleId: string,
  destination: { readonly lat: number; readonly lon: number },
  properties: Readonly<Record<string, unknown>> | null,
  iconImage: string,
): Promise<void> {
  const style = engine.mapStyle;
  if ((await step(() => style.getSourceIds(styleId))).includes(DESTINATION_SOURCE_ID)) {
    await removeDestinationMarkerFrom(engine, step, styleId);
  }
  const feature: Record<string, unknown> = { type: 'Feature' };
  if (properties !== null && Object.keys(properties).length > 0) feature.properties = properties;
  feature.geometry = { type: 'Point', coordinates: [destination.lon, destination.lat] };
  const source = JSON.stringify({ type: 'FeatureCollection', features: [feature] });
  await step(() => style.addSource(styleId, DESTINATION_SOURCE_ID, source, false));
  const layer = JSON.stringify({
    id: DESTINATION_LAYER_ID,
    type: 'symbol',
    source: DESTINATION_SOURCE_ID,
    layout: { 'icon-image': iconImage, 'icon-size': 3 },
  });
  await step(() => style.addLayer(styleId, layer));
}

export async function removeDestinationMarkerFrom(
  engine: MapEngine,
  step: EngineStep,
  styleId: string,
): Promise<void> {
  // Sent together: the engine answers them in the order they were sent.
  await Promise.all([
    step(() => engine.mapStyle.removeSourceById(styleId, DESTINATION_SOURCE_ID)),
    step(() => engine.mapStyle.removeLayer(styleId, DESTINATION_LAYER_ID)),
  ]);
}
