import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The committed defaults of every VITE_ setting (.env.example at the repository root),
 * overridden by a local .env and by the process environment.
 */
export function appEnv(): Record<string, string> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const values: Record<string, string> = {};
  for (const file of ['.env.example', '.env']) {
    let content: string;
    try {
      content = readFileSync(`${root}${file}`, 'utf8');
    } catch {
      continue;
    }
    for (const line of content.split(/\r?\n/)) {
      const m = /^\s*(VITE_[A-Z0-9_]+)\s*=(.*)$/.exec(line);
      if (m?.[1]) values[m[1]] = (m[2] ?? '').trim();
    }
  }
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('VITE_') && value !== undefined) values[key] = value;
  }
  return values;
}

/** The settings as Vite `define` entries, so the code reads them as `import.meta.env.VITE_…`. */
export function appEnvDefines(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(appEnv()).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
  );
}
