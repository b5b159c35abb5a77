import { type Color, withOpacity } from '../utils/color_utils';

/** Colours of the festival app's own controls, as ARGB values. */
export const AppColors = {
  /** Track of the segmented day switch: iOS fill grey at 12 %. */
  grayTabBar: withOpacity(0xff767680, 0.12),
  tabInactive: 0xff99a2ad,
  searchField: 0xffebedf0,
  searchHint: 0xff818c99,
  imagePlaceholder: 0xffd7d8d9,
  subtitle: 0xff818c99,
  error: 0xffe64646,
  toast: 0xf02c2d2e,
  text: 0xff000000,
} as const satisfies Record<string, Color>;
