// Writes every city's festival content into a folder, laid out as the festival server serves it:
//   node tools/festival-content/src/main.ts --out DIR [--scale 10] [--seed N] [--version N]

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CITY_KEYS } from './cities.ts';
import { type CityContent, generateCity } from './generate.ts';

/**
 * Creates the city's folders if needed and overwrites files of the same name. Files from an
 * earlier run that the new content no longer names stay where they are.
 */
export async function writeCityContent(dir: string, content: CityContent): Promise<void> {
  const cityDir = join(dir, content.city);
  await mkdir(join(cityDir, 'markers'), { recursive: true });
  await mkdir(join(cityDir, 'media'), { recursive: true });
  await writeFile(join(cityDir, 'aurevo_db.sqlite.gz'), content.sqliteGz);
  await writeFile(join(cityDir, 'geo.json'), JSON.stringify(content.geojson));
  await writeFile(join(cityDir, 'layers.json'), JSON.stringify(content.layers));
  for (const [name, png] of content.markers) await writeFile(join(cityDir, 'markers', name), png);
  // Hundreds of small files: written side by side rather than one after another.
  await Promise.all(
    [...content.pictures.names].map((name) =>
      writeFile(join(cityDir, 'media', name), content.pictures.get(name)!),
    ),
  );
}

/**
 * A missing option takes the fallback; text that is not a whole number throws. So "7" gives 7,
 * while "abc" becomes NaN and "7.5" fails the integer check.
 */
function integer(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value)) throw new Error(`--${name} needs an integer, got "${text}"`);
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      scale: { type: 'string' },
      seed: { type: 'string' },
      version: { type: 'string' },
    },
    strict: true,
  });
  // All options are checked before the loop below, so a bad argument leaves no files behind.
  if (values.out === undefined)
    throw new Error('usage: main.ts --out DIR [--scale 10] [--seed N] [--version N]');
  const scale = integer(values.scale, 'scale', 1);
  if (scale !== 1 && scale !== 10) throw new Error('--scale is 1 or 10');
  const options = {
    scale,
    seed: integer(values.seed, 'seed', 2024),
    version: integer(values.version, 'version', 1),
  } as const;
  // One city is generated and written before the next begins, so a failure part way leaves the
  // earlier cities on disk.
  for (const city of CITY_KEYS) {
    await writeCityContent(values.out, await generateCity(city, options));
  }
}

// True only when Node starts this module directly; importing writeCityContent does not run the
// command.
if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // Setting the code rather than calling process.exit lets pending output finish before the
    // process ends.
    process.exitCode = 1;
  });
}
