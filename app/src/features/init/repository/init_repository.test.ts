import { gzipSync } from 'fflate';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningFestivalServer } from '../../../../../tools/festival-server/src/server';
import { startFestivalServer } from '../../../../../tools/festival-server/src/server';
import { FakeArchive } from '../../../platform/archive/fake';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { CapacitorFileSystem, type FilesystemPlugin } from '../../../platform/files/capacitor';
import { FakeFileSystem } from '../../../platform/files/fake';
import type { FileSystem } from '../../../platform/files/file_system';
import { FakeHttpClient } from '../../../platform/http/fake';
import { FetchHttpClient } from '../../../platform/http/fetch';
import type { HttpClient } from '../../../platform/http/http_client';
import { ConnectionError, HttpStatusError, ResponseFormatError } from '../../../platform/http/http_errors';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import { AppVersion } from '../../app_version/models/app_version';
import type { AppVersionModel } from '../../app_version/models/app_version_model';
import { CityInitModel } from '../models/city_init_model';
import { InitModel, InitModelFormatError } from '../models/init_model';
import { FakeScheduler } from '../services/fake_scheduler';
import { InitRepository, SELECTED_CITY_KEY } from './init_repository';

const DB_PATH = '/documents/aurevo_db.sqlite';
const ARCHIVE_PATH = '/temporary/au-revo.sqlite.gz';
const SQLITE_HEADER = 'SQLite format 3\0';

let server: RunningFestivalServer;
let offlineUrl: string;

beforeAll(async () => {
  server = await startFestivalServer({ port: 0, appDir: null });
  // A loopback port nobody listens on any more.
  const gone = await startFestivalServer({ port: 0, appDir: null });
  offlineUrl = gone.url;
  await gone.close();
});
afterAll(() => server.close());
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

function setUp(
  http: HttpClient = new FetchHttpClient(server.url),
  shared: { preferences?: FakePreferenceStore; files?: FileSystem } = {},
): Setup {
  const preferences = shared.preferences ?? new FakePreferenceStore();
  const files = (shared.files ?? new FakeFileSystem()) as FakeFileSystem;
  const crashReporter = new FakeCrashReporter();
  const versionSink = new Subject<AppVersionModel>();
  const versions: AppVersionModel[] = [];
  versionSink.subscribe((v) => versions.push(v));
  const scheduler = new FakeScheduler();
  const repository = new InitRepository({
    http,
    preferences,
    files,
    archive: new FakeArchive(),
    crashReporter,
    versionSink,
    scheduler,
  });
  return { repository, preferences, files, crashReporter, versions, versionSink, scheduler };
}

const offline = () => setUp(new FetchHttpClient(offlineUrl));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

async function document(city: string): Promise<InitModel> {
  const answer = (await (await fetch(`${server.url}aurevo/init/${city}/`)).json()) as { result: unknown };
  return InitModel.fromJson(answer.result);
}

describe('InitRepository.load and the cached choice', () => {
  it('stores the fetched document as the cached choice and returns it', async () => {
    const { repository, preferences } = setUp();
    const model = await repository.load('spb');

    expect(model.db).toBe(`${server.url}files/spb/festival-1.db.gz`);
    const stored = CityInitModel.fromJson(JSON.parse(preferences.getString(SELECTED_CITY_KEY)!));
    expect(stored.city).toBe('spb');
    expect(stored.initModel.equals(model)).toBe(true);
    expect(preferences.persisted.has(SELECTED_CITY_KEY)).toBe(true);
  });

  it('reads the cached choice back after a restart, and forgets it on clearData', async () => {
    const preferences = new FakePreferenceStore();
    const model = await setUp(undefined, { preferences }).repository.load('krasnoyarsk');

    const { repository, crashReporter } = setUp(undefined, { preferences });
    const cached = repository.cachedInitModel;
    expect(cached?.equals(new CityInitModel('krasnoyarsk', model))).toBe(true);

    repository.clearData();
    expect(repository.cachedInitModel).toBeNull();
    expect(crashReporter.captured).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'not json', 1],
    ['a document of an unknown city', '{"city":"paris","initModel":{}}', 1],
    ['nothing', null, 0],
  ])('reads %s as no cached choice', (_, stored, reports) => {
    const preferences = new FakePreferenceStore(stored === null ? {} : { [SELECTED_CITY_KEY]: stored });
    const { repository, crashReporter } = setUp(undefined, { preferences });
    expect(repository.cachedInitModel).toBeNull();
    expect(crashReporter.captured).toHaveLength(reports);
    if (reports > 0) expect(crashReporter.captured[0]?.stack).toEqual(expect.any(String));
  });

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
    await repository.load('msk');
    const before = preferences.getString(SELECTED_CITY_KEY);

    breakIt();
    await expect(repository.load('spb')).rejects.toBeInstanceOf(errorClass);
    expect(preferences.getString(SELECTED_CITY_KEY)).toBe(before);
  });

  it('fails without network', async () => {
    await expect(offline().repository.load('spb')).rejects.toBeInstanceOf(ConnectionError);
  });

  it.each([
    ['without "result"', { status: 'ok' }, ResponseFormatError],
    ['with an array', [{ result: {} }], ResponseFormatError],
    ['with a bad document', { result: { db: 5 } }, InitModelFormatError],
  ])('fails on an answer %s', async (_, body, errorClass) => {
    const http = new FakeHttpClient(server.url).reply('GET', 'aurevo/init/spb/', { body });
    const { repository, preferences } = setUp(http);
    await expect(repository.load('spb')).rejects.toBeInstanceOf(errorClass);
    expect(preferences.containsKey(SELECTED_CITY_KEY)).toBe(false);
  });
});

describe('InitRepository.isPreview', () => {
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
    delete base.preview;
    const http = new FakeHttpClient(server.url).reply('GET', 'aurevo/init/msk/', { body: { result: base } });
    expect(await setUp(http).repository.isPreview).toEqual({ preview: true, showDivo: true });
  });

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
    server.control.preview(true);
    expect(await make().repository.isPreview).toEqual({ preview: false, showDivo: false });
  });
});

describe('InitRepository version check', () => {
  it('publishes loading, then the Android versions', async () => {
    server.control.appVersions({ minAndr: '1.4.0+40', actAndr: '1.6.1+61', minIos: '9.9.9+9' });
    const { repository, versions } = setUp();
    await repository.checkVersion();

    expect(versions.map((v) => v.kind)).toEqual(['loading', 'success']);
    const success = versions[1] as Extract<AppVersionModel, { kind: 'success' }>;
    expect(success.min.equals(new AppVersion('1.4.0', 40))).toBe(true);
    expect(success.actual.equals(new AppVersion('1.6.1', 61))).toBe(true);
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
    await expect(repository.checkVersion()).resolves.toBeUndefined();
    expect(versions.map((v) => v.kind)).toEqual(['loading', 'failure']);
  });

  it('streams, a second after it is subscribed, loading and then everything published', async () => {
    const { repository, versionSink, scheduler } = setUp(new FakeHttpClient());
    const seen: string[] = [];
    versionSink.next({ kind: 'failure' });
    repository.status.subscribe((v) => seen.push(v.kind));

    await scheduler.advance(999);
    expect(seen).toEqual([]);
    await scheduler.advance(1);
    versionSink.next({ kind: 'loading' });
    expect(seen).toEqual(['loading', 'failure', 'loading']);

    let second: unknown;
    repository.status.subscribe({ error: (error: unknown) => (second = error) });
    expect(second).toBeInstanceOf(Error);
  });
});

describe('InitRepository downloads', () => {
  it('downloads and unpacks the database, keeping the archive in the temporary directory', async () => {
    const { repository, files } = setUp();
    const model = await repository.load('ufa');
    await repository.downloadDB(model.db);

    const database = await files.readBytes(DB_PATH);
    expect(text(database.subarray(0, 16))).toBe(SQLITE_HEADER);
    expect([...(await files.readBytes(ARCHIVE_PATH)).subarray(0, 2)]).toEqual([0x1f, 0x8b]);
  });

  it('downloads the grounds and the map layers and reads them back', async () => {
    const { repository, files } = setUp();
    const model = await repository.load('msk');

    const geojson = await repository.downloadGeojson(model.geojson!);
    const layers = await repository.downloadMapLayers(model.stylejson!);

    expect(geojson).toMatchObject({ type: 'FeatureCollection' });
    expect(geojson).toEqual(JSON.parse(files.fileText('/documents/geo.json')!));
    expect(Array.isArray(layers) && layers.length > 0).toBe(true);
    expect(await repository.mapLayers).toEqual(layers);
  });

  it.each<[string, () => void, new (...args: never[]) => Error]>([
    ['a corrupt archive', () => server.control.fail({ count: 1, mode: 'corrupt-gzip' }), Error],
    ['an HTTP error', () => server.control.fail({ count: 1, mode: 'status', status: 404 }), HttpStatusError],
    ['a dropped connection', () => server.control.fail({ count: 1, mode: 'drop' }), ConnectionError],
  ])('leaves the database as it was on %s, and the stored choice too', async (_, breakIt, errorClass) => {
    const { repository, files, preferences } = setUp();
    files.seedFile(DB_PATH, 'the previous database');
    const model = await repository.load('spb');

    breakIt();
    await expect(repository.downloadDB(model.db)).rejects.toBeInstanceOf(errorClass);
    expect(files.fileText(DB_PATH)).toBe('the previous database');
    const stored = CityInitModel.fromJson(JSON.parse(preferences.getString(SELECTED_CITY_KEY)!));
    expect(stored.equals(new CityInitModel('spb', model))).toBe(true);
  });

  it('fails every download without network', async () => {
    const { repository } = offline();
    const address = `${offlineUrl}files/msk/festival-1.db.gz`;
    await expect(repository.downloadDB(address)).rejects.toBeInstanceOf(ConnectionError);
    await expect(repository.downloadGeojson(address)).rejects.toBeInstanceOf(ConnectionError);
    await expect(repository.downloadMapLayers(address)).rejects.toBeInstanceOf(ConnectionError);
  });

  it.each([
    [
      'gzip of a database',
      gzipSync(new TextEncoder().encode(`${SQLITE_HEADER}tables`)),
      `${SQLITE_HEADER}tables`,
    ],
    [
      'a database the server already unpacked',
      new TextEncoder().encode(`${SQLITE_HEADER}plain`),
      `${SQLITE_HEADER}plain`,
    ],
    ['something else', new TextEncoder().encode('<html>captive portal</html>'), null],
  ])('takes %s', async (_, body, expected) => {
    const http = new FakeHttpClient().reply('GET', 'db.gz', { body });
    const { repository, files } = setUp(http);
    const download = repository.downloadDB('db.gz');
    if (expected === null) {
      await expect(download).rejects.toThrow();
      expect(await files.exists(DB_PATH)).toBe(false);
    } else {
      await download;
      expect(files.fileText(DB_PATH)).toBe(expected);
    }
  });

  it.each([
    ['grounds holding an array', 'geo.json', '[{"type":"Feature"}]', (r: InitRepository) => r.geojson],
    ['grounds that are not JSON', 'geo.json', '{"type":', (r: InitRepository) => r.geojson],
    ['layers holding a bare object', 'layers.json', '{"id":"water"}', (r: InitRepository) => r.mapLayers],
    [
      'layers with a number among them',
      'layers.json',
      '[{"id":"water"},3]',
      (r: InitRepository) => r.mapLayers,
    ],
    ['missing layers', null, '', (r: InitRepository) => r.mapLayers],
  ])('reads %s as nothing, and reports it', async (_, file, content, read) => {
    const { repository, files, crashReporter } = setUp(new FakeHttpClient());
    if (file !== null) files.seedFile(`/documents/${file}`, content);
    expect(await read(repository)).toBeNull();
    expect(crashReporter.captured).toHaveLength(1);
  });

  it('returns null from downloadGeojson when the downloaded grounds are an array', async () => {
    const http = new FakeHttpClient().reply('GET', 'geo.json', { body: [1, 2] });
    const { repository, crashReporter } = setUp(http);
    expect(await repository.downloadGeojson('geo.json')).toBeNull();
    expect(crashReporter.captured).toHaveLength(1);
  });

  it('runs overlapping database downloads one after the other', async () => {
    const { repository, files } = setUp(undefined, { files: new SlowWritesFileSystem() });
    const first = await repository.load('msk');
    server.control.bump('msk', 'db');
    const second = await repository.load('msk');
    // Generated ahead, so both answers come back at about the same time.
    const client = new FetchHttpClient(server.url);
    const archives = await Promise.all([client.getBytes(first.db), client.getBytes(second.db)]);
    files.calls.length = 0;

    await Promise.all([repository.downloadDB(first.db), repository.downloadDB(second.db)]);

    const steps = files.calls.filter((c) => /^(write|read) /.test(c));
    const one = [`write ${ARCHIVE_PATH}`, `read ${ARCHIVE_PATH}`, `write ${DB_PATH}`];
    expect(steps).toEqual([...one, ...one]);
    expect(await files.readBytes(ARCHIVE_PATH)).toEqual(archives[1]);
    expect(await files.readBytes(DB_PATH)).toEqual(new FakeArchive().gunzip(archives[1]!));
  });
});

/** Writes take a while, so that overlapping downloads could interleave if nothing kept them apart. */
class SlowWritesFileSystem extends FakeFileSystem {
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await super.writeBytes(path, bytes);
  }
}

/**
 * The Android file plugin, writing a file in chunks a reader can catch half done; only its rename
 * replaces a file in one step.
 */
class ChunkedWritesPlugin {
  private readonly files = new Map<string, string>();
  private readonly dirs = new Set(['/data/files', '/data/cache']);

  async getUri({ directory }: { directory: string }) {
    return { uri: directory === 'DATA' ? 'file:///data/files' : 'file:///data/cache' };
  }
  async stat({ path }: { path: string }) {
    if (this.dirs.has(path)) return { type: 'directory' };
    if (this.files.has(path)) return { type: 'file' };
    throw new Error('File does not exist');
  }
  async mkdir({ path }: { path: string }) {
    if (this.dirs.has(path)) throw new Error('Directory exists');
    this.dirs.add(path);
  }
  async readFile({ path }: { path: string }) {
    const data = this.files.get(path);
    if (data === undefined) throw new Error('File does not exist');
    return { data };
  }
  async writeFile({ path, data }: { path: string; data: string }) {
    this.files.set(path, '');
    for (let at = 0; at < data.length; at += 8) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      this.files.set(path, data.slice(0, at + 8));
    }
    return { uri: `file://${path}` };
  }
  async rename({ from, to }: { from: string; to: string }) {
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }
  async deleteFile({ path }: { path: string }) {
    this.files.delete(path);
  }
}

describe('replacing the database', () => {
  it('shows a reader during a slow replacement the old or the new database, never a mix', async () => {
    const oldDb = `${SQLITE_HEADER}old content of the database`;
    const newDb = `${SQLITE_HEADER}the new content, which is somewhat longer`;
    const files = new CapacitorFileSystem(new ChunkedWritesPlugin() as unknown as FilesystemPlugin);
    await files.writeText('/data/files/aurevo_db.sqlite', oldDb);
    const http = new FakeHttpClient().reply('GET', 'db.gz', {
      body: gzipSync(new TextEncoder().encode(newDb)),
    });
    const { repository } = setUp(http, { files });

    const seen = new Set<string>();
    let done = false;
    const replacing = repository.downloadDB('db.gz').finally(() => {
      done = true;
    });
    while (!done) {
      seen.add(await files.readText('/data/files/aurevo_db.sqlite'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await replacing;
    seen.add(await files.readText('/data/files/aurevo_db.sqlite'));

    expect([...seen]).toEqual([oldDb, newDb]);
  });
});
