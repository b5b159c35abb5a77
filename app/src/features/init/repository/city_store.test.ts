/*
 * Runs `CityStore` over a fake file system and follows a city's set from written or staged files,
 * through the commit that names them and the sweep behind it, to the reading back. A restart is
 * played by building a second store over the same `FakeFileSystem`, because the first one would
 * answer from the set it has cached. Hand-made manifests and current-city files then check that
 * input the store refuses comes back as null with one report.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { FakeFileSystem } from '../../../platform/files/fake';
import { CityInitModel } from '../models/city_init_model';
import { readInitModel } from '../models/init_model_codec';
import { CityStore, type StoredSet } from './city_store';

const model = readInitModel({
  db: 'files/msk/festival-1.db.gz',
  db_version: 1,
  show_divo: false,
  soldout: false,
  min_ios: '1.0.0+1',
  min_andr: '1.0.0+1',
  act_ios: '1.0.0+1',
  act_andr: '1.0.0+1',
});
const DIR = '/documents/festival/production/msk';

/**
 * Hands back the reporter along with the store, so a test can tell a quiet null from a reported
 * one.
 */
function store(files: FakeFileSystem) {
  const crashReporter = new FakeCrashReporter();
  return { store: new CityStore({ files, folder: 'production', crashReporter }), crashReporter };
}

/**
 * `changes` is spread last and replaces whole top-level keys, `files` included, while `dbEntry`
 * alters single fields of the database entry. A case can so differ from the shape `writeManifest`
 * produces in just the one point it names.
 */
function manifest(changes: Record<string, unknown> = {}, dbEntry: Record<string, unknown> = {}): string {
  return JSON.stringify({
    format: 1,
    ...new CityInitModel('msk', model).toJson(),
    checkedAt: 5,
    generation: 'g',
    files: {
      db: { name: 'db-abc.sqlite', version: 1, address: model.db, sha256: null, ...dbEntry },
      geojson: null,
      layers: null,
    },
    ...changes,
  });
}

describe('the stored set of a city', () => {
  it('reads back what was committed, at a restart too, and sweeps only files no set names', async () => {
    const files = new FakeFileSystem();
    const { store: first } = store(files);
    const name = await first.writeFile('msk', 'db', new Uint8Array([1, 2, 3]), 'ab'.repeat(32));
    // Written but left out of the set below. Its reservation is what spares it from the sweep,
    // since `release` is not called for it.
    const pending = await first.writeFile('msk', 'layers', new Uint8Array([4]), 'cd'.repeat(32));
    files.seedFile(`${DIR}/db-0000.sqlite`, 'left by a load that never finished');
    const set: StoredSet = {
      city: 'msk',
      model,
      checkedAt: 7,
      generation: 'g1',
      files: {
        db: { name, version: 1, address: model.db, sha256: 'ab'.repeat(32) },
        geojson: null,
        layers: null,
      },
    };
    await first.commit(set);
    // The reserved file of a load still running stays; the leftover goes.
    expect((await files.list(DIR)).sort()).toEqual([name, pending, 'set.json'].sort());

    // The new store has an empty cache, so `readSet` has to go through `set.json` and its checks.
    const { store: again, crashReporter } = store(files);
    const read = await again.readSet('msk');
    expect(read?.files.db).toEqual(set.files.db);
    expect(read?.model.equals(model)).toBe(true);
    expect(await again.readBytes('msk', read!.files.db)).toEqual(new Uint8Array([1, 2, 3]));
    expect(crashReporter.captured).toEqual([]);
  });

  it('writes a staged file only with the set naming it, and never a set naming one given up unwritten', async () => {
    const files = new FakeFileSystem();
    const { store: s } = store(files);
    const setOf = (name: string, generation: string): StoredSet => ({
      city: 'msk',
      model,
      checkedAt: 1,
      generation,
      files: { db: { name, version: 1, address: model.db, sha256: null }, geojson: null, layers: null },
    });
    // Listing fails while the city's folder does not exist yet, and that counts as no files kept.
    const kept = () =>
      files.list(DIR).then(
        (names) => names.sort(),
        () => [],
      );

    // Staging reserves the name and holds the bytes in memory; the file system is not touched.
    const first = s.stageFile('msk', 'db', new Uint8Array([1]), 'ab'.repeat(32));
    expect(await kept()).toEqual([]);
    // Readable at once, for the load that staged it.
    expect(await s.readBytes('msk', setOf(first, 'g1').files.db)).toEqual(new Uint8Array([1]));
    await s.commit(setOf(first, 'g1'));
    // Released after the commit: by then the bytes have left the staged map, so the name is not
    // marked as given up.
    s.release('msk', [first]);
    expect(await kept()).toEqual([first, 'set.json'].sort());

    const given = s.stageFile('msk', 'db', new Uint8Array([2]), 'cd'.repeat(32));
    // The count falls from 1 to 0 with the bytes still staged, so they are discarded and the name
    // is remembered as dropped.
    s.release('msk', [given]);
    // `writeStaged` throws ahead of `writeManifest`, which is why `g1` still reads back below.
    await expect(s.commit(setOf(given, 'g2'))).rejects.toThrow(/given up/);
    const { store: restarted } = store(files);
    expect((await restarted.readSet('msk'))?.generation).toBe('g1');
    expect(await kept()).toEqual([first, 'set.json'].sort());
  });

  it.each([
    ['text that is not JSON', '{"format":1,'],
    ['an unknown format', manifest({ format: 2 })],
    ['another city', manifest({ city: 'spb' })],
    ['a file name that leaves the folder', manifest({}, { name: '../../secure/values' })],
    ['a file of another kind named as the database', manifest({}, { name: 'layers-abc.json' })],
    ['no database', manifest({ files: { db: null, geojson: null, layers: null } })],
    ['a version that is no integer', manifest({}, { version: 1.5 })],
  ])('reads %s as no stored set, and reports it', async (_, text) => {
    const files = new FakeFileSystem();
    files.seedFile(`${DIR}/set.json`, text);
    const { store: s, crashReporter } = store(files);
    expect(await s.readSet('msk')).toBeNull();
    // A missing manifest also reads as null, but without a report; the count shows the text was
    // found and refused.
    expect(crashReporter.captured).toHaveLength(1);
  });

  it.each([
    ['nothing', null, null, 0],
    ['a city it knows', '{"city":"ufa","previewSkipped":true}', { city: 'ufa', previewSkipped: true }, 0],
    ['a city it does not know', '{"city":"paris","previewSkipped":true}', null, 1],
    ['a flag that is no boolean', '{"city":"ufa","previewSkipped":"yes"}', null, 1],
  ])('reads the city of the next start from %s', async (_, text, expected, reports) => {
    const files = new FakeFileSystem();
    if (text !== null) files.seedFile('/documents/festival/production/current.json', text);
    const { store: s, crashReporter } = store(files);
    expect(await s.readCurrent()).toEqual(expected);
    expect(crashReporter.captured).toHaveLength(reports);
  });

  it("keeps the demo server's cities apart from production's", async () => {
    const files = new FakeFileSystem();
    // Both stores share one file system, so the folder name is what separates them.
    const demo = new CityStore({ files, folder: 'demo', crashReporter: new FakeCrashReporter() });
    await demo.setCurrent({ city: 'spb', previewSkipped: false });
    expect(await store(files).store.readCurrent()).toBeNull();
    expect(await demo.readCurrent()).toEqual({ city: 'spb', previewSkipped: false });
  });
});
