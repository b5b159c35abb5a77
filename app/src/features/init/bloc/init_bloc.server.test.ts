/*
 * Drives InitBloc through loads, switches, resets, restarts and broken downloads, with real HTTP
 * and SQLite but in-memory files and preferences. `phone` wires up one running app and records its
 * states, the databases it opened and how often each was closed; a test adds events, waits in
 * `settled`, then compares the shown database with the server's own file through `contentOf`. All
 * tests share one server whose versions and failures are reset before each, so they have to run
 * one after another. Phones given the same storage stand for restarts of one installation.
 */
import { Subject } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// Seeded, so a failing interleaving can be replayed.
import { mulberry32 as random } from '../../../../../tools/festival-content/src/random';
import type { RunningFestivalServer } from '../../../../../tools/festival-server/src/server';
import { startFestivalServer } from '../../../../../tools/festival-server/src/server';
import { DB } from '../../../data/cache/db';
import { DatabaseClosedError } from '../../../data/cache/db_errors';
import { InProcessSqlConnector } from '../../../data/cache/in_process_connector';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { FakeFileSystem } from '../../../platform/files/fake';
import { FetchHttpClient } from '../../../platform/http/fetch';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import type { AppVersionModel } from '../../app_version/models/app_version_model';
import type { City } from '../models/city';
import { CityStore } from '../repository/city_store';
import { InitRepository, SELECTED_CITY_KEY } from '../repository/init_repository';
import type { Scheduler } from '../services/scheduler';
import { InitBloc } from './init_bloc';
import { InitEvent } from './init_event';
import type { ChosenState, InitState } from './init_state';

// The init flow against the real local festival server and real SQLite: which city ends up on
// screen, which bytes each published database reads, and that every database opened is closed.

// Real network and real SQLite: a busy machine may take a while.
vi.setConfig({ testTimeout: 30_000 });

let server: RunningFestivalServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from `server.url`.
  server = await startFestivalServer({ port: 0, appDir: null });
});
afterAll(() => server.close());
// Undoes version bumps and armed failures, so each test can count on every city starting at
// version 1.
beforeEach(() => server.control.reset());

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Real delays; the five-minute timer is only recorded, and fired by hand. */
class HandTimers implements Scheduler {
  private readonly timers = new Map<number, () => void>();
  private next = 1;
  /**
   * The period is dropped on purpose: a callback runs only through `fire`, so no reload can start
   * in the middle of a test by itself.
   */
  setInterval(callback: () => void): unknown {
    const id = this.next++;
    this.timers.set(id, callback);
    return id;
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  delay(ms: number): Promise<void> {
    return sleep(ms);
  }
  afterShown(): Promise<void> {
    return sleep(0);
  }
  /**
   * Counts the intervals started and not yet cleared: 1 while a city is shown, 0 once the bloc is
   * closed.
   */
  get running(): number {
    return this.timers.size;
  }
  fire(): void {
    for (const callback of this.timers.values()) callback();
  }
}

/** What a database of `city` at `version` holds, read straight from the server's file. */
const expectedContent = new Map<string, Promise<string>>();
/**
 * Gives a string such as '2:first|second', the version and then the event names in id order, to be
 * compared with `contentOfDb`. The promise itself is cached, so callers asking at the same time
 * share one download. The cache outlives the server's reset, which holds only as long as a city's
 * version always means the same content.
 */
function contentOf(city: City, version: number): Promise<string> {
  const key = `${city} ${version}`;
  let content = expectedContent.get(key);
  if (!content) {
    content = (async () => {
      const init = (await (await fetch(`${server.url}aurevo/init/${city}/`)).json()) as {
        result: { db: string };
      };
      // The init document names only the current version, so the number in the file name is
      // replaced: with version 1 asked for after a bump, '-2.db.gz' becomes '-1.db.gz'. That way
      // the old content can still be checked while the server already offers the new one.
      const address = init.result.db.replace(/-\d+\.db\.gz$/, `-${version}.db.gz`);
      const gz = new Uint8Array(await (await fetch(new URL(address, server.url))).arrayBuffer());
      const { connection } = await new InProcessSqlConnector().prepare(gz, version);
      try {
        // The inner query sorts before group_concat joins, since the names must come in the same
        // order as in `contentOfDb`. In 'get' mode `rows` is the single row itself, so index 0 is
        // its only column.
        const { rows } = await connection.exec(
          "SELECT group_concat(name, '|') FROM (SELECT name FROM event ORDER BY id)",
          [],
          'get',
        );
        return `${version}:${String((rows as unknown[])[0])}`;
      } finally {
        await connection.close();
      }
    })();
    expectedContent.set(key, content);
  }
  return content;
}

/**
 * Builds the same form as `contentOf`, but through the app's own query layer. The version is read
 * from the file and not from the model, so a database published under the wrong version shows up
 * as a difference. On a closed database it rejects.
 */
async function contentOfDb(db: DB): Promise<string> {
  const events = await db.all(db.event);
  return `${await db.userVersion()}:${events.map((e) => e.name).join('|')}`;
}

interface Phone {
  readonly bloc: InitBloc;
  readonly states: InitState[];
  readonly opened: DB[];
  readonly closes: Map<DB, number>;
  readonly files: FakeFileSystem;
  readonly preferences: FakePreferenceStore;
  readonly timers: HandTimers;
  readonly crashReporter: FakeCrashReporter;
  readonly cityLoaded: City[];
}

const phones: Phone[] = [];
// Some tests have closed their bloc by then, so `close` has to bear a second call.
afterAll(async () => {
  await Promise.all(phones.map((p) => p.bloc.close()));
});

/** What outlives a restart of the app: its files and preferences. */
interface Storage {
  readonly files: FakeFileSystem;
  readonly preferences: FakePreferenceStore;
}

/**
 * Without `storage` this is a fresh installation; with the storage of an earlier phone it is a
 * restart. `delay` is asked anew before every request, so a random function gives each request its
 * own latency.
 */
function phone(options: { delay?: () => number; storage?: Storage } = {}): Phone {
  const files = options.storage?.files ?? new FakeFileSystem();
  const preferences = options.storage?.preferences ?? new FakePreferenceStore();
  const crashReporter = new FakeCrashReporter();
  const timers = new HandTimers();
  const delay = options.delay;
  const fetchWithDelay: typeof fetch = delay
    ? async (input, init) => {
        await sleep(delay());
        return fetch(input, init);
      }
    : fetch;
  const repository = new InitRepository({
    http: new FetchHttpClient(server.url, {
      fetch: fetchWithDelay,
      timeouts: { documentMs: 5000, stallMs: 5000 },
    }),
    preferences,
    files,
    connector: new InProcessSqlConnector(),
    crashReporter,
    versionSink: new Subject<AppVersionModel>(),
  });
  const opened: DB[] = [];
  const closes = new Map<DB, number>();
  const cityLoaded: City[] = [];
  const bloc = new InitBloc({
    repository,
    userRepository: { getUserId: async () => 'user-1' },
    dbFactory: async (city, schemaVersion, connection) => {
      const db = new DB(city, schemaVersion, { connection });
      // The original is bound before it is replaced, so the wrapper can count the call and still
      // close the connection. Wrapping happens before the bloc receives the database, so no close
      // escapes the count.
      const close = db.close.bind(db);
      db.close = () => {
        closes.set(db, (closes.get(db) ?? 0) + 1);
        return close();
      };
      opened.push(db);
      return db;
    },
    gmsAvailable: false,
    pushTagger: null,
    crashReporter,
    onUserCityLoaded: (_user, city) => void cityLoaded.push(city),
    scheduler: timers,
  });
  // Subscribed before any event is added, so the list holds every state that the events lead to.
  const states: InitState[] = [];
  bloc.stream.subscribe((state) => states.push(state));
  const made = { bloc, states, opened, closes, files, preferences, timers, crashReporter, cityLoaded };
  phones.push(made);
  return made;
}

/** Waits until no load is running and the retired databases have had their time to close. */
async function settled(p: Phone, timeoutMs = 20_000): Promise<InitState> {
  const end = Date.now() + timeoutMs;
  // A chosen state alone does not mean rest: it can carry `cityLoading` while another city is on
  // its way, and a silent reload may leave the state unchanged, which only `loadInProgress`
  // reveals. The limit of 20 seconds lies below the 30 of the test, so a hang is reported with the
  // state it stopped in.
  while (p.bloc.loadInProgress || p.bloc.state.kind === 'loading' || InitState_cityLoading(p.bloc.state)) {
    if (Date.now() > end) throw new Error(`still loading: ${p.bloc.state.kind}`);
    await sleep(10);
  }
  // Replaced databases are closed some time after the new one is published; without this pause
  // `expectOnlyOpen` would find them still open. The state is read after it, so a late change is
  // seen too.
  await sleep(300);
  return p.bloc.state;
}

function InitState_cityLoading(state: InitState): boolean {
  return state.kind === 'chosen' && state.cityLoading !== null;
}

/**
 * Turns any other state into an error that names its kind, instead of a type error further on.
 */
function chosen(state: InitState): ChosenState & { db: DB } {
  if (state.kind !== 'chosen') throw new Error(`expected chosen, got ${state.kind}`);
  return state as ChosenState & { db: DB };
}

/** Every database but `published` was closed exactly once; `published` is still open. */
function expectOnlyOpen(p: Phone, published: DB | null): void {
  // The count must match exactly, so a database closed twice fails just like one left open. With
  // `published` null, as after `close`, every database must have been closed once.
  for (const db of p.opened) expect(p.closes.get(db) ?? 0).toBe(db === published ? 0 : 1);
}

function cachedCity(p: Phone): string | null {
  // Reads the stored choice, which decides the city of the next start, apart from the state on
  // screen.
  const text = p.preferences.getString(SELECTED_CITY_KEY);
  return text === null ? null : (JSON.parse(text) as { city: string }).city;
}

describe('InitBloc and the festival server: new content', () => {
  it('publishes a new database when the server has one, and closes the old one', async () => {
    const p = phone();
    p.bloc.add(InitEvent.load('spb', true));
    const first = chosen(await settled(p));
    expect(await contentOfDb(first.db)).toBe(await contentOf('spb', 1));

    // `bump` returns the new version, so this also confirms that the city stood at 1 before.
    expect(server.control.bump('spb', 'db')).toBe(2);
    p.bloc.add(InitEvent.load('spb', false));
    const second = chosen(await settled(p));

    expect(second.db).not.toBe(first.db);
    expect(await contentOfDb(second.db)).toBe(await contentOf('spb', 2));
    // A query on the old object must fail with this very error: it proves that the connection is
    // really shut and not merely dropped.
    await expect(first.db.userVersion()).rejects.toBeInstanceOf(DatabaseClosedError);
    expectOnlyOpen(p, second.db);
    expect(p.crashReporter.captured).toEqual([]);
  });
});

describe('InitBloc and the festival server: a bad download never replaces good content', () => {
  it.each([
    ['a corrupt gzip stream', 'corrupt-gzip'],
    ['a valid gzip of an error page', 'not-database'],
    ['a truncated database', 'truncated-db'],
    ['a database of another version', 'wrong-user-version'],
    ['a server error', 'status'],
    ['a dropped connection', 'drop'],
  ] as const)(
    'keeps the shown database on %s, and fetches the new version at the next reload',
    async (_, mode) => {
      const p = phone();
      p.bloc.add(InitEvent.load('msk', true));
      const shown = chosen(await settled(p));
      // Without a newer version the reload would have no database to download, and the failure
      // armed next would not be met.
      server.control.bump('msk', 'db');
      // Only one .db.gz request fails. The app's reload uses it up, so the retry further down and
      // the downloads of `contentOf` go through.
      server.control.fail({ count: 1, mode, path: '.db.gz' });

      // Drops the states of the first load, so that the sequence compared below begins with the
      // reload.
      p.states.length = 0;
      p.bloc.add(InitEvent.load('msk', true));
      const after = chosen(await settled(p));

      // The user asked, so they see the failure; then the same city with the same open database.
      expect(p.states.map((s) => s.kind)).toEqual(['chosen', 'failure', 'chosen']);
      // Compares the objects, not their content: the database on screen must stay open and in
      // place, not be opened again from the stored file.
      expect(after.db).toBe(shown.db);
      expect(after.initModel.dbVersion).toBe(1);
      expect(await contentOfDb(after.db)).toBe(await contentOf('msk', 1));
      expect(p.crashReporter.captured).toHaveLength(1);

      // The failed version is not taken for stored: the timer's reload brings it.
      p.timers.fire();
      const retried = chosen(await settled(p));
      expect(await contentOfDb(retried.db)).toBe(await contentOf('msk', 2));
      expectOnlyOpen(p, retried.db);
    },
  );
});

describe('InitBloc and the festival server: the last choice wins', () => {
  it('shows the city switched to, even when a reload of the old one was still running', async () => {
    // Each request waits 60 ms, so after the 30 ms below the reload of msk is still within its
    // first one when the switch comes.
    const p = phone({ delay: () => 60 });
    p.bloc.add(InitEvent.load('msk', true));
    chosen(await settled(p));
    server.control.bump('msk', 'db');

    p.timers.fire(); // a five-minute reload of msk starts downloading v2...
    await sleep(30);
    p.bloc.add(InitEvent.load('spb', true)); // ...and the user switches to spb
    const final = chosen(await settled(p));

    expect(final.city).toBe('spb');
    expect(await contentOfDb(final.db)).toBe(await contentOf('spb', 1));
    expect(cachedCity(p)).toBe('spb');
    // Only msk was bumped, so a chosen state with version 2 could come from nothing but the
    // overtaken reload.
    expect(p.states.filter((s) => s.kind === 'chosen' && s.initModel.dbVersion === 2)).toEqual([]);
    expectOnlyOpen(p, final.db);

    // The one timer left reloads spb, and keeps what it has.
    expect(p.timers.running).toBe(1);
    p.timers.fire();
    expect(chosen(await settled(p)).db).toBe(final.db);
  });

  it('opens only the last of two cities tapped in a row, and reports only that one', async () => {
    // The second tap comes after 10 ms, before any request of the first has passed its 40 ms
    // delay, so msk cannot have finished loading.
    const p = phone({ delay: () => 40 });
    p.bloc.add(InitEvent.load('msk', true));
    await sleep(10);
    p.bloc.add(InitEvent.load('ufa', true));
    const final = chosen(await settled(p));

    expect(final.city).toBe('ufa');
    // Looks at every state, not just the last: msk must not flash up on the way to ufa.
    expect(p.states.filter((s) => s.kind === 'chosen').map((s) => chosen(s).city)).toEqual(['ufa']);
    expect(p.cityLoaded).toEqual(['ufa']);
    expectOnlyOpen(p, final.db);
  });

  it('does not let a reload overtake a switch in progress', async () => {
    const p = phone({ delay: () => 40 });
    p.bloc.add(InitEvent.load('msk', true));
    chosen(await settled(p));
    // Unlike the taps in the test before, the later event here is a reload, passed with false, and
    // it must not count as a new choice.
    p.bloc.add(InitEvent.load('sochi', true));
    await sleep(10);
    // The app comes back to the foreground, which reloads the city on screen.
    p.bloc.add(InitEvent.load('msk', false));
    expect(chosen(await settled(p)).city).toBe('sochi');
  });

  it('after close: no emit, no timer, no write, and every database closed', async () => {
    const p = phone({ delay: () => 50 });
    p.bloc.add(InitEvent.load('msk', true));
    chosen(await settled(p));
    server.control.bump('msk', 'db');
    p.bloc.add(InitEvent.load('krasnoyarsk', true));
    // With 50 ms before each request, 120 ms lets the switch get under way without leaving it time
    // to settle, so `close` comes down on a load in progress.
    await sleep(120);

    await p.bloc.close();
    // The counts are taken after `close` has resolved, so what it does itself is allowed; only
    // later activity fails the test.
    const emitted = p.states.length;
    const written = p.files.calls.filter((c) => c.startsWith('write')).length;
    // Far longer than the delay of a request, so an answer still on its way would have arrived and
    // could show itself as a state or a write.
    await sleep(600);

    expect(p.states.length).toBe(emitted);
    expect(p.files.calls.filter((c) => c.startsWith('write')).length).toBe(written);
    expect(p.timers.running).toBe(0);
    expectOnlyOpen(p, null);
  });

  // A simple model of what the user asked for last: after any interleaving of taps on cities
  // and resets, with random network delays, the screen shows exactly that.
  it.each(Array.from({ length: 12 }, (_, i) => 1000 + i))(
    'ends where the last request pointed (interleaving %i)',
    async (seed) => {
      const next = random(seed);
      const p = phone({ delay: () => Math.floor(next() * 40) });
      const cities: City[] = ['msk', 'spb', 'ufa'];
      type Op = { kind: 'load'; city: City } | { kind: 'reset' };
      // Between 3 and 7 steps, about one in five a reset: a draw of 0.5 gives 3 + 2 = 5 steps. The
      // whole list is drawn before the first request, so the seed alone fixes it; pauses and
      // request delays then draw from the same sequence.
      const ops: Op[] = Array.from({ length: 3 + Math.floor(next() * 5) }, () =>
        next() < 0.2
          ? { kind: 'reset' }
          : { kind: 'load', city: cities[Math.floor(next() * cities.length)] as City },
      );
      for (const op of ops) {
        p.bloc.add(op.kind === 'reset' ? InitEvent.reset() : InitEvent.load(op.city, true));
        // Pauses of 0 to 49 ms against delays of 0 to 39 ms per request let the next tap fall
        // before, during or after the work of the last one.
        await sleep(Math.floor(next() * 50));
      }
      const final = await settled(p);
      const last = ops.at(-1) as Op;

      if (last.kind === 'reset') {
        expect(final.kind).toBe('notChosen');
      } else {
        const state = chosen(final);
        expect(state.city).toBe(last.city);
        expect(await contentOfDb(state.db)).toBe(await contentOf(last.city, 1));
        expect(cachedCity(p)).toBe(last.city);
        // Every database but the one on screen is closed, exactly once.
        expectOnlyOpen(p, state.db);
      }
      // Closing releases the last database as well, and after a final reset, where the branch
      // above checks no closes, this is where they are counted.
      await p.bloc.close();
      expectOnlyOpen(p, null);
    },
  );
});

describe('InitBloc and the festival server: restarts on a bad network', () => {
  /** Every stored set opens, and its database holds its own city's content of its version. */
  async function expectStoredSetsWhole(storage: Storage): Promise<void> {
    // A separate store over the same files sees what a restart would find, not what the running
    // app holds in memory. The folder has to be the one the app writes to.
    const store = new CityStore({
      files: storage.files,
      folder: 'production',
      crashReporter: new FakeCrashReporter(),
    });
    for (const city of ['msk', 'spb', 'ufa'] as const) {
      const set = await store.readSet(city);
      // A city without a stored set is fine; only a set that is present has to be whole.
      if (set === null) continue;
      const { connection } = await new InProcessSqlConnector().prepare(
        await store.readBytes(city, set.files.db),
        set.model.dbVersion,
      );
      try {
        const db = new DB(city, set.model.dbVersion, { connection });
        // The file is opened under the version of the model but compared by the version of the
        // file entry, so the two have to agree.
        expect(await contentOfDb(db)).toBe(await contentOf(city, set.files.db.version));
      } finally {
        await connection.close();
      }
      for (const kind of ['geojson', 'layers'] as const) {
        const entry = set.files[kind];
        // Parsing is the check itself: a file cut off halfway throws and fails the run.
        if (entry !== null) JSON.parse(await store.readText(city, entry));
      }
    }
  }

  // A simple model: the city on screen is always the last one chosen that loaded, with its own
  // content; a restart opens it whatever the network does; no stored set is ever half replaced.
  it.each(Array.from({ length: 10 }, (_, i) => 2000 + i))(
    'keeps to the model (seed %i)',
    async (seed) => {
      const next = random(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
      // Kept outside the phone, so each restart below finds what the one before it wrote.
      const storage: Storage = { files: new FakeFileSystem(), preferences: new FakePreferenceStore() };
      let p = phone({ storage, delay: () => Math.floor(next() * 20) });
      p.bloc.add(InitEvent.init());
      await settled(p);
      // The model's only memory of the screen: it changes when a chosen city has really appeared,
      // not when it was asked for.
      let lastLoaded: City | null = null;
      let down = false;
      let damaged = false;
      type Op = 'choose' | 'restart' | 'down' | 'up' | 'bump' | 'damage';
      // 'choose' and 'restart' are listed twice, so each has a chance of 2 in 8 and the others 1
      // in 8.
      const ops: Op[] = Array.from({ length: 7 }, () =>
        pick<Op>(['choose', 'choose', 'restart', 'restart', 'down', 'up', 'bump', 'damage']),
      );
      const log: string[] = [];
      try {
        for (const op of ops) {
          switch (op) {
            case 'choose': {
              const city = pick<City>(['msk', 'spb', 'ufa']);
              log.push(`choose ${city}`);
              if (p.bloc.state.kind === 'preview') p.bloc.add(InitEvent.skipPreview());
              p.bloc.add(InitEvent.load(city, true));
              const state = await settled(p);
              const shown = state.kind === 'chosen' ? state.city : null;
              // A healthy server always brings the city; otherwise it is the new one or the old one.
              if (!down && !damaged) expect(shown).toBe(city);
              else expect([city, lastLoaded]).toContain(shown);
              // After a failed load the old city stays, and so does `lastLoaded`. If nothing has
              // loaded yet, both it and `shown` are null, which the check above accepts.
              if (shown === city) lastLoaded = city;
              damaged = false;
              break;
            }
            case 'restart': {
              log.push('restart');
              // The old bloc is closed first, so two of them never work on the same storage at
              // once.
              await p.bloc.close();
              p = phone({ storage, delay: () => Math.floor(next() * 20) });
              p.bloc.add(InitEvent.init());
              // The stored city is on screen before any answer could have arrived, network or not.
              const first = await firstState(p);
              if (lastLoaded === null) expect(first.kind).toBe('preview');
              else expect(first.kind === 'chosen' ? first.city : first.kind).toBe(lastLoaded);
              await settled(p);
              break;
            }
            case 'down':
              log.push('down');
              // Comparisons made while the server is down need the cache of `contentOf`: whatever
              // the phone has stored was compared, and so remembered, at the end of an earlier
              // step.
              await server.control.down();
              down = true;
              break;
            case 'up':
              log.push('up');
              await server.control.up();
              down = false;
              break;
            case 'bump': {
              const city = pick<City>(['msk', 'spb', 'ufa']);
              log.push(`bump ${city}`);
              // Any one of the three files may move on alone, so stored sets come to mix versions.
              server.control.bump(city, pick(['db', 'geojson', 'layers'] as const));
              break;
            }
            case 'damage':
              log.push('damage');
              server.control.bump(pick<City>(['msk', 'spb', 'ufa']), 'db');
              // The failure is tied to no city: it meets the next .db.gz request, whichever that
              // is. A stall lasts until the client's limit of 5 seconds, one reason for the longer
              // time limit of this test.
              server.control.fail({
                count: 1,
                mode: pick(['corrupt-gzip', 'truncated-db', 'stall'] as const),
                path: '.db.gz',
              });
              damaged = true;
              break;
          }
          const now = p.bloc.state;
          if (now.kind === 'chosen') {
            expect(now.city).toBe(lastLoaded);
            const db = chosen(now).db;
            expect(db.city).toBe(now.city);
            // The version is asked of the database, since after a bump either the old or the new
            // one may rightly be on screen.
            expect(await contentOfDb(db)).toBe(await contentOf(now.city, await db.userVersion()));
          }
          await expectStoredSetsWhole(storage);
        }
      } catch (error) {
        // Names the seed and the steps taken so far, without which a random run could hardly be
        // replayed.
        throw new Error(`seed ${seed} after ${log.join(', ')}: ${String(error)}`);
      } finally {
        // The server is shared, so it has to come back even when the run fails while it is down.
        await server.control.up();
      }
    },
    120_000,
  );
});

/** The first state after `unknown`. */
async function firstState(p: Phone): Promise<InitState> {
  const end = Date.now() + 10_000;
  while (p.states.length === 0 || p.states[0]?.kind === 'unknown') {
    if (Date.now() > end) throw new Error('no state after the start');
    await sleep(5);
  }
  // Taken from the recorded list, because the bloc may have moved on from its first state by the
  // time the poll looks.
  return p.states.find((s) => s.kind !== 'unknown') as InitState;
}
