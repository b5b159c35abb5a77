// Map style layers over the "festival" source. The app slots its own layers in relative to
// the ones named "landuse…" and "…bounds…", so those names stay stable.

import type { ZoneInfo } from './content.ts';
import { parseColourText } from './palette.ts';

/**
 * Each layer built below carries this string as its source id, so the map style must register the
 * festival data under the same id.
 */
export const FESTIVAL_SOURCE = 'festival';

/**
 * Used in two places: for a zone whose colour text does not parse, and for a map feature whose
 * zone_id matches none of the listed zones.
 */
const DEFAULT_ZONE_COLOUR = '#B0BEC5';

/**
 * Returns the layers in drawing order, bottom to top, so moving an entry changes what covers what:
 * the wide walkway casing must stay before the narrower white walkway for its edges to show as a
 * border.
 */
export function buildLayers(zones: readonly ZoneInfo[]): Record<string, unknown>[] {
  // Yields a filter expression that the map evaluates for each feature; nothing is compared here.
  const kindIs = (kind: string) => ['==', ['get', 'kind'], kind];
  // A match expression is a flat list of label and output pairs followed by one default. Zones 1
  // (#E53935) and 2 (no readable colour) give 1, '#E53935', 2, '#B0BEC5', then '#B0BEC5'. It needs
  // at least one zone, and zone ids must not repeat, because the style specification rejects a
  // match without branches or with duplicate labels.
  const zoneColours: unknown[] = ['match', ['get', 'zone_id']];
  for (const zone of zones)
    zoneColours.push(zone.row.id, parseColourText(zone.row.color) ?? DEFAULT_ZONE_COLOUR);
  zoneColours.push(DEFAULT_ZONE_COLOUR);
  // These ids only drop the text in zone-labels; the fill and outline of such zones are still
  // drawn. An empty list leaves every zone labelled.
  const hidden = zones.filter((zone) => zone.row.hide_name === 1).map((zone) => zone.row.id);
  const source = { source: FESTIVAL_SOURCE };
  return [
    {
      id: 'landuse-grounds',
      type: 'fill',
      ...source,
      filter: kindIs('grounds'),
      paint: { 'fill-color': '#EEF3E2', 'fill-opacity': 1 },
    },
    {
      id: 'landuse-water',
      type: 'fill',
      ...source,
      filter: kindIs('water'),
      paint: { 'fill-color': '#A6D3F2', 'fill-outline-color': '#7DB8E0' },
    },
    {
      id: 'landuse-zones',
      type: 'fill',
      ...source,
      filter: kindIs('zone'),
      paint: { 'fill-color': zoneColours, 'fill-opacity': 0.45 },
    },
    {
      id: 'zones-outline',
      type: 'line',
      ...source,
      filter: kindIs('zone'),
      paint: { 'line-color': zoneColours, 'line-width': 1.5 },
    },
    {
      id: 'walkways-casing',
      type: 'line',
      ...source,
      filter: kindIs('walkway'),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#D7CCC8', 'line-width': ['interpolate', ['linear'], ['zoom'], 14, 3, 18, 12] },
    },
    {
      id: 'walkways',
      type: 'line',
      ...source,
      filter: kindIs('walkway'),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#FFFFFF', 'line-width': ['interpolate', ['linear'], ['zoom'], 14, 1.5, 18, 8] },
    },
    {
      id: 'bounds-outline',
      type: 'line',
      ...source,
      filter: kindIs('grounds'),
      paint: { 'line-color': '#5D4037', 'line-width': 2, 'line-dasharray': [3, 2] },
    },
    {
      id: 'bounds-gates',
      type: 'circle',
      ...source,
      filter: kindIs('entrance'),
      paint: {
        'circle-radius': 6,
        'circle-color': '#2E7D32',
        'circle-stroke-color': '#FFFFFF',
        'circle-stroke-width': 2,
      },
    },
    {
      // Map points name their picture in "icon"; the app registers each picture under that name.
      id: 'markers',
      type: 'symbol',
      ...source,
      filter: ['all', ['==', ['geometry-type'], 'Point'], ['has', 'icon']],
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    },
    {
      id: 'zone-labels',
      type: 'symbol',
      ...source,
      filter: ['all', kindIs('zone'), ['!', ['in', ['get', 'zone_id'], ['literal', hidden]]]],
      layout: { 'text-field': ['get', 'name'], 'text-size': 12, 'text-max-width': 8 },
      paint: { 'text-color': '#263238', 'text-halo-color': '#FFFFFF', 'text-halo-width': 1.5 },
    },
  ];
}
