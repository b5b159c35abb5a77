/** Schemes the app hands to other applications; javascript:, data:, file:, intent: never leave it. */
const openableSchemes = new Set(['http:', 'https:', 'tel:', 'mailto:', 'market:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return openableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
