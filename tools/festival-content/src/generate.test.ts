/*
 * Generates whole cities and checks the finished output: equal options must reproduce it byte for
 * byte, seed, city and version must change it, and invalid options must be refused. Raw bytes
 * answer whether two databases differ, while SQL over the opened databases shows which columns
 * moved. Every test generates the cities it compares, so none depends on content built by another.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type GenerateOptions, generateCity } from './generate.ts';
import { openDatabase, select } from './test_helpers.ts';

describe('generateCity determinism', () => {
  it.each([
    ['spb', { seed: 77, version: 3 }],
    ['msk', { scale: 10 }],
  ] as const)(
    'gives byte-identical content of %s for the same options %o',
    async (city, options: GenerateOptions) => {
      // The two runs overlap, so random state or a counter shared between calls could make them
      // diverge.
      const [a, b] = await Promise.all([generateCity(city, options), generateCity(city, options)]);
      expect(Buffer.from(a.sqliteGz).equals(Buffer.from(b.sqliteGz))).toBe(true);
      expect(JSON.stringify(a.geojson)).toBe(JSON.stringify(b.geojson));
      expect(JSON.stringify(a.layers)).toBe(JSON.stringify(b.layers));
      // Spreading the keys into arrays compares their order as well as their membership.
      expect([...a.markers.keys()]).toEqual([...b.markers.keys()]);
      for (const [name, png] of a.markers)
        expect(Buffer.from(png).equals(Buffer.from(b.markers.get(name)!))).toBe(true);
      expect([...a.pictures.names]).toEqual([...b.pictures.names]);
      // Pictures are drawn only when asked for, so a sample of 12 limits the drawing; the name
      // lists above are compared in full.
      for (const name of [...a.pictures.names].slice(0, 12))
        expect(Buffer.from(a.pictures.get(name)!).equals(Buffer.from(b.pictures.get(name)!))).toBe(true);
    },
  );

  it('writes a gzip without a file name or time that unpacks to the database', async () => {
    const content = await generateCity('ufa');
    const gz = content.sqliteGz;
    expect([gz[0], gz[1], gz[2]]).toEqual([0x1f, 0x8b, 8]);
    expect(gz[3]).toBe(0); // no FNAME, FCOMMENT, FEXTRA
    // Bytes 4 to 7 are the gzip modification time; a real clock there would make equal content
    // differ between runs.
    expect([...gz.subarray(4, 8)]).toEqual([0, 0, 0, 0]);
    expect(Buffer.from(gunzipSync(gz)).equals(Buffer.from(content.sqlite))).toBe(true);
  });

  it('changes with the seed and differs between cities', async () => {
    const base = await generateCity('sochi');
    const reseeded = await generateCity('sochi', { seed: 1 });
    const otherCity = await generateCity('krasnoyarsk');
    expect(Buffer.from(base.sqlite).equals(Buffer.from(reseeded.sqlite))).toBe(false);
    expect(JSON.stringify(base.geojson)).not.toBe(JSON.stringify(otherCity.geojson));
  });
});

describe('content versions', () => {
  it('edits names, times and points of the same rows in a newer version', async () => {
    const [v1, v2] = await Promise.all([generateCity('msk'), generateCity('msk', { version: 2 })]);
    expect(v2.version).toBe(2);
    expect(Buffer.from(v1.sqlite).equals(Buffer.from(v2.sqlite))).toBe(false);
    const [db1, db2] = await Promise.all([openDatabase(v1.sqlite), openDatabase(v2.sqlite)]);
    // Rows are paired by position, so each query must order by id and both versions must return
    // equally many rows. The result is how many pairs have different keys: A, B, C against A, B2,
    // C gives 1.
    const changed = (sql: string, key: (row: Record<string, unknown>) => string) => {
      const before = select(db1, sql).map(key);
      const after = select(db2, sql).map(key);
      expect(after).toHaveLength(before.length);
      return after.filter((row, i) => row !== before[i]).length;
    };
    expect(changed('SELECT name FROM event ORDER BY id', (r) => String(r.name))).toBeGreaterThan(0);
    expect(
      changed(
        'SELECT date_start, date_end FROM schedule ORDER BY id',
        (r) => `${r.date_start}-${r.date_end}`,
      ),
    ).toBeGreaterThan(0);
    expect(
      changed('SELECT lat, lon FROM map_points ORDER BY id', (r) => `${r.lat},${r.lon}`),
    ).toBeGreaterThan(0);
    // An edit, not a new festival: everything else stays in place.
    expect(
      changed('SELECT zone_id, scene_id, event_id, all_day FROM schedule ORDER BY id', JSON.stringify),
    ).toBe(0);
  });

  it('builds each version on the previous one', async () => {
    // The versions are generated independently, so version 3 has to arrive at version 2's edits by
    // itself.
    const [v2, v3] = await Promise.all([
      generateCity('ufa', { version: 2 }),
      generateCity('ufa', { version: 3 }),
    ]);
    const [db2, db3] = await Promise.all([openDatabase(v2.sqlite), openDatabase(v3.sqlite)]);
    const renamed = select(db3, 'SELECT id, name FROM event ORDER BY id');
    const names2 = select(db2, 'SELECT id, name FROM event ORDER BY id');
    // A name that changed in version 2 keeps that change (possibly extended) in version 3.
    const base = select(
      await openDatabase((await generateCity('ufa')).sqlite),
      'SELECT name FROM event ORDER BY id',
    );
    names2.forEach((row, i) => {
      // If X became "X a" in version 2, version 3 may hold "X a" or "X a b", but not "X b".
      if (row.name !== base[i]?.name)
        expect(String(renamed[i]?.name).startsWith(String(row.name))).toBe(true);
    });
    expect(Buffer.from(v2.sqlite).equals(Buffer.from(v3.sqlite))).toBe(false);
  });
});

describe('generateCity options', () => {
  it.each([
    ['version 0', { version: 0 }],
    ['a fractional version', { version: 1.5 }],
    ['scale 3', { scale: 3 as 1 }],
    ['a fractional seed', { seed: 0.5 }],
  ])('rejects %s', async (_label, options: GenerateOptions) => {
    // generateCity is async, so its option checks surface as a rejected promise, which has to be
    // awaited.
    await expect(generateCity('msk', options)).rejects.toThrow();
  });
});
