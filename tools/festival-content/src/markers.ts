// Marker pictures for every image name the map points use.

import type { CityKey } from './cities.ts';
import { PALETTE } from './palette.ts';
import { markerPicture, type Rgb } from './png.ts';
import type { MapPointRow } from './schema.ts';

const SERVICE_COLOURS: Readonly<Record<string, string>> = {
  'food.hot': 'F4511E',
  drinks: '039BE5',
  sweets: 'EC407A',
  master: '7CB342',
  art: 'AB47BC',
  'quest.qr': 'FFB300',
  quest_answer: 'FF7043',
  entrance: '2E7D32',
  wc: '546E7A',
  medic: 'C62828',
  info: '1565C0',
  'water.drink': '29B6F6',
  charging: 'FDD835',
  atm: '6D4C41',
  prize: 'D4AF37',
  'lost.found': '8D6E63',
  parking: '3949AB',
  'eco.recycle': '43A047',
};

/** The picture the app draws for a point without one of its own (a packaged asset of the app). */
export const DEFAULT_MARKER = 'dot_violet';

/** The address of a marker picture in the database: relative to the server's base URL. */
export function markerAddress(city: CityKey, name: string): string {
  return `files/${city}/markers/${name}`;
}

function colourOf(marker: string): Rgb {
  const palette = /^(?:zone|stage)_(\w+)$/.exec(marker);
  const hex = palette ? PALETTE.find((c) => c.name === palette[1])?.hex : SERVICE_COLOURS[marker];
  if (hex === undefined) throw new Error(`no colour for marker ${marker}`);
  return [
    Number.parseInt(hex.slice(0, 2), 16),
    Number.parseInt(hex.slice(2, 4), 16),
    Number.parseInt(hex.slice(4, 6), 16),
  ];
}

/** File name → PNG, in name order so the map iterates the same way every run. */
export function buildMarkers(points: readonly MapPointRow[]): Map<string, Uint8Array> {
  const names = [...new Set(points.flatMap((p) => (p.image_name === null ? [] : [p.image_name])))].sort();
  return new Map(names.map((name) => [name, markerPicture(colourOf(name.replace(/\.png$/, '')))]));
}
