/** A colour as its 32-bit ARGB value (alpha in the top byte), always unsigned. */
export type Color = number;

export const Colors = {
  accent: 0xff0077ff,
  white: 0xffffffff,
  black: 0xff000000,
  grey: 0xff9e9e9e,
  transparent: 0x00000000,
} as const;

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/** The same colour with its alpha replaced by `opacity` (0…1). */
export function withOpacity(argb: Color, opacity: number): Color {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** "rgba(r, g, b, a)" for styles; alpha keeps three decimals, enough for 256 steps. */
export function argbToCss(argb: Color): string {
  const value = argb >>> 0;
  const alpha = Math.round(((value >>> 24) / 255) * 1000) / 1000;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

export const ColorUtils = {
  /**
   * Colours from the festival content come as "#RRGGBB" or "#AARRGGBB". The first "#" becomes
   * "FF", so six digits are opaque and an alpha given in eight digits wins over it.
   * Anything that is not plain hexadecimal gives `defaultColor`.
   */
  fromString(text: string, defaultColor: Color = Colors.accent): Color {
    const hex = text.replace('#', 'FF');
    if (!HEX_DIGITS.test(hex)) return defaultColor;
    // BigInt so that long strings keep exact low bits instead of rounding as doubles would.
    return Number(BigInt(`0x${hex}`) & 0xffffffffn);
  },
};
