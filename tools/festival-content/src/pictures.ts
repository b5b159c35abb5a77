// Pictures of the content (events, event links, zones, quest routes, prizes), drawn from their
// file name alone, so the same name always gives the same bytes. The database names them by an
// address relative to the festival server's base URL, "media/<city>/<name>", which the app
// resolves against the server it loaded the database from: the production or the demo mount.

import type { CityKey } from './cities.ts';
import { PALETTE } from './palette.ts';
import { contentPicture, type PicturePattern, type Rgb } from './png.ts';
import type { FestivalRows } from './schema.ts';

/** The kinds of pictures and their sizes in pixels, by the start of the file name. */
const SIZES: ReadonlyArray<readonly [prefix: RegExp, width: number, height: number]> = [
  [/^event-[0-9]+-preview\.png$/, 120, 75],
  [/^event-[0-9]+-detail\.png$/, 240, 135],
  [/^link-[a-z]+\.png$/, 48, 48],
  [/^zone-[0-9]+\.png$/, 64, 64],
  [/^route-[0-9]+\.png$/, 120, 75],
  [/^prize-[0-9]+\.png$/, 128, 128],
];

const PATTERNS: readonly PicturePattern[] = ['stripes', 'rings', 'checks'];

/** The address of a content picture in the database: relative, without a leading slash. */
export function pictureAddress(city: CityKey, name: string): string {
  return `media/${city}/${name}`;
}

function rgb(hex: string): Rgb {
  return [
    Number.parseInt(hex.slice(0, 2), 16),
    Number.parseInt(hex.slice(2, 4), 16),
    Number.parseInt(hex.slice(4, 6), 16),
  ];
}

// FNV-1a: a stable spread of names over colours and patterns.
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** The picture of a file name, or null when no picture has such a name. */
export function drawPicture(city: CityKey, name: string): Uint8Array | null {
  const size = SIZES.find(([pattern]) => pattern.test(name));
  if (size === undefined) return null;
  const h = hash(`${city}/${name}`);
  const fill = PALETTE[h % PALETTE.length]!;
  const accent = PALETTE[(h >>> 8) % PALETTE.length]!;
  const second = accent === fill ? PALETTE[(PALETTE.indexOf(fill) + 1) % PALETTE.length]! : accent;
  return contentPicture(size[1], size[2], rgb(fill.hex), rgb(second.hex), PATTERNS[(h >>> 16) % 3]!);
}

/** The picture file names the rows give an address to, sorted. */
export function pictureNames(city: CityKey, rows: FestivalRows): string[] {
  const prefix = pictureAddress(city, '');
  const addresses = [
    ...rows.event.flatMap((row) => [row.image_preview, row.image_detail]),
    ...rows.event_link.map((row) => row.image_preview),
    ...rows.zone.map((row) => row.icon),
    ...rows.route.map((row) => row.image),
    ...rows.prize.map((row) => row.image),
  ];
  const names = new Set<string>();
  for (const address of addresses) {
    if (address?.startsWith(prefix)) names.add(address.slice(prefix.length));
  }
  return [...names].sort();
}

/** The content pictures of one city: their names, and each drawn once when first asked for. */
export class CityPictures {
  readonly city: CityKey;
  readonly names: ReadonlySet<string>;
  readonly #drawn = new Map<string, Uint8Array>();

  constructor(city: CityKey, names: readonly string[]) {
    this.city = city;
    this.names = new Set(names);
  }

  /** The PNG of a picture the content names, or undefined. */
  get(name: string): Uint8Array | undefined {
    if (!this.names.has(name)) return undefined;
    let png = this.#drawn.get(name);
    if (png === undefined) {
      png = drawPicture(this.city, name)!;
      this.#drawn.set(name, png);
    }
    return png;
  }
}
