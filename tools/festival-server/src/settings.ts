import { readFileSync } from 'node:fs';

const ENV_EXAMPLE = new URL('../../../.env.example', import.meta.url);

/** A value of a dotenv-style text ("NAME=value" lines, "#" comments), or null when absent. */
export function dotenvValue(text: string, name: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match === null || match[1] !== name) continue;
    const value = match[2]!;
    const quoted = /^(['"])(.*)\1$/.exec(value);
    return quoted === null ? value : quoted[2]!;
  }
  return null;
}

/**
 * The key the directions API accepts: FESTIVAL_DIRECTIONS_KEY, or else the map key the app is
 * built with by default, so that a default build finds its routes. Empty when neither is known.
 */
export function directionsKeySetting(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.FESTIVAL_DIRECTIONS_KEY;
  if (configured !== undefined && configured !== '') return configured;
  try {
    return dotenvValue(readFileSync(ENV_EXAMPLE, 'utf8'), 'VITE_MAP_ACCESS_KEY') ?? '';
  } catch {
    return '';
  }
}
