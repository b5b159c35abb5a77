/*
 * Runs the content writer as a separate Node process and compares the files it leaves on disk with
 * what generateCity returns in this process for the same seed and version. That comparison relies
 * on generation being repeatable. Temporary folders are collected in a shared list as they are
 * made and deleted once the tests end. A second group of cases checks that bad arguments end the
 * process with exit code 1.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { CITY_KEYS } from './cities.ts';
import { generateCity } from './generate.ts';

const run = promisify(execFile);
/**
 * Resolved next to this test, so the working directory of the test run does not matter.
 */
const MAIN = join(import.meta.dirname, 'main.ts');

describe('content writer command', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  // Drawing every city's pictures takes a while.
  it('writes every city as the festival server serves it', { timeout: 60_000 }, async () => {
    const out = await mkdtemp(join(tmpdir(), 'festival-content-'));
    dirs.push(out);
    // The promise rejects on a non-zero exit, so a failing command stops the test here, before any
    // file is looked at.
    await run(process.execPath, [MAIN, '--out', out, '--seed', '7', '--version', '2']);
    expect((await readdir(out)).sort()).toEqual([...CITY_KEYS].sort());

    // Scale is left out on both sides, so the two defaults have to agree for the files to match.
    const expected = await generateCity('sochi', { seed: 7, version: 2 });
    const dir = join(out, 'sochi');
    expect((await readdir(dir)).sort()).toEqual([
      'aurevo_db.sqlite.gz',
      'geo.json',
      'layers.json',
      'markers',
      'media',
    ]);
    const gz = await readFile(join(dir, 'aurevo_db.sqlite.gz'));
    // Compares the unpacked database, so the gzip wrapper itself may differ.
    expect(gunzipSync(gz).equals(Buffer.from(expected.sqlite))).toBe(true);
    expect(JSON.parse(await readFile(join(dir, 'geo.json'), 'utf8'))).toEqual(expected.geojson);
    expect(JSON.parse(await readFile(join(dir, 'layers.json'), 'utf8'))).toEqual(expected.layers);
    const markers = (await readdir(join(dir, 'markers'))).sort();
    expect(markers).toEqual([...expected.markers.keys()].sort());
    const first = markers[0] as string;
    expect(
      (await readFile(join(dir, 'markers', first))).equals(Buffer.from(expected.markers.get(first)!)),
    ).toBe(true);
    const media = (await readdir(join(dir, 'media'))).sort();
    expect(media).toEqual([...expected.pictures.names].sort());
    expect(
      (await readFile(join(dir, 'media', media[0]!))).equals(Buffer.from(expected.pictures.get(media[0]!)!)),
    ).toBe(true);
  });

  it.each([
    ['no output folder', []],
    ['an unknown scale', ['--out', 'x', '--scale', '3']],
    ['a seed that is not a number', ['--out', 'x', '--seed', 'abc']],
    ['an unknown option', ['--out', 'x', '--colour', 'red']],
  ])('fails on %s', async (_label, args: string[]) => {
    // A rejected execFile error carries the exit status in its code property.
    await expect(run(process.execPath, [MAIN, ...args])).rejects.toMatchObject({ code: 1 });
  });
});
