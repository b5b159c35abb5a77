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

/**
 * The forms the app reads a stored colour in: "#RRGGBB" (opaque) or "#AARRGGBB". Every colour the
 * content writes has one of them.
 */
export const COLOUR_TEXT = /^#(?:[0-9A-F]{2})?[0-9A-F]{6}$/;

/** The festival's editors type colours as web hex, some with an opaque alpha in front. */
export function colourText(rng: Rng, colour: PaletteColour): string {
  return rng.chance(0.7) ? `#${colour.hex}` : `#FF${colour.hex}`;
}

/** `#RRGGBB` of a colour text in either form, or null when it is neither. */
export function parseColourText(text: string | null): string | null {
  if (text === null) return null;
  const match = /^#(?:[0-9A-Fa-f]{2})?([0-9A-Fa-f]{6})$/.exec(text);
  return match ? `#${(match[1] as string).toUpperCase()}` : null;
}
