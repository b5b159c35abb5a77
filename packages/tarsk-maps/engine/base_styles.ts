// The predefined styles, drawn without any tile, sprite or glyph server: a background colour and
// the named layers the app places its own layers against. Those anchors are invisible background
// layers, so they need no source and never hide what lies below them.

import { MapPredefinedStyle } from '../src/generated/messages.ts';

/** The anchors of every base style, bottom to top. */
export const BASE_ANCHOR_LAYER_IDS = ['tunnel railway stroke', 'label ocean', 'label sea'] as const;

/** The id of the visible background layer of every base style. */
export const BASE_BACKGROUND_LAYER_ID = 'background';

const BACKGROUNDS: Readonly<Record<MapPredefinedStyle, string>> = {
  [MapPredefinedStyle.main]: '#F2EFE9',
  [MapPredefinedStyle.dark]: '#1F2329',
  [MapPredefinedStyle.simple]: '#F7F7F5',
  [MapPredefinedStyle.simpleDark]: '#2B2D31',
  [MapPredefinedStyle.navigationMain]: '#EEF0E8',
  [MapPredefinedStyle.navigationDark]: '#15191E',
  [MapPredefinedStyle.grayLight]: '#EDEDED',
};

export function isPredefinedStyle(value: unknown): value is MapPredefinedStyle {
  return typeof value === 'number' && Object.hasOwn(BACKGROUNDS, value);
}

export function backgroundColour(style: MapPredefinedStyle): string {
  return BACKGROUNDS[style];
}

/** Fresh layer objects of a base style, bottom to top. */
export function baseLayers(style: MapPredefinedStyle): Record<string, unknown>[] {
  return [
    { id: BASE_BACKGROUND_LAYER_ID, type: 'background', paint: { 'background-color': BACKGROUNDS[style] } },
    ...BASE_ANCHOR_LAYER_IDS.map((id) => ({ id, type: 'background', layout: { visibility: 'none' } })),
  ];
}
