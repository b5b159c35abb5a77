import { gunzipSync, gzipSync } from 'fflate';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { InvalidDatabaseError } from '../../../data/cache/prepare_database';
import type { PreparedDatabase, SqlConnection, SqlConnector } from '../../../data/cache/sql_connection';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { FakeFileSystem } from '../../../platform/files/fake';
import { FakeHttpClient, type FakeReply } from '../../../platform/http/fake';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import type { AppVersionModel } from '../../app_version/models/app_version_model';
import {
  type CustomException,
  NoInternetException,
  UnknownException,
} from '../../core/exceptions/custom_exception';
import { City } from '../models/city';
import { InitRepository, SELECTED_CITY_KEY } from '../repository/init_repository';
import { scriptSha256Hex } from '../repository/script_digest';
import { FakeScheduler } from '../services/fake_scheduler';
import type { DbHandle } from './db_handle';
import { InitBloc, type NetworkWatcher, RELOAD_INTERVAL_MS, RETRY_DELAYS_MS } from './init_bloc';
import { InitEvent } from './init_event';
import { type ChosenState, InitState } from './init_state';

/**
 * The trailing slash matters: file addresses are built by appending to this value, and the tests
 * cut paths out of requested URLs by its length.
 */
const BASE = 'http://127.0.0.1:8080/';

/**
 * Version numbers the server currently offers for one city. They appear both in the document and
 * in the file names, so raising one changes the address the app has to fetch.
 */
interface CityContent {
  db: number;
  /**
   * Null leaves both the address and the version out of the document and publishes no file for it.
   * The database has no such option.
   */
  geojson: number | null;
  layers: number | null;
}

/** A festival server played by scripted routes; content is addressed by version, like the real one. */
class ScriptedFestival {
  readonly http = new FakeHttpClient(BASE);
  /**
   * Read while a reply is being built, not when the route is registered, so a test can change it
   * after construction.
   */
  preview = false;
  showDivo = true;
  offline = false;
  /**
   * Filled for each known city before the constructor body runs, which matters because the
   * constructor already reads it through publishFiles.
   */
  private readonly cities = new Map<City, CityContent>(
    City.values.map((city) => [city, { db: 1, geojson: 1, layers: 1 }]),
  );

  /**
   * The document routes are registered once per city, with a function as the reply. The document
   * is therefore built from the current versions and flags, and a later set() needs no new route
   * for it.
   */
  constructor() {
    for (const city of City.values) {
      this.http.reply('GET', `aurevo/init/${city}/`, () =>
        this.answer({ body: { result: this.document(city) } }),
      );
      this.publishFiles(city);
    }
  }

  /**
   * Merges the changes over the current versions, then publishes files under the resulting names.
   * For example, { db: 2 } on a fresh city gives db 2, geojson 1 and layers 1. Files published
   * earlier keep their routes, because nothing here removes them.
   */
  set(city: City, changes: Partial<CityContent>): void {
    this.cities.set(city, { ...this.content(city), ...changes });
    this.publishFiles(city);
  }

  /**
   * Affects the replies that pass through answer(). A reply queued with failNext is handed over as
   * it is and does not look at this flag.
   */
  goOffline(): void {
    this.offline = true;
  }

  /** The next request for `path` (relative to the server) fails with `reply`. */
  failNext(path: string, reply: FakeReply): void {
    this.http.replyOnce('GET', path, reply);
  }

  /** Content files requested since the last call, as "city/file". */
  takeDownloads(): string[] {
    // Order is kept as requested, so a test that compares without sorting also checks the order of
    // the downloads.
    const downloads = this.http
      .requested()
      .filter((url) => url.includes('/files/'))
      .map((url) => url.slice(`${BASE}files/`.length));
    // Empties the client's own log in place, document requests included. Whatever a test reads
    // from the log afterwards happened after this call.
    this.http.requests.length = 0;
    return downloads;
  }

  private content(city: City): CityContent {
    // The assertion holds because the map starts with an entry for each value of City.values and
    // entries are only replaced, not removed.
    return this.cities.get(city)!;
  }

  private document(city: City): Record<string, unknown> {
    const { db, geojson, layers } = this.content(city);
    // Absent content is left out by spreading an empty object, so the key is missing altogether
    // instead of being present with a null value.
    return {
      db: `${BASE}files/${city}/db-${db}.gz`,
      db_version: db,
      preview: this.preview,
      show_divo: this.showDivo,
      soldout: false,
      ...(geojson === null
        ? {}
        : { geojson: `${BASE}files/${city}/geo-${geojson}.json`, geojson_version: geojson }),
      ...(layers === null
        ? {}
        : { stylejson: `${BASE}files/${city}/layers-${layers}.json`, stylejson_version: layers }),
      min_ios: '1.0.0+1',
      min_andr: '1.0.0+1',
      act_ios: '1.2.0+3',
      act_andr: '1.2.0+3',
    };
  }

  private publishFiles(city: City): void {
    const { db, geojson, layers } = this.content(city);
    // The header is 16 bytes, fifteen characters and a NUL, followed by readable text such as "spb
    // v1". The connector cuts those 16 off, which lets a test tell by plain text which database
    // was opened.
    const sqlite = new TextEncoder().encode(`SQLite format 3\0${city} v${db}`);
    // The database travels gzipped while the other two files are plain JSON. Compression and the
    // offline check both happen when the reply function is called.
    this.http.reply('GET', `files/${city}/db-${db}.gz`, () => this.answer({ body: gzipSync(sqlite) }));
    if (geojson !== null) {
      this.http.reply('GET', `files/${city}/geo-${geojson}.json`, () =>
        this.answer({ body: { type: 'FeatureCollection', city, version: geojson } }),
      );
    }
    if (layers !== null) {
      this.http.reply('GET', `files/${city}/layers-${layers}.json`, () =>
        this.answer({ body: [{ id: `${city}-${layers}` }] }),
      );
    }
  }

  /**
   * Checked at reply time, so switching offline on or off affects routes that were registered long
   * before.
   */
  private answer(reply: FakeReply): FakeReply {
    return this.offline ? { fail: 'connection' } : reply;
  }
}

/** Files of a phone that dies: every write and removal after the first `n` is lost. */
class CutOffFiles extends FakeFileSystem {
  /**
   * Infinity minus one is still Infinity, so until cutOffAfter is called the budget does not run
   * out.
   */
  private left = Number.POSITIVE_INFINITY;
  /**
   * Counts from the moment of the call, not from the start of the test. With n = 2 the next two
   * operations succeed and the third throws; with 0 the very next one throws.
   */
  cutOffAfter(n: number): void {
    this.left = n;
  }
  /**
   * Runs before the real operation, so a refused write or removal leaves the files exactly as they
   * were. Writes and removals draw on the same budget, and reads are not counted.
   */
  private spend(): void {
    if (this.left <= 0) throw new Error('the phone is off');
    this.left--;
  }
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.spend();
    return super.writeBytes(path, bytes);
  }
  override async delete(path: string): Promise<void> {
    this.spend();
    return super.delete(path);
  }
}

class FakeNetwork implements NetworkWatcher {
  private readonly listeners = new Set<() => void>();
  /**
   * Returns the function that unsubscribes, so a listener that was removed is not called by a
   * later comeOnline.
   */
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Calls the listeners synchronously, but the work they start still needs a settle() before its
   * result can be checked.
   */
  comeOnline(): void {
    for (const listener of this.listeners) listener();
  }
}

class RecordingDb implements DbHandle {
  /**
   * A count and not a flag, so that a second close of the same handle shows up in a test as 2.
   */
  closes = 0;
  constructor(
    readonly city: City,
    readonly schemaVersion: number,
    readonly file: string,
  ) {}

  get closed(): boolean {
    return this.closes > 0;
  }

  async close(): Promise<void> {
    this.closes++;
  }
}

/** Plays the database worker over the scripted files: inflates, and refuses what is not SQLite. */
class ScriptedConnector implements SqlConnector {
  /**
   * Throws at once instead of returning a rejected promise. The tests here expect databases to
   * arrive through prepare alone.
   */
  open(): Promise<SqlConnection> {
    throw new Error('not used by the init flow');
  }

  /**
   * Accepts both forms a database comes in: gzipped from the server, recognised by its first byte
   * 0x1f, or already inflated from the files. Bytes that are neither, such as the two bytes 1 and
   * 2 a test writes over a stored database, skip the inflating and fail at the header check.
   */
  async prepare(download: Uint8Array): Promise<PreparedDatabase> {
    const file = download[0] === 0x1f ? gunzipSync(download) : download;
    const text = new TextDecoder().decode(file);
    if (!text.startsWith('SQLite format 3\0')) throw new InvalidDatabaseError('not a database');
    // The extra text field carries what follows the header, for example "spb v1", through the bloc
    // to dbFactory, which reads it back with a cast.
    const connection: SqlConnection & { text: string } = {
      text: text.slice(16),
      exec: async () => ({ rows: [] }),
      close: async () => undefined,
    };
    // The inflated bytes go back with the connection. Those are what the tests later find in
    // storage, not the download itself.
    return { connection, file };
  }
}

/**
 * One run of the app with everything it reported. The arrays are filled by callbacks while the run
 * goes on, so they must be emptied in place and not replaced.
 */
interface App {
  readonly bloc: InitBloc;
  readonly repository: InitRepository;
  readonly network: FakeNetwork;
  readonly states: InitState[];
  readonly opened: RecordingDb[];
  readonly cityLoaded: string[];
  readonly pushed: City[];
  readonly crashReporter: FakeCrashReporter;
  readonly versions: AppVersionModel[];
}

/** What survives a restart of the app: the server, the files and the preferences. */
interface Device {
  readonly festival: ScriptedFestival;
  readonly files: FakeFileSystem;
  readonly preferences: FakePreferenceStore;
  readonly scheduler: FakeScheduler;
}

/**
 * Blocs started by the current test. Taking them out with splice(0) leaves the list empty for the
 * next test. A bloc the test has closed itself is still in the list and gets a second close()
 * here.
 */
const running: InitBloc[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((bloc) => bloc.close()));
});

function newDevice(): Device {
  return {
    festival: new ScriptedFestival(),
    files: new FakeFileSystem(),
    preferences: new FakePreferenceStore(),
    scheduler: new FakeScheduler(),
  };
}

/**
 * Builds a new repository and a new bloc over a device. Called twice with one device it acts as a
 * restart: memory is gone, while server, files, preferences and clock carry over. Close the first
 * bloc beforehand, or two of them work on the same files and timers.
 */
function startApp(
  device: Device,
  options: {
    gmsAvailable?: boolean;
    breakRepository?: (repository: InitRepository) => void;
    getUserId?: () => Promise<string | null>;
  } = {},
): App {
  const crashReporter = new FakeCrashReporter();
  const versionSink = new Subject<AppVersionModel>();
  const versions: AppVersionModel[] = [];
  // Subscribed before the repository gets the sink, because a plain Subject does not replay
  // earlier values to a late subscriber.
  versionSink.subscribe((v) => versions.push(v));
  const repository = new InitRepository({
    http: device.festival.http,
    preferences: device.preferences,
    files: device.files,
    connector: new ScriptedConnector(),
    crashReporter,
    versionSink,
    scheduler: device.scheduler,
    digest: scriptSha256Hex,
  });
  // Runs before the bloc exists, so a method replaced here is already in place when the first
  // event is handled.
  options.breakRepository?.(repository);
  const opened: RecordingDb[] = [];
  const network = new FakeNetwork();
  const cityLoaded: string[] = [];
  const pushed: City[] = [];
  const bloc = new InitBloc({
    repository,
    userRepository: { getUserId: options.getUserId ?? (async () => 'user-7') },
    // Records handles in the order they are opened, so opened[0] is the first database of this
    // run. The cast works because the connections come from ScriptedConnector, which adds the text
    // field.
    dbFactory: async (city, schemaVersion, connection) => {
      const db = new RecordingDb(city, schemaVersion, (connection as SqlConnection & { text: string }).text);
      opened.push(db);
      return db;
    },
    gmsAvailable: options.gmsAvailable ?? true,
    pushTagger: { setCity: (city) => void pushed.push(city) },
    crashReporter,
    onUserCityLoaded: (userId, city) => void cityLoaded.push(`${userId} ${city}`),
    scheduler: device.scheduler,
    network,
    // The bloc reads the same clock that drives its timers. That makes timestamps exact, such as
    // the 0 expected for a set published before the clock had moved.
    now: () => device.scheduler.now,
  });
  running.push(bloc);
  const states: InitState[] = [];
  // Subscribed before a test can add its first event, so the recorded sequence starts with the
  // first state that event causes.
  bloc.stream.subscribe((state) => states.push(state));
  return { bloc, repository, network, states, opened, cityLoaded, pushed, crashReporter, versions };
}

/** Lets handlers run, past the wait before a new database is published. */
const settle = (device: Device, ms = 1000): Promise<void> => device.scheduler.advance(ms);

/**
 * Brings an app to the chosen state and then clears the request log and the recorded states, so a
 * test sees just what its own events cause. The opened databases, the city reports and the push
 * tags are kept, which is why expected lists further down begin with the first city.
 */
async function chosenApp(city: City = 'spb', device = newDevice()): Promise<App & { device: Device }> {
  const app = startApp(device);
  app.bloc.add(InitEvent.load(city, true));
  await settle(device);
  expect(app.bloc.state.kind).toBe('chosen');
  device.festival.takeDownloads();
  // Truncated in place, since the stream subscription keeps pushing into this same array.
  app.states.length = 0;
  return { ...app, device };
}

/**
 * Throws instead of using expect, so the compiler narrows the type for the caller and the failure
 * names the kind that was found.
 */
function chosen(state: InitState): ChosenState {
  if (state.kind !== 'chosen') throw new Error(`expected chosen, got ${state.kind}`);
  return state;
}

/** States reduced to what tells them apart in a sequence. */
function outline(states: readonly InitState[]): string[] {
  return states.map((state) => {
    switch (state.kind) {
      case 'chosen':
        // Gives "chosen msk loading ufa" while a switch is under way and "chosen msk" once it has
        // ended. A stale mark is not part of the text, so tests check it separately.
        return `chosen ${state.city}${state.cityLoading === null ? '' : ` loading ${state.cityLoading}`}`;
      case 'loading':
        return `loading ${state.city}`;
      case 'failure':
        return `failure ${state.exception.name}`;
      default:
        return state.kind;
    }
  });
}

describe('InitBloc usage report', () => {
  it('publishes the new city even when the user id cannot be read for the report', async () => {
    const device = newDevice();
    const failure = new Error('secure store locked');
    // The rejection belongs to the usage report alone. The city must still be published with its
    // open database, the report is skipped, and the error reaches the crash reporter.
    const app = startApp(device, { getUserId: () => Promise.reject(failure) });
    app.bloc.add(InitEvent.load('msk', true));
    await settle(device);
    const state = chosen(app.bloc.state);
    expect(state.city).toBe('msk');
    expect(state.db).toBe(app.opened[0]);
    expect(app.cityLoaded).toEqual([]);
    expect(app.crashReporter.captured.map((c) => c.error)).toContain(failure);
  });
});

describe('InitBloc start', () => {
  it.each([false, true])(
    'shows the preview screen at start when the server says preview %s',
    async (preview) => {
      const device = newDevice();
      device.festival.preview = preview;
      // Only the preference exists here; the device holds no stored files for the city. Such a
      // choice cannot open anything at start, and the test expects the key to be gone afterwards.
      device.preferences.setString(SELECTED_CITY_KEY, '{"city":"msk"}');
      const app = startApp(device);

      app.bloc.add(InitEvent.init());
      await settle(device);

      expect(app.bloc.state.equals(InitState.preview(false))).toBe(true);
      expect(device.preferences.containsKey(SELECTED_CITY_KEY)).toBe(false);
      expect(app.versions.map((v) => v.kind)).toEqual(['loading', 'success']);
    },
  );

  it('opens the city chooser instead when the start-up checks throw', async () => {
    const device = newDevice();
    const app = startApp(device, {
      breakRepository: (repository) => {
        // Replaces the method on this one instance with a rejecting one, to show that a failed
        // check ends in the city chooser with one captured error instead of leaving the app
        // without a screen.
        repository.checkVersion = () => Promise.reject(new Error('sink closed'));
      },
    });

    app.bloc.add(InitEvent.init());
    await settle(device);

    expect(outline(app.states)).toEqual(['notChosen']);
    expect(app.bloc.state.equals(InitState.notChosen(false, false))).toBe(true);
    expect(app.crashReporter.captured).toHaveLength(1);
  });

  it('resets to the city chooser through unknown, leaving the timer and the choice alone', async () => {
    const app = await chosenApp('msk');
    app.bloc.add(InitEvent.reset());
    await settle(app.device);

    // Both states must be seen in this order. Checking the final state alone would miss the step
    // through unknown.
    expect(outline(app.states)).toEqual(['unknown', 'notChosen']);
    expect(app.bloc.state.equals(InitState.notChosen(false, false))).toBe(true);
    expect(app.device.scheduler.intervals).toBe(1);
    // A reset does not close the database. It stays open until another load replaces it or the
    // bloc itself is closed.
    expect(app.opened[0]?.closed).toBe(false);
  });

  it('skipping the preview opens the city chooser', async () => {
    const app = startApp(newDevice());
    app.bloc.add(InitEvent.skipPreview());
    await settle(newDevice());
    expect(app.bloc.state.equals(InitState.notChosen(true, false))).toBe(true);
  });
});

describe('InitBloc first load', () => {
  // The server's preview flag stops a first load unless the preview was skipped before. In the
  // first case no reload timer is started and no choice is kept; in the other two exactly one
  // timer runs.
  it.each([
    { preview: true, skipped: false, expected: ['preview'], timers: 0 },
    { preview: true, skipped: true, expected: ['notChosen', 'loading spb', 'chosen spb'], timers: 1 },
    { preview: false, skipped: false, expected: ['loading spb', 'chosen spb'], timers: 1 },
  ])(
    'with preview $preview and preview skipped $skipped: $expected',
    async ({ preview, skipped, expected, timers }) => {
      const device = newDevice();
      device.festival.preview = preview;
      const app = startApp(device);

      if (skipped) app.bloc.add(InitEvent.skipPreview());
      app.bloc.add(InitEvent.load('spb', true));
      await settle(device);

      expect(outline(app.states)).toEqual(expected);
      expect(device.scheduler.intervals).toBe(timers);
      if (expected.at(-1) === 'preview') {
        expect(app.bloc.state.equals(InitState.preview(true))).toBe(true);
        expect(device.preferences.containsKey(SELECTED_CITY_KEY)).toBe(false);
        // With the preview shown there is no city, database or stored set to look at, so the
        // remaining checks do not apply.
        return;
      }
      const state = chosen(app.bloc.state);
      expect(state.previewSkipped).toBe(skipped);
      expect(state.geojson).toEqual({ type: 'FeatureCollection', city: 'spb', version: 1 });
      expect(state.layers).toEqual([{ id: 'spb-1' }]);
      expect(state.db).toBe(app.opened[0]);
      expect([app.opened[0]?.city, app.opened[0]?.schemaVersion]).toEqual(['spb', 1]);
      // Read back through the repository to prove that the load also stored the database, in
      // inflated form with its header.
      const set = await app.repository.cities.readSet('spb');
      expect(new TextDecoder().decode(await app.repository.cities.readBytes('spb', set!.files.db))).toBe(
        'SQLite format 3\0spb v1',
      );
    },
  );

  // A missing part becomes an empty value of its own shape, {} for the grounds and [] for the
  // layers, and its file is not requested.
  it.each([
    [
      'geojson',
      { geojson: null },
      { geojson: {}, layers: [{ id: 'spb-1' }] },
      ['spb/db-1.gz', 'spb/layers-1.json'],
    ],
    [
      'stylejson',
      { layers: null },
      { geojson: { type: 'FeatureCollection', city: 'spb', version: 1 }, layers: [] },
      ['spb/db-1.gz', 'spb/geo-1.json'],
    ],
  ])('takes a document without "%s" as nothing to draw', async (_, changes, expected, downloads) => {
    const device = newDevice();
    device.festival.set('spb', changes);
    const app = startApp(device);

    app.bloc.add(InitEvent.load('spb', true));
    await settle(device);

    const state = chosen(app.bloc.state);
    expect({ geojson: state.geojson, layers: state.layers }).toEqual(expected);
    expect(device.festival.takeDownloads()).toEqual(downloads);
  });

  // Each case breaks the server before the app starts. The last value is the showLogo flag
  // expected in the failure, false only for the missing network.
  it.each<[string, (festival: ScriptedFestival) => void, CustomException, boolean]>([
    ['no network', (f) => f.goOffline(), new NoInternetException(), false],
    ['an HTTP error', (f) => f.failNext('aurevo/init/spb/', { status: 500 }), new UnknownException(), true],
    [
      'a corrupt database',
      (f) => f.failNext('files/spb/db-1.gz', { body: 'not gzip' }),
      new UnknownException(),
      true,
    ],
  ])('fails on %s, and the timer retries the same city', async (_, breakIt, exception, showLogo) => {
    const device = newDevice();
    breakIt(device.festival);
    const app = startApp(device);

    app.bloc.add(InitEvent.load('spb', true));
    await settle(device);
    expect(outline(app.states)).toEqual(['loading spb', `failure ${exception.name}`]);
    expect(app.bloc.state.equals(InitState.failure(exception, showLogo))).toBe(true);
    expect(app.crashReporter.captured).toHaveLength(1);

    // Needed for the offline case alone. The other two failures were queued for a single request
    // and are already used up.
    device.festival.offline = false;
    // Passing one interval with no new event shows that the timer was started although the first
    // load failed, and that it remembers the city.
    await settle(device, RELOAD_INTERVAL_MS);
    expect(chosen(app.bloc.state).city).toBe('spb');
    expect(InitState.cityLoading(app.bloc.state)).toBeNull();
  });

  it('tags pushes with the city only where Google Mobile Services are', async () => {
    // Both variants run in one test, so each needs its own device; otherwise the second would find
    // the city already stored by the first.
    for (const gmsAvailable of [true, false]) {
      const device = newDevice();
      const app = startApp(device, { gmsAvailable });
      app.bloc.add(InitEvent.load('ufa', true));
      await settle(device);
      expect(app.pushed).toEqual(gmsAvailable ? ['ufa'] : []);
    }
  });
});

describe('InitBloc reloads of a chosen city', () => {
  it('keeps everything when the document is unchanged, passing through cityLoading', async () => {
    const app = await chosenApp('spb');
    const before = chosen(app.bloc.state);

    app.bloc.add(InitEvent.load('spb', true));
    await settle(app.device);

    expect(outline(app.states)).toEqual(['chosen spb loading spb', 'chosen spb']);
    expect(app.device.festival.takeDownloads()).toEqual([]);
    // Compared by identity: an unchanged document must keep the very same handle, not open an
    // equal one.
    expect(chosen(app.bloc.state).db).toBe(before.db);
    expect(app.bloc.state.equals(before)).toBe(true);
    expect(app.opened).toHaveLength(1);
    expect(app.opened[0]?.closed).toBe(false);
  });

  // Each case raises some versions and leaves the rest at 1. The checks below fall back to 1 for
  // whatever the case does not mention.
  it.each<[string, Partial<CityContent>, string[]]>([
    ['database', { db: 2 }, ['spb/db-2.gz']],
    ['grounds', { geojson: 2 }, ['spb/geo-2.json']],
    ['layers', { layers: 2 }, ['spb/layers-2.json']],
    ['everything', { db: 3, geojson: 2, layers: 4 }, ['spb/db-3.gz', 'spb/geo-2.json', 'spb/layers-4.json']],
  ])('downloads only what has a newer version: %s', async (_, changes, downloads) => {
    const app = await chosenApp('spb');
    app.device.festival.set('spb', changes);

    app.bloc.add(InitEvent.load('spb', false));
    await settle(app.device);

    expect(app.device.festival.takeDownloads()).toEqual(downloads);
    const state = chosen(app.bloc.state);
    expect(state.initModel.dbVersion).toBe(changes.db ?? 1);
    expect(state.geojson).toMatchObject({ version: changes.geojson ?? 1 });
    expect(state.layers).toEqual([{ id: `spb-${changes.layers ?? 1}` }]);
    if (changes.db === undefined) {
      expect(app.opened).toHaveLength(1);
      expect(state.db).toBe(app.opened[0]);
    } else {
      // A new database replaces the old one: the handle with version 1 is closed, the new one
      // stays open and is the one in the state. Without a new version no second handle may appear.
      expect(app.opened.map((db) => [db.schemaVersion, db.closed])).toEqual([
        [1, true],
        [changes.db, false],
      ]);
      expect(state.db).toBe(app.opened[1]);
    }
  });

  it('reloads every five minutes until told to stop listening', async () => {
    const app = await chosenApp('spb');
    app.device.festival.set('spb', { db: 2 });

    await settle(app.device, RELOAD_INTERVAL_MS);
    expect(app.device.festival.takeDownloads()).toEqual(['spb/db-2.gz']);
    expect(chosen(app.bloc.state).initModel.dbVersion).toBe(2);

    app.device.festival.set('spb', { db: 3 });
    app.bloc.add(InitEvent.stopListening());
    // Three intervals pass, although the server has a newer database to offer, so a timer still
    // running would show up as requests.
    await settle(app.device, 3 * RELOAD_INTERVAL_MS);
    // Looks at the whole log, documents included. It is empty at this point because takeDownloads
    // cleared it earlier in the test.
    expect(app.device.festival.http.requests).toEqual([]);
    expect(app.device.scheduler.intervals).toBe(0);
  });

  it('rides out a background reload without network: no failure, the same chosen state', async () => {
    const app = await chosenApp('spb');
    const before = chosen(app.bloc.state);
    app.device.festival.offline = true;

    await settle(app.device, RELOAD_INTERVAL_MS);

    expect(outline(app.states)).toEqual(['chosen spb loading spb', 'chosen spb']);
    // The same content, marked as the stored one from the last good refresh.
    const after = chosen(app.bloc.state);
    // The stale mark is the one permitted difference, so it is removed before comparing and then
    // checked on its own.
    expect(after.copyWith({ stale: null }).equals(before)).toBe(true);
    // Published at the fake clock's start.
    expect(after.stale).toEqual({ since: 0, reason: 'network' });
    // The user sees no failure state, but the error is still reported once.
    expect(app.crashReporter.captured).toHaveLength(1);
  });

  // The cases fail at different depths: before any answer, while reading the document, and after a
  // good document when the database is fetched. All must leave the previous city untouched.
  it.each<[string, (festival: ScriptedFestival) => void, string]>([
    ['no network', (f) => f.goOffline(), 'NoInternetException'],
    [
      'a malformed document',
      (f) => f.failNext('aurevo/init/ufa/', { body: '{"result":' }),
      'UnknownException',
    ],
    [
      'a failed database download',
      (f) => f.failNext('files/ufa/db-1.gz', { status: 404 }),
      'UnknownException',
    ],
  ])('shows a failed manual switch (%s), then the previous city again', async (_, breakIt, exception) => {
    const app = await chosenApp('msk');
    const before = chosen(app.bloc.state);
    breakIt(app.device.festival);

    app.bloc.add(InitEvent.load('ufa', true));
    await settle(app.device);

    // A failed switch is shown as a failure and then undone, unlike the background reload, which
    // shows no failure at all.
    expect(outline(app.states)).toEqual(['chosen msk loading ufa', `failure ${exception}`, 'chosen msk']);
    expect(app.bloc.state.equals(before)).toBe(true);
    // One entry, still open: the previous database was not closed in advance for a switch that
    // then failed, and none was opened for the new city.
    expect(app.opened.map((db) => db.closed)).toEqual([false]);
  });

  it('opens the city again after its database failed once behind a stored document', async () => {
    const app = await chosenApp('msk');
    // The document for the new city arrives and just its database fails. The second attempt must
    // not take the known document as proof that the database is there too.
    app.device.festival.failNext('files/ufa/db-1.gz', { status: 500 });
    app.bloc.add(InitEvent.load('ufa', true));
    await settle(app.device);
    expect(chosen(app.bloc.state).city).toBe('msk');

    app.bloc.add(InitEvent.load('ufa', true));
    await settle(app.device);

    const state = chosen(app.bloc.state);
    expect(state.city).toBe('ufa');
    expect(state.db.city).toBe('ufa');
    expect(state.geojson).toMatchObject({ city: 'ufa' });
    // The old handle is closed by the successful switch. The failed attempt adds no entry of its
    // own.
    expect(app.opened.map((db) => [db.city, db.closed])).toEqual([
      ['msk', true],
      ['ufa', false],
    ]);
  });

  it('reports the loaded city on a switch only', async () => {
    const app = await chosenApp('msk');
    expect(app.cityLoaded).toEqual(['user-7 msk']);

    app.bloc.add(InitEvent.load('spb', true));
    await settle(app.device);
    // Neither the timer's reload nor the repeated load of the same city below may add a report, so
    // the expected list grows by one entry, not three.
    await settle(app.device, RELOAD_INTERVAL_MS);
    app.bloc.add(InitEvent.load('spb', true));
    await settle(app.device);

    expect(app.cityLoaded).toEqual(['user-7 msk', 'user-7 spb']);
    expect(app.opened.map((db) => [db.city, db.closed])).toEqual([
      ['msk', true],
      ['spb', false],
    ]);
  });

  it('keeps one database open when two loads overlap', async () => {
    const device = newDevice();
    const app = startApp(device);
    // Both events are added without waiting between them. The test leaves open which city ends up
    // shown; it requires one open database, that it is the one in the state, and that no loading
    // mark is left behind.
    app.bloc.add(InitEvent.load('msk', true));
    app.bloc.add(InitEvent.load('spb', true));
    await settle(device);

    const open = app.opened.filter((db) => !db.closed);
    expect(open).toHaveLength(1);
    expect(chosen(app.bloc.state).db).toBe(open[0]);
    expect(InitState.cityLoading(app.bloc.state)).toBeNull();
  });

  it('opens the stored city at a restart without waiting for the network, and downloads nothing unchanged', async () => {
    const first = await chosenApp('spb');
    await first.bloc.close();
    // Offline before the second start, so the city shown can come only from what the first run
    // stored.
    first.device.festival.goOffline();

    const second = startApp(first.device);
    second.bloc.add(InitEvent.init());
    await settle(first.device);

    // The stored programme is on screen; the refresh behind it failed and says so.
    const shown = chosen(second.bloc.state);
    expect([shown.city, shown.db.city, (shown.db as RecordingDb).file]).toEqual(['spb', 'spb', 'spb v1']);
    expect(shown.geojson).toEqual({ type: 'FeatureCollection', city: 'spb', version: 1 });
    expect(shown.stale?.reason).toBe('network');
    // The first state is already the chosen city, with no loading state ahead of it.
    expect(outline(second.states)[0]).toBe('chosen spb');

    // Back online: the retry finds the same versions and downloads nothing.
    first.device.festival.offline = false;
    // Drops the failed requests of the start from the log, so the check after the retry sees only
    // what the retry asked for.
    first.device.festival.takeDownloads();
    second.network.comeOnline();
    await settle(first.device);
    expect(first.device.festival.takeDownloads()).toEqual([]);
    expect(chosen(second.bloc.state).stale).toBeNull();
    expect(chosen(second.bloc.state).db).toBe(shown.db);
  });

  // Cut-off points 0 to 7 are tried in turn. With 0 the first write already fails, and larger
  // values let the refresh get further before it stops.
  it.each(Array.from({ length: 8 }, (_, i) => i))(
    'a phone cut off after %i writes of a refresh opens a whole set at the next start',
    async (kept) => {
      const files = new CutOffFiles();
      const device = { ...newDevice(), files };
      const first = await chosenApp('spb', device);
      await first.bloc.close();
      // Database and grounds move to 2 together, so a single number describes a whole set and a
      // mix of the two shows up as a mismatch.
      device.festival.set('spb', { db: 2, geojson: 2 });

      // The refresh at the start downloads and stores the new set; the phone dies part-way.
      files.cutOffAfter(kept);
      const second = startApp(device);
      second.bloc.add(InitEvent.init());
      await settle(device);
      await second.bloc.close();

      files.cutOffAfter(Number.POSITIVE_INFINITY);
      // The third start must rely on the files alone; with the server reachable a refresh could
      // cover up a damaged set.
      device.festival.goOffline();
      const third = startApp(device);
      third.bloc.add(InitEvent.init());
      await settle(device);
      const shown = chosen(third.bloc.state);
      // The database and the grounds are those of one set, whichever it is.
      const version = shown.initModel.dbVersion;
      expect((shown.db as RecordingDb).file).toBe(`spb v${version}`);
      expect(shown.geojson).toEqual({ type: 'FeatureCollection', city: 'spb', version });
    },
  );

  it('at a restart with a newer database on the server, downloads only the database', async () => {
    const first = await chosenApp('spb');
    await first.bloc.close();
    first.device.festival.set('spb', { db: 2 });

    const second = startApp(first.device);
    second.bloc.add(InitEvent.init());
    await settle(first.device);

    expect(first.device.festival.takeDownloads()).toEqual(['spb/db-2.gz']);
    expect((chosen(second.bloc.state).db as RecordingDb).file).toBe('spb v2');
    // And the next start opens the new one.
    await second.bloc.close();
    // Without a network the new version can only come from the files, which proves that it was
    // stored and not merely shown.
    first.device.festival.goOffline();
    const third = startApp(first.device);
    third.bloc.add(InitEvent.init());
    await settle(first.device);
    expect((chosen(third.bloc.state).db as RecordingDb).file).toBe('spb v2');
  });

  it('starts as on a first visit when the stored database no longer opens, and after a reset', async () => {
    const first = await chosenApp('spb');
    const set = await first.repository.cities.readSet('spb');
    await first.bloc.close();
    // Finds the file by listing the directory and compares its name with the stored set, so that
    // the damage below hits the file the next start will open.
    const dbPath = (await first.device.files.list('/documents/festival/production/spb')).find((n) =>
      n.startsWith('db-'),
    );
    expect(dbPath).toBe(set?.files.db.name);
    // Two bytes that are neither gzip nor a SQLite header. The connector rejects them, and the
    // start is expected to fall back to the preview instead of showing a failure.
    await first.device.files.writeBytes(
      `/documents/festival/production/spb/${dbPath}`,
      new Uint8Array([1, 2]),
    );

    const second = startApp(first.device);
    second.bloc.add(InitEvent.init());
    await settle(first.device);
    expect(second.bloc.state.kind).toBe('preview');

    // A good load stores it again; a reset forgets which city opens at the start.
    second.bloc.add(InitEvent.load('spb', true));
    await settle(first.device);
    expect(second.bloc.state.kind).toBe('chosen');
    second.bloc.add(InitEvent.reset());
    await settle(first.device);
    await second.bloc.close();
    const third = startApp(first.device);
    third.bloc.add(InitEvent.init());
    await settle(first.device);
    expect(third.bloc.state.kind).toBe('preview');
  });

  it('opens a stored city chosen offline from the choice of city, marked stale; one never loaded fails', async () => {
    const app = await chosenApp('spb');
    // Leaves the chosen state first, so that the next load starts from the city chooser and passes
    // through loading, not through the chosen city with a loading mark.
    app.bloc.add(InitEvent.reset());
    await settle(app.device);
    app.device.festival.goOffline();
    app.states.length = 0;

    app.bloc.add(InitEvent.load('spb', true));
    await settle(app.device);
    expect(outline(app.states)).toEqual(['loading spb', 'chosen spb']);
    expect((chosen(app.bloc.state).db as RecordingDb).file).toBe('spb v1');
    expect(chosen(app.bloc.state).stale?.reason).toBe('network');

    app.bloc.add(InitEvent.reset());
    await settle(app.device);
    app.states.length = 0;
    // Nothing is stored for this city, so without a network there is nothing to fall back on and
    // the load fails.
    app.bloc.add(InitEvent.load('ufa', true));
    await settle(app.device);
    expect(outline(app.states)).toEqual(['loading ufa', 'failure NoInternetException']);
  });

  it('retries a failed refresh of the shown city with a growing delay, never the city a switch failed for', async () => {
    const app = await chosenApp('spb');
    app.device.festival.goOffline();
    app.bloc.add(InitEvent.load('ufa', true));
    await settle(app.device);
    expect(chosen(app.bloc.state).city).toBe('spb');
    // A failed switch says nothing about the shown city's freshness.
    expect(chosen(app.bloc.state).stale).toBeNull();

    app.device.festival.http.requests.length = 0;
    await settle(app.device, RELOAD_INTERVAL_MS);
    // The Moscow document is also requested to answer the preview question. Leaving it out keeps
    // only the requests that show which city is being refreshed.
    const asked = app.device.festival.http
      .requested()
      .filter((u) => u.includes('/init/') && !u.includes('/msk/'));
    expect(asked.every((u) => u.includes('/spb/'))).toBe(true);
    expect(asked.length).toBeGreaterThan(0);
    expect(chosen(app.bloc.state).stale?.reason).toBe('network');

    // From here on the refresh is retried after 10 s, 20 s, 40 s ...
    const times: number[] = [];
    const http = app.device.festival.http;
    const seen = () => http.requested().filter((u) => u.includes('/init/spb/')).length;
    let count = seen();
    // Steps the clock one second at a time and notes the end of the step in which a new request
    // appears. A request in the step that starts at 9000 is noted as 10000. The 80 seconds leave
    // room for the first three delays, 10 + 20 + 40 = 70.
    for (let t = 0; t < 80_000; t += 1000) {
      await settle(app.device, 1000);
      if (seen() > count) {
        times.push(t + 1000);
        count = seen();
      }
    }
    // Pairs the second and third times with the ones before them. The slice shifts the index by
    // one, so times[i] is the predecessor: times of 5, 25 and 65 seconds would give gaps of 20 and
    // 40.
    const gaps = times.slice(1, 3).map((t, i) => t - (times[i] ?? 0));
    // Only an upper bound, because the refresh failed somewhere inside the interval advanced above
    // and part of the first delay had already passed when the counting began.
    expect(times[0]).toBeLessThanOrEqual(RETRY_DELAYS_MS[0]);
    expect(gaps).toEqual([RETRY_DELAYS_MS[1], RETRY_DELAYS_MS[2]]);
    expect(chosen(app.bloc.state).city).toBe('spb');
  });

  it('stops its timer when closed', async () => {
    const app = await chosenApp('spb');
    await app.bloc.close();
    expect(app.device.scheduler.intervals).toBe(0);
  });
});

/** Files that log every write, beside the moments a test marks. */
class LoggedFiles extends FakeFileSystem {
  readonly log: string[] = [];
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Cuts the path down to the file name and blanks the hexadecimal part, so "db-3fa9.sqlite" is
    // logged as "db-….sqlite" and the expected list does not depend on content. A name without
    // such a part, like set.json, stays whole.
    this.log.push(`write ${path.slice(path.lastIndexOf('/') + 1).replace(/-[0-9a-f]+\./, '-….')}`);
    return super.writeBytes(path, bytes);
  }
}

/** A frame passes, for the bloc, only when the test says so. */
class HeldFrames extends FakeScheduler {
  private readonly waiting: Array<() => void> = [];
  /**
   * The same array the files write to. Sharing it is what puts frames and writes into one order.
   */
  constructor(private readonly log: string[]) {
    super();
  }
  /**
   * The promise stays pending until showFrame is called. Advancing the clock does not resolve it.
   */
  override afterShown(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /**
   * Logs the frame before releasing the waiters, so writes they cause come after it in the log.
   * The list is emptied as it is released, so a later afterShown waits for the next frame.
   */
  showFrame(): void {
    this.log.push('frame');
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** A platform store whose writes never land (a slow or stuck disk). */
class StuckPreferences extends FakePreferenceStore {
  override setString(key: string, value: string): Promise<void> {
    // The value is set in the fake, so a later read finds it, while the promise handed back stays
    // pending. Code that awaits it would hang, which is exactly what the test using this class
    // looks for.
    void super.setString(key, value);
    return new Promise(() => undefined);
  }
}

describe('InitBloc storing a chosen city', () => {
  it('shows the city before anything of it is written, and stores it once it has been shown', async () => {
    const files = new LoggedFiles();
    const scheduler = new HeldFrames(files.log);
    const device = { ...newDevice(), files, scheduler };
    const app = startApp(device);
    // Adds the shown states to the log shared by files and frames, so one list proves the order of
    // all three.
    app.bloc.stream.subscribe((state) => {
      if (state.kind === 'chosen') files.log.push(`shown ${state.city}`);
    });

    app.bloc.add(InitEvent.load('spb', true));
    await settle(device);
    // A full second has passed, so the missing writes are not just late: they wait for the frame.
    expect(files.log).toEqual(['shown spb']);
    // Shown from the checked bytes still in memory.
    expect((chosen(app.bloc.state).db as RecordingDb).file).toBe('spb v1');

    scheduler.showFrame();
    await settle(device);
    // Every file before the manifest that names them, the next start's city last.
    expect(files.log).toEqual([
      'shown spb',
      'frame',
      'write db-….sqlite',
      'write geojson-….json',
      'write layers-….json',
      'write set.json',
      'write current.json',
    ]);
  });

  // In the first case the frame is not shown and storing does not begin. In the second it begins
  // and its first write fails. Both must leave the device as if the city had not been loaded.
  it.each([
    ['before the frame', false],
    ['after the frame, with nothing written', true],
  ])('a phone cut off %s on a first visit starts as a first visit again, then loads', async (_, framed) => {
    const files = new CutOffFiles();
    const log: string[] = [];
    const scheduler = new HeldFrames(log);
    const device = { ...newDevice(), files, scheduler };
    const first = startApp(device);
    first.bloc.add(InitEvent.load('spb', true));
    await settle(device);
    expect(first.bloc.state.kind).toBe('chosen');
    files.cutOffAfter(0);
    if (framed) scheduler.showFrame();
    await settle(device);
    await first.bloc.close();

    files.cutOffAfter(Number.POSITIVE_INFINITY);
    // Keeps the server, files and preferences but takes a scheduler that does not hold frames
    // back, so the second run can store the city.
    const again = { ...device, scheduler: new FakeScheduler() };
    const second = startApp(again);
    second.bloc.add(InitEvent.init());
    await settle(again);
    expect(second.bloc.state.kind).toBe('preview');
    expect(await second.repository.cities.readSet('spb')).toBeNull();
    second.bloc.add(InitEvent.load('spb', true));
    await settle(again);
    expect((chosen(second.bloc.state).db as RecordingDb).file).toBe('spb v1');
  });

  it('downloads the city without waiting for the cached choice to reach the disk', async () => {
    const device = { ...newDevice(), preferences: new StuckPreferences() };
    const app = startApp(device);
    app.bloc.add(InitEvent.load('spb', true));
    await settle(device);
    expect((chosen(app.bloc.state).db as RecordingDb).file).toBe('spb v1');
    expect(device.preferences.getString(SELECTED_CITY_KEY)).not.toBeNull();
  });
});

describe('InitBloc versions: what is stored and shown decides', () => {
  it('applies a rollback on the server instead of keeping the newer version', async () => {
    const app = await chosenApp('spb');
    app.device.festival.set('spb', { db: 2, geojson: 2 });
    app.bloc.add(InitEvent.load('spb', false));
    await settle(app.device);
    expect(chosen(app.bloc.state).db.schemaVersion).toBe(2);
    app.device.festival.takeDownloads();

    // The lower versions differ from what is shown, and that alone must trigger the downloads. A
    // test for "greater than" would keep version 2.
    app.device.festival.set('spb', { db: 1, geojson: 1 });
    app.bloc.add(InitEvent.load('spb', false));
    await settle(app.device);

    const state = chosen(app.bloc.state);
    // Sorted because this test cares which files were fetched, not in which order. The layers kept
    // version 1 throughout and are not among them.
    expect(app.device.festival.takeDownloads().sort()).toEqual(['spb/db-1.gz', 'spb/geo-1.json']);
    expect((state.db as RecordingDb).file).toBe('spb v1');
    expect(state.geojson).toMatchObject({ version: 1 });
  });

  it('refuses a document with a version out of range and keeps what is shown', async () => {
    const app = await chosenApp('spb');
    const before = chosen(app.bloc.state);
    app.device.festival.http.replyOnce('GET', 'aurevo/init/spb/', {
      body: {
        result: { ...before.initModel.toJson(), db: `${BASE}files/spb/db-9.gz`, db_version: 2147483648 },
      },
    });

    app.bloc.add(InitEvent.load('spb', true));
    await settle(app.device);

    expect(outline(app.states)).toEqual(['chosen spb loading spb', 'failure UnknownException', 'chosen spb']);
    expect(chosen(app.bloc.state).db).toBe(before.db);
    expect(app.device.festival.takeDownloads()).toEqual([]);
    expect(app.opened.filter((db) => db.closed)).toEqual([]);
  });

  it('keeps a skipped preview through a failed first load, so a retry is not sent back to it', async () => {
    const device = newDevice();
    device.festival.preview = true;
    const app = startApp(device);
    app.bloc.add(InitEvent.skipPreview());
    // Fails once, after the document has been accepted, so the load ends in a failure state that
    // has to carry the skipped flag along.
    device.festival.failNext('files/spb/db-1.gz', { fail: 'connection' });
    app.bloc.add(InitEvent.load('spb', true));
    await settle(device);
    expect(app.bloc.state).toMatchObject({ kind: 'failure', previewSkipped: true });

    // The server still says preview. If the failure had dropped the flag, this load would end on
    // the preview screen instead of the city.
    app.bloc.add(InitEvent.load('spb', true));
    await settle(device);
    expect(chosen(app.bloc.state).city).toBe('spb');
  });

  it('points the one reload timer at the last city chosen', async () => {
    const app = await chosenApp('msk');
    app.bloc.add(InitEvent.load('ufa', true));
    await settle(app.device);
    app.device.festival.takeDownloads();
    // The switch replaces the timer of the first city instead of adding a second one next to it.
    expect(app.device.scheduler.intervals).toBe(1);

    await app.device.scheduler.advance(RELOAD_INTERVAL_MS);
    // The Moscow document answers the preview question; the reload itself is for ufa.
    expect(
      app.device.festival.http
        .requested()
        .map((url) => url.slice(BASE.length))
        .sort(),
    ).toEqual(['aurevo/init/msk/', 'aurevo/init/ufa/']);
    expect(chosen(app.bloc.state).city).toBe('ufa');
  });

  // Follows one handle through both ways of being closed: the one left open by the reset is closed
  // by the next load, and the last one by closing the bloc. Counting closes also rules out a
  // second close of the first handle.
  it('closes every database it opened exactly once, including one left behind by a reset', async () => {
    const app = await chosenApp('msk');
    app.bloc.add(InitEvent.reset());
    await settle(app.device);
    app.bloc.add(InitEvent.load('sochi', true));
    await settle(app.device);
    expect(app.opened.map((db) => db.closes)).toEqual([1, 0]);

    await app.bloc.close();
    expect(app.opened.map((db) => db.closes)).toEqual([1, 1]);
  });

  // The Moscow document serves two purposes in a load, the preview question and the city itself.
  // When they coincide, one request must answer both.
  it('asks for the Moscow document once when Moscow is the city loaded', async () => {
    const device = newDevice();
    const app = startApp(device);
    app.bloc.add(InitEvent.load('msk', true));
    await settle(device);
    expect(chosen(app.bloc.state).city).toBe('msk');
    expect(device.festival.http.requested().filter((url) => url.includes('/init/'))).toEqual([
      `${BASE}aurevo/init/msk/`,
    ]);
  });
});
