/*
 * Drives `InitRepository` against a festival server started on a free port, against canned answers
 * from `FakeHttpClient`, and against an address where nothing listens. Tests build their
 * repositories through `setUp`, while the server is shared and has its controls reset before each
 * test. They go from fetching and caching a city's document, through the preview and version
 * checks, to downloads that must pass digest, archive and content checks before they are kept. The
 * last part replaces a stored city while a reader keeps looking, over a plugin double whose writes
 * are visible half done. Downloaded databases arrive as open connections, which the tests close
 * themselves.
 */
import { gunzipSync, gzipSync } from 'fflate';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningFestivalServer } from '../../../../../tools/festival-server/src/server';
import { startFestivalServer } from '../../../../../tools/festival-server/src/server';
import { InProcessSqlConnector } from '../../../data/cache/in_process_connector';
import { InvalidDatabaseError } from '../../../data/cache/prepare_database';
import type { SqlConnection } from '../../../data/cache/sql_connection';
import { fixtureFile, serverTables } from '../../../data/cache/test_fixture';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { CapacitorFileSystem, type FilesystemPlugin } from '../../../platform/files/capacitor';
import { FakeFileSystem } from '../../../platform/files/fake';
import type { FileSystem } from '../../../platform/files/file_system';
import { FakeHttpClient } from '../../../platform/http/fake';
import { FetchHttpClient } from '../../../platform/http/fetch';
import type { HttpClient } from '../../../platform/http/http_client';
import {
  ConnectionError,
  HttpStatusError,
  RequestAbortedError,
  ResponseFormatError,
} from '../../../platform/http/http_errors';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import { AppVersion } from '../../app_version/models/app_version';
import type { AppVersionModel } from '../../app_version/models/app_version_model';
import { CityInitModel } from '../models/city_init_model';
import { type InitModel, InitModelFormatError } from '../models/init_model';
import { readCityInitModel, readInitModel } from '../models/init_model_codec';
import { FakeScheduler } from '../services/fake_scheduler';
import { CityStore } from './city_store';
import { DamagedDownloadError } from './download_digest';
import { InitRepository, SELECTED_CITY_KEY } from './init_repository';
import { scriptSha256Hex } from './script_digest';

/**
 * A document without `preview`, grounds or map layers, which `readInitModel` accepts as it stands.
 * Tests spread it and change one field, so a refusal can be traced to that field.
 */
const validDocument = {
  db: 'files/msk/festival-1.db.gz',
  db_version: 1,
  show_divo: false,
  soldout: false,
  min_ios: '1.0.0+1',
  min_andr: '1.0.0+1',
  act_ios: '1.0.0+1',
  act_andr: '1.0.0+1',
};

let server: RunningFestivalServer;
let offlineUrl: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the real address is read from `server.url`.
  server = await startFestivalServer({ port: 0, appDir: null });
  // A loopback port nobody listens on any more.
  const gone = await startFestivalServer({ port: 0, appDir: null });
  // The address is noted before closing, so the port was in use a moment ago and now refuses
  // connections.
  offlineUrl = gone.url;
  await gone.close();
});
afterAll(() => server.close());
// The server outlives the tests, so a failure or preview switch left on would leak into the next
// one.
beforeEach(() => server.control.reset());

interface Setup {
  readonly repository: InitRepository;
  readonly preferences: FakePreferenceStore;
  readonly files: FakeFileSystem;
  readonly crashReporter: FakeCrashReporter;
  readonly versions: AppVersionModel[];
  readonly versionSink: Subject<AppVersionModel>;
  readonly scheduler: FakeScheduler;
}

/**
 * Builds a repository with fakes of its own. Passing the same `preferences` to two calls plays a
 * restart, as nothing else carries over between them. A test that passes another kind of `files`
 * should keep using its own reference, because the cast below changes the type and not the object.
 */
function setUp(
  http: HttpClient = new FetchHttpClient(server.url),
  shared: { preferences?: FakePreferenceStore; files?: FileSystem } = {},
): Setup {
  const preferences = shared.preferences ?? new FakePreferenceStore();
  const files = (shared.files ?? new FakeFileSystem()) as FakeFileSystem;
  const crashReporter = new FakeCrashReporter();
  const versionSink = new Subject<AppVersionModel>();
  const versions: AppVersionModel[] = [];
  // Subscribed before the repository exists: a `Subject` does not replay, so a later subscriber
  // would miss the first `loading`.
  versionSink.subscribe((v) => versions.push(v));
  const scheduler = new FakeScheduler();
  const repository = new InitRepository({
    http,
    preferences,
    files,
    connector: new InProcessSqlConnector(),
    crashReporter,
    versionSink,
    scheduler,
  });
  return { repository, preferences, files, crashReporter, versions, versionSink, scheduler };
}

const offline = () => setUp(new FetchHttpClient(offlineUrl));

/**
 * Fetches a city's document directly, past the repository, so a test can alter a real answer
 * without touching the cached choice.
 */
async function document(city: string): Promise<InitModel> {
  const answer = (await (await fetch(`${server.url}aurevo/init/${city}/`)).json()) as { result: unknown };
  return readInitModel(answer.result);
}

describe('InitRepository.load and the cached choice', () => {
  it('takes a document with a malformed version, and reports the dropped field once however often it is read', async () => {
    const http = new FakeHttpClient().reply('GET', 'aurevo/init/msk/', {
      body: { result: { ...validDocument, act_andr: 'новая' } },
    });
    const { repository, crashReporter } = setUp(http);
    const model = await repository.load('msk');
    // Reads the same document three more times by different routes: another load, the version
    // check and the preview question. The single report expected at the end covers all four reads.
    await repository.load('msk');
    await repository.checkVersion();
    await repository.isPreview;
    // The unreadable version becomes null while its neighbour survives, so one bad version does
    // not cost the whole document.
    expect([model.actAndr, model.minAndr?.toString()]).toEqual([null, '1.0.0+1']);
    expect(crashReporter.captured).toHaveLength(1);
  });

  it('stores the fetched document as the cached choice and returns it', async () => {
    const { repository, preferences } = setUp();
    const model = await repository.load('spb');

    expect(model.db).toBe(`${server.url}files/spb/festival-1.db.gz`);
    const stored = readCityInitModel(JSON.parse(preferences.getString(SELECTED_CITY_KEY)!));
    expect(stored.city).toBe('spb');
    expect(stored.initModel.equals(model)).toBe(true);
    expect(preferences.persisted.has(SELECTED_CITY_KEY)).toBe(true);
  });

  it('reads the cached choice back after a restart, and forgets it on clearData', async () => {
    const preferences = new FakePreferenceStore();
    const model = await setUp(undefined, { preferences }).repository.load('krasnoyarsk');

    // Shares just the preferences with the first repository, so the choice has to come from the
    // stored text.
    const { repository, crashReporter } = setUp(undefined, { preferences });
    const cached = await repository.cachedInitModel;
    expect(cached?.equals(new CityInitModel('krasnoyarsk', model))).toBe(true);

    // Not awaited: the read on the next line must already find the choice gone.
    repository.clearData();
    expect(await repository.cachedInitModel).toBeNull();
    expect(crashReporter.captured).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'not json', 1],
    ['a document of an unknown city', '{"city":"paris","initModel":{}}', 1],
    ['nothing', null, 0],
  ])('reads %s as no cached choice', async (_, stored, reports) => {
    // For "nothing" the key is absent altogether. All three cases read as null, and the number of
    // reports separates an absent choice from an unreadable one.
    const preferences = new FakePreferenceStore(stored === null ? {} : { [SELECTED_CITY_KEY]: stored });
    const { repository, crashReporter } = setUp(undefined, { preferences });
    expect(await repository.cachedInitModel).toBeNull();
    expect(crashReporter.captured).toHaveLength(reports);
    if (reports > 0) expect(crashReporter.captured[0]?.stack).toEqual(expect.any(String));
  });

  // `count: 1` makes just the next request fail. The three faults must surface as three different
  // error classes, so a caller can tell a refusing server from a lost connection and from an
  // unreadable answer.
  it.each<[string, () => void, new (...args: never[]) => Error]>([
    ['an HTTP error', () => server.control.fail({ count: 1, mode: 'status', status: 503 }), HttpStatusError],
    ['a dropped connection', () => server.control.fail({ count: 1, mode: 'drop' }), ConnectionError],
    [
      'a malformed document',
      () => server.control.fail({ count: 1, mode: 'malformed-json' }),
      ResponseFormatError,
    ],
  ])('fails on %s and keeps the earlier choice', async (_, breakIt, errorClass) => {
    const { repository, preferences } = setUp();
    // This load has to finish before `breakIt` runs, or it would use up the single failure meant
    // for the second city.
    await repository.load('msk');
    const before = preferences.getString(SELECTED_CITY_KEY);

    breakIt();
    await expect(repository.load('spb')).rejects.toBeInstanceOf(errorClass);
    expect(preferences.getString(SELECTED_CITY_KEY)).toBe(before);
  });

  it('fails without network', async () => {
    await expect(offline().repository.load('spb')).rejects.toBeInstanceOf(ConnectionError);
  });

  // Faults in the wrapper around `result` give `ResponseFormatError`, faults inside the document
  // give `InitModelFormatError`. The version 2147483648 is 2^31, one more than a signed 32-bit
  // number can hold, so it sits exactly on the boundary.
  it.each([
    ['without "result"', { status: 'ok' }, ResponseFormatError],
    ['with an array', [{ result: {} }], ResponseFormatError],
    ['with a bad document', { result: { db: 5 } }, InitModelFormatError],
    // Larger than any SQLite user version: no database could ever match it.
    [
      'with a database version out of range',
      { result: { ...validDocument, db_version: 2147483648 } },
      InitModelFormatError,
    ],
    [
      'with a negative grounds version',
      { result: { ...validDocument, geojson_version: -1 } },
      InitModelFormatError,
    ],
    [
      'with a database address that is not http',
      { result: { ...validDocument, db: 'file:///etc/passwd' } },
      InitModelFormatError,
    ],
  ])('fails on an answer %s', async (_, body, errorClass) => {
    const http = new FakeHttpClient(server.url).reply('GET', 'aurevo/init/spb/', { body });
    const { repository, preferences } = setUp(http);
    await expect(repository.load('spb')).rejects.toBeInstanceOf(errorClass);
    // The document has to be checked before it is cached; otherwise a refused one would be found
    // at the next start.
    expect(preferences.containsKey(SELECTED_CITY_KEY)).toBe(false);
  });
});

describe('InitRepository.isPreview', () => {
  // The two flags are given opposite values in both rows, so reading one in place of the other
  // would fail.
  it.each([
    [false, true],
    [true, false],
  ])('reads preview %s and the sponsor logo %s from the Moscow document', async (preview, showDivo) => {
    server.control.preview(preview);
    server.control.showDivo(showDivo);
    expect(await setUp().repository.isPreview).toEqual({ preview, showDivo });
  });

  it('takes a document without "preview" for a preview', async () => {
    const base = (await document('msk')).toJson() as unknown as Record<string, unknown>;
    // Removed from a real answer, so the missing flag is the one difference from what the server
    // sends.
    delete base.preview;
    const http = new FakeHttpClient(server.url).reply('GET', 'aurevo/init/msk/', { body: { result: base } });
    expect(await setUp(http).repository.isPreview).toEqual({ preview: true, showDivo: true });
  });

  // The bad document itself says `preview: true` and `show_divo: true` but names no database.
  // Getting false for both shows that the answer comes from the failure and not from the flags
  // that could still be read.
  it.each([
    ['no network', () => offline()],
    [
      'a server error',
      () => {
        server.control.fail({ count: 1, mode: 'status' });
        return setUp();
      },
    ],
    [
      'a bad document',
      () =>
        setUp(
          new FakeHttpClient(server.url).reply('GET', 'aurevo/init/msk/', {
            body: { result: { preview: true, show_divo: true } },
          }),
        ),
    ],
  ])('says "no preview" on %s', async (_, make) => {
    // With the preview switched on at the server, a false answer cannot simply be the server's
    // own.
    server.control.preview(true);
    expect(await make().repository.isPreview).toEqual({ preview: false, showDivo: false });
  });
});

describe('InitRepository version check', () => {
  it('publishes loading, then the Android versions', async () => {
    // The iOS versions are set far from the Android ones, so a mix-up of the platforms would show
    // in the comparison below.
    server.control.appVersions({ minAndr: '1.4.0+40', actAndr: '1.6.1+61', minIos: '9.9.9+9' });
    const { repository, versions } = setUp();
    await repository.checkVersion();

    expect(versions.map((v) => v.kind)).toEqual(['loading', 'success']);
    const success = versions[1] as Extract<AppVersionModel, { kind: 'success' }>;
    expect(success.min?.equals(new AppVersion('1.4.0', 40))).toBe(true);
    expect(success.actual?.equals(new AppVersion('1.6.1', 61))).toBe(true);
  });

  it.each([
    ['no network', () => offline()],
    [
      'a malformed document',
      () => {
        server.control.fail({ count: 1, mode: 'malformed-json' });
        return setUp();
      },
    ],
  ])('publishes loading, then a failure, on %s', async (_, make) => {
    const { repository, versions } = make();
    // `checkVersion` resolves even when the request fails. The outcome travels through the version
    // sink, so a caller need not catch anything.
    await expect(repository.checkVersion()).resolves.toBeUndefined();
    expect(versions.map((v) => v.kind)).toEqual(['loading', 'failure']);
  });

  it('streams, a second after it is subscribed, loading and then everything published', async () => {
    const { repository, versionSink, scheduler } = setUp(new FakeHttpClient());
    const seen: string[] = [];
    // Published before anybody subscribes, and still expected later. In the sequence below, the
    // first `loading` is the stream's own start value, then comes this early `failure`, then the
    // `loading` sent after the delay.
    versionSink.next({ kind: 'failure' });
    repository.status.subscribe((v) => seen.push(v.kind));

    // Stops one millisecond short of the second, so the next step proves the delay is 1000 ms and
    // not merely some wait.
    await scheduler.advance(999);
    expect(seen).toEqual([]);
    await scheduler.advance(1);
    versionSink.next({ kind: 'loading' });
    expect(seen).toEqual(['loading', 'failure', 'loading']);

    let second: unknown;
    // The stream takes one subscriber. A second one gets an error at once, without the clock being
    // moved.
    repository.status.subscribe({ error: (error: unknown) => (second = error) });
    expect(second).toBeInstanceOf(Error);
  });
});

/** The files kept for `city` so far, in its folder of stored sets. */
async function keptFiles(files: FileSystem, city: string): Promise<string[]> {
  const dir = `/documents/festival/production/${city}`;
  // The folder does not exist until a first file is written, and that has to read as nothing kept.
  return (await files.exists(dir)) ? (await files.list(dir)).sort() : [];
}

describe('InitRepository downloads', () => {
  it('checks the database, keeps it for the city and opens it on exactly the downloaded bytes', async () => {
    const { repository, files } = setUp();
    const model = await repository.load('ufa');
    // Yields an open connection together with the entry that a set would name. The entry's bytes
    // can be read through `cities` straight away, although no set has been committed.
    const { connection, entry } = await repository.downloadDB(model.db, 'ufa', model.dbVersion);
    try {
      const archive = await new FetchHttpClient(server.url).getBytes(model.db);
      expect(await repository.cities.readBytes('ufa', entry)).toEqual(gunzipSync(archive));
      // The digest belongs to the archive as it was downloaded, whereas the bytes kept are the
      // inflated ones. Hashing the stored file would therefore not give this value.
      expect(entry).toMatchObject({
        version: model.dbVersion,
        address: model.db,
        sha256: scriptSha256Hex(archive),
      });
      expect(await scalar(connection, 'PRAGMA user_version')).toBe(model.dbVersion);
      // Replacing the file afterwards changes nothing for the opened database.
      const zones = await scalar(connection, 'SELECT count(*) FROM zone');
      // Puts a different, valid database at the path of the entry. The row count must stay the
      // same, which shows the connection does not read from that file.
      await files.writeBytes(
        `/documents/festival/production/ufa/${entry.name}`,
        await fixtureFile({ userVersion: 0 }),
      );
      expect(await scalar(connection, 'SELECT count(*) FROM zone')).toBe(zones);
    } finally {
      await connection.close();
    }
  });

  it('downloads the grounds and the map layers, keeps them and reads them back', async () => {
    const { repository } = setUp();
    const model = await repository.load('msk');

    const geojson = await repository.downloadGeojson(model.geojson!, 'msk', model.geojsonVersion!);
    const layers = await repository.downloadMapLayers(model.stylejson!, 'msk', model.stylejsonVersion!);

    expect(geojson.value).toMatchObject({ type: 'FeatureCollection' });
    // No set was committed, so this read is answered from the staged bytes and has to decode and
    // parse them again.
    expect(await repository.readStoredMap('msk', 'geojson', geojson.entry)).toEqual(geojson.value);
    expect(layers.value.length).toBeGreaterThan(0);
    expect(await repository.readStoredMap('msk', 'layers', layers.entry)).toEqual(layers.value);
    expect(layers.entry).toMatchObject({ version: model.stylejsonVersion, address: model.stylejson });
  });

  it.each<[string, () => void, new (...args: never[]) => Error]>([
    [
      'a corrupt archive',
      () => server.control.fail({ count: 1, mode: 'corrupt-gzip' }),
      InvalidDatabaseError,
    ],
    ['an HTTP error', () => server.control.fail({ count: 1, mode: 'status', status: 404 }), HttpStatusError],
    ['a dropped connection', () => server.control.fail({ count: 1, mode: 'drop' }), ConnectionError],
  ])('keeps nothing on %s, and the cached choice stays', async (_, breakIt, errorClass) => {
    const { repository, files, preferences } = setUp();
    // The document is loaded before `breakIt`, so the one failure hits the database download.
    const model = await repository.load('spb');

    breakIt();
    await expect(repository.downloadDB(model.db, 'spb', model.dbVersion)).rejects.toBeInstanceOf(errorClass);
    expect(await keptFiles(files, 'spb')).toEqual([]);
    // The choice cached by `load` is independent of the database; a failed download must not undo
    // it.
    const stored = readCityInitModel(JSON.parse(preferences.getString(SELECTED_CITY_KEY)!));
    expect(stored.equals(new CityInitModel('spb', model))).toBe(true);
  });

  it.each([
    ['database', 'db.gz'],
    ['grounds', 'map.json'],
  ])('refuses a %s whose bytes are not the ones its document names', async (kind, path) => {
    // Both bodies are well formed for their kind, so what is left to object to is the digest. A
    // failure for another reason would carry a different error class.
    const body = kind === 'database' ? gzipSync(await fixtureFile({ userVersion: 1 })) : '{"type":"x"}';
    const http = new FakeHttpClient().reply('GET', path, { body });
    const { repository, files } = setUp(http);
    const other = '0'.repeat(64);
    const download =
      kind === 'database'
        ? repository.downloadDB(path, 'sochi', 1, {}, other)
        : repository.downloadGeojson(path, 'sochi', 1, {}, other);
    await expect(download).rejects.toBeInstanceOf(DamagedDownloadError);
    expect(await keptFiles(files, 'sochi')).toEqual([]);
  });

  it('fails every download without network', async () => {
    const { repository } = offline();
    const address = `${offlineUrl}files/msk/festival-1.db.gz`;
    await expect(repository.downloadDB(address, 'msk', 1)).rejects.toBeInstanceOf(ConnectionError);
    await expect(repository.downloadGeojson(address, 'msk', 1)).rejects.toBeInstanceOf(ConnectionError);
    await expect(repository.downloadMapLayers(address, 'msk', 1)).rejects.toBeInstanceOf(ConnectionError);
  });
});

/** Bytes of a gzip stream with one bit of its compressed data flipped; the header still reads. */
function flipBit(gzip: Uint8Array): Uint8Array {
  // Works on a copy, so the caller's archive stays intact.
  const flipped = gzip.slice();
  // The middle of the stream lies well past the gzip header and before the checksum at the end, so
  // the damage falls into compressed data.
  const at = Math.floor(flipped.length / 2);
  // XOR with 0x10 inverts a single bit whatever the byte holds: 0x41 becomes 0x51, and 0x51
  // becomes 0x41.
  flipped[at] = (flipped[at] as number) ^ 0x10;
  return flipped;
}

function withUserVersion(file: Uint8Array, version: number): Uint8Array {
  const patched = file.slice();
  // Offset 60 of the SQLite header holds the user version, big-endian, which is also the
  // `DataView` default. The offset counts from the start of the file because `slice` gave the copy
  // a buffer of its own.
  new DataView(patched.buffer).setInt32(60, version);
  return patched;
}

describe('what a database download must be before it replaces the stored one', () => {
  const SCHEMA = 7;
  const allTables = Object.keys(serverTables);

  // Three forms that must be accepted. User version 0 is what SQLite gives a file nobody has
  // stamped, so it counts as fresh and not as a wrong version, unlike the 8 refused further down.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['gzip with the schema version', async () => gzipSync(await fixtureFile({ userVersion: SCHEMA }))],
    ['gzip of a fresh file (user version 0)', async () => gzipSync(await fixtureFile({ userVersion: 0 }))],
    ['a file the transport already inflated', () => fixtureFile({ userVersion: SCHEMA })],
  ])('takes %s', async (_, body) => {
    const bytes = await body();
    const http = new FakeHttpClient().reply('GET', 'db.gz', { body: bytes });
    const { repository, files } = setUp(http);
    const { connection, entry } = await repository.downloadDB('db.gz', 'sochi', SCHEMA);
    try {
      // This holds for the file with user version 0 too, yet the stored bytes compared below still
      // carry that 0. The version is therefore set on the opened database and not in the copy that
      // is kept.
      expect(await scalar(connection, 'PRAGMA user_version')).toBe(SCHEMA);
      // Staged: written with the set that names it, not before.
      expect(await keptFiles(files, 'sochi')).toEqual([]);
      const model = readInitModel({ ...validDocument, db: 'db.gz', db_version: SCHEMA });
      // Committed while the staged file is still reserved: the database is written first, then the
      // manifest naming it, so both appear together in the listing.
      await repository.cities.commit({
        city: 'sochi',
        model,
        checkedAt: 1,
        generation: 'g',
        files: { db: entry, geojson: null, layers: null },
      });
      expect(await keptFiles(files, 'sochi')).toEqual([entry.name, 'set.json'].sort());
      // A store without staged bytes, so the comparison reads what really landed on the file
      // system.
      const restarted = new CityStore({
        files,
        folder: 'production',
        crashReporter: new FakeCrashReporter(),
      });
      const stored = await restarted.readBytes('sochi', entry);
      // A gzip stream starts with 0x1f, while a SQLite file starts with the letter S (0x53). The
      // first byte thus tells whether the body needs inflating before it is compared.
      expect(stored).toEqual(bytes[0] === 0x1f ? gunzipSync(bytes) : bytes);
    } finally {
      await connection.close();
    }
  });

  // The cases fail at different depths: some are no gzip or a damaged one, others unpack well and
  // are no usable database. They all have to end in the same error class, with nothing kept.
  it.each<[string, () => Promise<Uint8Array>]>([
    [
      'a gzipped proxy error page',
      async () => gzipSync(new TextEncoder().encode('<html>502 Bad Gateway</html>')),
    ],
    ['a plain captive portal page', async () => new TextEncoder().encode('<html>Sign in to Wi-Fi</html>')],
    ['gzip with one flipped bit', async () => flipBit(gzipSync(await fixtureFile({ userVersion: SCHEMA })))],
    [
      'a truncated gzip stream',
      async () => {
        const gzip = gzipSync(await fixtureFile({ userVersion: SCHEMA }));
        // The gzip trailer is 8 bytes long, so cutting 20 removes it and the end of the compressed
        // data as well.
        return gzip.subarray(0, gzip.length - 20);
      },
    ],
    [
      'gzip of a truncated file',
      async () => {
        // The many rows spread the file over more pages, so that half of it clearly lacks content.
        // The archive around it is intact; the fault can be found only by looking at the database
        // itself.
        const file = await fixtureFile({ userVersion: SCHEMA, statements: bulkRows(400) });
        return gzipSync(file.subarray(0, file.length / 2));
      },
    ],
    ['a file of another version', async () => gzipSync(await fixtureFile({ userVersion: SCHEMA + 1 }))],
    [
      'a file without the zone table',
      async () =>
        gzipSync(await fixtureFile({ userVersion: SCHEMA, tables: allTables.filter((t) => t !== 'zone') })),
    ],
    [
      'a file whose header claims pages it lacks',
      async () => {
        const file = await fixtureFile({ userVersion: SCHEMA });
        const patched = file.slice();
        // Offset 28 of the SQLite header holds the page count. As 512 bytes is the smallest page
        // SQLite allows, the claim exceeds the real count by at least ten whatever the page size:
        // a file of 40960 bytes would claim 80 + 10 = 90 pages.
        new DataView(patched.buffer).setUint32(28, file.length / 512 + 10);
        return gzipSync(patched);
      },
    ],
    [
      'a file with a negative user version',
      async () => gzipSync(withUserVersion(await fixtureFile({ userVersion: SCHEMA }), -1)),
    ],
  ])('refuses %s and keeps nothing of it', async (_, body) => {
    const http = new FakeHttpClient().reply('GET', 'db.gz', { body: await body() });
    const { repository, files } = setUp(http);

    await expect(repository.downloadDB('db.gz', 'sochi', SCHEMA)).rejects.toBeInstanceOf(
      InvalidDatabaseError,
    );
    expect(await keptFiles(files, 'sochi')).toEqual([]);
  });

  // Grounds must be a JSON object and layers an array of objects, so each kind is offered the
  // other's outer shape. One wrong element is enough to refuse the whole list of layers.
  it.each([
    ['grounds that are not JSON', 'geojson', '{"type":'],
    ['grounds holding an array', 'geojson', '[{"type":"Feature"}]'],
    ['layers holding a bare object', 'layers', '{"id":"water"}'],
    ['layers with a number among them', 'layers', '[{"id":"water"},3]'],
    ['layers in a broken encoding', 'layers', new Uint8Array([0x5b, 0xff, 0xfe, 0x5d])],
  ] as const)('refuses %s and keeps nothing of it', async (_, kind, body) => {
    const http = new FakeHttpClient().reply('GET', 'map.json', { body });
    const { repository, files } = setUp(http);
    // Both calls pass the same address and version, so which check applies follows from the method
    // alone.
    const download =
      kind === 'geojson'
        ? repository.downloadGeojson('map.json', 'ufa', 2)
        : repository.downloadMapLayers('map.json', 'ufa', 2);

    await expect(download).rejects.toBeInstanceOf(ResponseFormatError);
    expect(await keptFiles(files, 'ufa')).toEqual([]);
  });

  it('writes nothing for a load that was abandoned while its download was being checked', async () => {
    const http = new FakeHttpClient().reply('GET', 'db.gz', {
      body: gzipSync(await fixtureFile({ userVersion: SCHEMA })),
    });
    const { repository, files } = setUp(http);
    const abandon = new AbortController();
    const download = repository.downloadDB('db.gz', 'spb', SCHEMA, { signal: abandon.signal });
    // Runs in the same turn as the call above, before any awaited step of the download can
    // continue. Even though the canned answer is a valid database, the result must be an abort
    // error and no file.
    abandon.abort();

    await expect(download).rejects.toBeInstanceOf(RequestAbortedError);
    expect(await keptFiles(files, 'spb')).toEqual([]);
  });

  it('keeps two overlapping downloads of one city apart, each under its own name', async () => {
    // Delays each write by a few milliseconds, which gives overlapping downloads room to get in
    // each other's way if they reach the file system.
    const files = new SlowWritesFileSystem();
    // The two databases differ in their user version, hence in their digests, and the digest is
    // what file names are made from.
    const bodies = await Promise.all([1, 2].map((v) => fixtureFile({ userVersion: v })));
    const http = new FakeHttpClient()
      .reply('GET', 'db-1.gz', { body: gzipSync(bodies[0]!) })
      .reply('GET', 'db-2.gz', { body: gzipSync(bodies[1]!) });
    const { repository } = setUp(http, { files });

    const downloads = await Promise.all([
      repository.downloadDB('db-1.gz', 'msk', 1),
      repository.downloadDB('db-2.gz', 'msk', 2),
    ]);
    try {
      // `Promise.all` keeps the order of its input, so download `i` belongs to body `i` no matter
      // which finished first.
      for (const [i, { entry }] of downloads.entries()) {
        expect(await repository.cities.readBytes('msk', entry)).toEqual(bodies[i]);
      }
      expect(await Promise.all(downloads.map((d) => scalar(d.connection, 'PRAGMA user_version')))).toEqual([
        1, 2,
      ]);
    } finally {
      await Promise.all(downloads.map((d) => d.connection.close()));
    }
  });
});

function bulkRows(count: number): string[] {
  // Each row carries a description of twenty repeated words. The bulk is the point: 400 such rows
  // make the file long enough to be cut in half meaningfully.
  return Array.from(
    { length: count },
    (_, i) =>
      `INSERT INTO event (type, subtype, name, description, position) VALUES ('EVENT', 'music', 'Событие ${i}', '${'описание '.repeat(20)}', ${i})`,
  );
}

async function scalar(connection: SqlConnection, sql: string): Promise<unknown> {
  // In `get` mode `rows` is treated as the values of one row, so index 0 is its first column.
  // Without a row the result is undefined.
  const { rows } = await connection.exec(sql, [], 'get');
  return (rows as unknown[] | undefined)?.[0];
}

/** Writes take a while, so that overlapping downloads could interleave if nothing kept them apart. */
class SlowWritesFileSystem extends FakeFileSystem {
  /**
   * Number of writes running at this moment.
   */
  private writing = 0;
  /**
   * The highest number of writes that ever ran at the same time.
   */
  mostAtOnce = 0;

  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.writing++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.writing);
    try {
      // The pause comes before the real write, so the file stays absent or unchanged until the
      // delay is over.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await super.writeBytes(path, bytes);
    } finally {
      // Counted down in `finally`, so a write that fails does not stay in the tally.
      this.writing--;
    }
  }
}

/**
 * The Android file plugin, writing a file in chunks a reader can catch half done; only its rename
 * replaces a file in one step.
 */
class ChunkedWritesPlugin {
  /**
   * File contents by full path, held as the strings the plugin interface passes around. Folders
   * are tracked separately below, starting with the two roots that `getUri` answers with.
   */
  private readonly files = new Map<string, string>();
  private readonly dirs = new Set(['/data/files', '/data/cache']);

  async getUri({ directory }: { directory: string }) {
    return { uri: directory === 'DATA' ? 'file:///data/files' : 'file:///data/cache' };
  }
  async stat({ path }: { path: string }) {
    if (this.dirs.has(path)) return { type: 'directory' };
    if (this.files.has(path)) return { type: 'file' };
    // A missing path is signalled by a rejection, not by an empty answer.
    throw new Error('File does not exist');
  }
  async mkdir({ path }: { path: string }) {
    // Creating an existing folder is refused, so a caller that wants to make sure a folder is
    // there has to cope with this error.
    if (this.dirs.has(path)) throw new Error('Directory exists');
    this.dirs.add(path);
  }
  async readFile({ path }: { path: string }) {
    const data = this.files.get(path);
    if (data === undefined) throw new Error('File does not exist');
    return { data };
  }
  async writeFile({ path, data }: { path: string; data: string }) {
    // The old content is gone before the first chunk arrives, so a reader coming in now finds an
    // empty file.
    this.files.set(path, '');
    // Grows the file by 2048 characters per timer turn. With 5000 characters a reader can meet
    // lengths of 0, 2048, 4096 and finally 5000; `slice` caps the last step at the end of the
    // data.
    for (let at = 0; at < data.length; at += 2048) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      this.files.set(path, data.slice(0, at + 2048));
    }
    return { uri: `file://${path}` };
  }
  async rename({ from, to }: { from: string; to: string }) {
    // Nothing is awaited between the two statements, so no other code can run while the target is
    // half replaced. This is the one step a safe replacement can be built on.
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }
  async deleteFile({ path }: { path: string }) {
    this.files.delete(path);
  }
  async readdir({ path }: { path: string }) {
    // Lists files directly inside `path`. For `/data/files/a/b.json` the folder `/data/files/a`
    // yields `b.json`, while `/data/files` leaves it out because the rest of its path still holds
    // a slash.
    const names = [...this.files.keys()]
      .filter((file) => file.startsWith(`${path}/`) && !file.slice(path.length + 1).includes('/'))
      .map((file) => ({ name: file.slice(path.length + 1) }));
    return { files: names };
  }
}

describe('replacing a stored city', () => {
  it('shows a reader during a slow replacement the old set or the new one, never a mix', async () => {
    const [oldDb, newDb] = await Promise.all([
      fixtureFile({ userVersion: 1 }),
      fixtureFile({ userVersion: 2 }),
    ]);
    // The real file system adapter runs over the slow plugin double, so its way of replacing files
    // is part of what is tested.
    const files = new CapacitorFileSystem(new ChunkedWritesPlugin() as unknown as FilesystemPlugin);
    const http = new FakeHttpClient()
      .reply('GET', 'db-1.gz', { body: gzipSync(oldDb) })
      .reply('GET', 'db-2.gz', { body: gzipSync(newDb) });
    const { repository } = setUp(http, { files });
    const model = readInitModel({ ...validDocument, db: 'db-1.gz' });
    const first = await repository.downloadDB('db-1.gz', 'spb', 1);
    await first.connection.close();
    // Version, time and generation move together, so sets 1 and 2 can be told apart. The model
    // stays the same, as the reader below looks only at the database bytes.
    const set = (version: number, entry: typeof first.entry) => ({
      city: 'spb' as const,
      model,
      checkedAt: version,
      generation: `g${version}`,
      files: { db: entry, geojson: null, layers: null },
    });
    // The commit has to come before the release. The other way round, the staged bytes would be
    // discarded and the commit would fail because it names a file that was given up.
    await repository.cities.commit(set(1, first.entry));
    repository.cities.release('spb', [first.entry.name]);
    // Compares against both complete databases; whatever equals neither is labelled with its
    // length, which helps to see how far a torn write had come.
    const label = (bytes: Uint8Array) =>
      bytesEqual(bytes, oldDb) ? 'old' : bytesEqual(bytes, newDb) ? 'new' : `mixed ${bytes.length}`;
    // A start reads the set anew: a store of its own over the same files.
    const readNow = async () => {
      const store = new CityStore({ files, folder: 'production', crashReporter: new FakeCrashReporter() });
      const stored = await store.readSet('spb');
      return stored === null ? 'none' : label(await store.readBytes('spb', stored.files.db));
    };

    // A `Set` keeps the order of first insertion, so the final comparison also checks that the old
    // content was seen before the new.
    const seen = new Set<string>();
    let done = false;
    let newName = '';
    // Started without awaiting it, so the loop below reads while the download and commit are in
    // progress.
    const replacing = (async () => {
      const second = await repository.downloadDB('db-2.gz', 'spb', 2);
      newName = second.entry.name;
      await second.connection.close();
      await repository.cities.commit(set(2, second.entry));
      repository.cities.release('spb', [newName]);
    })().finally(() => {
      // Set on failure too, otherwise the loop would never end. The error itself comes out at
      // `await replacing`.
      done = true;
    });
    while (!done) {
      seen.add(await readNow());
      // Gives timers a turn, which the chunked writes need in order to advance.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await replacing;
    // The loop may stop before it has read the finished replacement, so this last read makes sure
    // the new content is looked at.
    seen.add(await readNow());
    // The next commit sweeps what no set names.
    await repository.cities.commit(set(3, (await repository.cities.readSet('spb'))!.files.db));

    expect([...seen]).toEqual(['old', 'new']);
    // The old database's file went with its set.
    expect((await files.list('/data/files/festival/production/spb')).sort()).toEqual([newName, 'set.json']);
  });
});

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  // The length is compared first because `every` walks just the bytes of `a`: without it, [1, 2]
  // would equal [1, 2, 3].
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
