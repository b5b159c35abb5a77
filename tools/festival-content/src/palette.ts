import type { Rng } from './random.ts';

export interface PaletteColour {
  readonly name: string;
  /** RRGGBB, upper case. */
  readonly hex: string;
}

export const PALETTE: readonly PaletteColour[] = [
  { name: 'red', hex: 'E53935' },
  { name: 'blue', hex: '1E88E5' },
  { name: 'green', hex: '43A047' },
  { name: 'orange', hex: 'FB8C00' },
  { name: 'purple', hex: '8E24AA' },
  { name: 'teal', hex: '00897B' },
  { name: 'pink', hex: 'D81B60' },
  { name: 'yellow', hex: 'FDD835' },
];

/** The festival's editors type colours both as web hex and as ARGB with an opaque alpha. */
export function colourText(rng: Rng, colour: PaletteColour): string {
  return rng.chance(0.5) ? `#${colour.hex}` : `0xFF${colour.hex}`;
}

/** `#RRGGBB` of a colour text in either form, or null when it is neither. */
export function parseColourText(text: string | null): string | null {
  if (text === null) return null;
  const web = /^#([0-9A-Fa-f]{6})$/.exec(text);
  if (web) return `#${(web[1] as string).toUpperCase()}`;
  const argb = /^0x[0-9A-Fa-f]{2}([0-9A-Fa-f]{6})$/.exec(text);
  if (argb) return `#${(argb[1] as string).toUpperCase()}`;
  return null;
}
