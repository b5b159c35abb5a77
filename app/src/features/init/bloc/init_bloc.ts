import { Bloc, type Emitter } from '../../../bloc/bloc';
import { createBlocToken } from '../../../bloc/bloc_react';
import type { SqlConnection } from '../../../data/cache/sql_connection';
import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import { RequestAbortedError } from '../../../platform/http/http_errors';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { NoInternetException } from '../../core/exceptions/custom_exception';
import type { UserRepository } from '../../user/repository/user_repository';
import type { City } from '../models/city';
import type { InitModel } from '../models/init_model';
import type {
  Fetched,
  InitRepository,
  StoredEntry,
  StoredKind,
  StoredSet,
} from '../repository/init_repository';
import { realScheduler, type Scheduler } from '../services/scheduler';
import { toCustomException } from '../services/to_custom_exception';
import type { DbFactory, DbHandle } from './db_handle';
import { InitEvent } from './init_event';
import { type ChosenState, InitState, type StaleNote } from './init_state';

/** How often a chosen city's documents are checked for new content. */
export const RELOAD_INTERVAL_MS = 300_000;
/** How long a replaced database stays open after the new one is published, for its last readers. */
export const DB_SWITCH_DELAY_MS = 200;
/** Waits before refreshing again after a refresh failed: doubled each time, up to the reload interval. */
export const RETRY_DELAYS_MS = [10_000, 20_000, 40_000, 80_000, 160_000, RELOAD_INTERVAL_MS] as const;

/** Tells when the device is back online, so a refresh that failed is tried again at once. */
export interface NetworkWatcher {
  onOnline(listener: () => void): () => void;
}

/** Tags push notifications with the chosen city. */
export interface PushTagger {
  setCity(city: City): void;
}

export interface InitBlocDeps {
  readonly repository: InitRepository;
  readonly userRepository: Pick<UserRepository, 'getUserId'>;
  readonly dbFactory: DbFactory;
  readonly gmsAvailable: boolean;
  /** Null until the push client exists; only called where Google Mobile Services are. */
  readonly pushTagger: PushTagger | null;
  readonly crashReporter: CrashReporter;
  readonly onUserCityLoaded?: (userId: string, city: City) => void;
  readonly scheduler?: Scheduler;
  /** Starts loading what opening a database takes (the query layer), ahead of a city load. */
  readonly warmUp?: () => void;
  readonly network?: NetworkWatcher;
  /** A stored city is about to open: the code of its screens can start loading meanwhile. */
  readonly prepareScreens?: () => void;
  /** The wall clock, for when the shown content was last confirmed by the server. */
  readonly now?: () => number;
}

type Emit = Emitter<InitState>;

/** Which stored file a published state holds, per kind. */
type Held = Readonly<Record<StoredKind, StoredEntry | null>>;

/** What the init document asks for, per kind. */
interface Want {
  readonly version: number;
  readonly address: string;
  readonly sha256: string | null;
}

/** One part of a load: the value to show and the stored file it came from. */
interface Part<T> {
  readonly value: T;
  readonly entry: StoredEntry;
}

/** A load that a later request overtook; it ends quietly. */
class Superseded extends Error {
  override readonly name = 'Superseded';
}

/** One running load: cancelled as a whole when a later request arrives. */
class LoadTicket {
  private readonly controller = new AbortController();
  /** Stops the load's requests: when it is overtaken, or when one of its parts has failed. */
  private readonly requests = new AbortController();
  /** Opened by this load and not yet handed over; closed if the load does not publish. */
  readonly unpublished = new Set<DbHandle | SqlConnection>();
  /** Files this load wrote for a stored set; reserved until the load has ended. */
  readonly reserved: Array<readonly [City, string]> = [];

  cancel(): void {
    this.controller.abort();
    this.requests.abort();
  }

  /** One part failed: the others stop, but the load still ends with that failure. */
  stopRequests(): void {
    this.requests.abort();
  }

  get signal(): AbortSignal {
    return this.requests.signal;
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  check(): void {
    if (this.cancelled) throw new Superseded();
  }
}

/**
 * Choosing a city and keeping its festival data fresh: the init document, the database, the
 * grounds and the map layers, reloaded every five minutes while a city is chosen.
 *
 * What a load has checked is kept on the device per city (`CityStore`), and a start with a
 * stored city opens it at once, without the network; the refresh follows in the background. A
 * refresh that fails takes nothing away: the shown city stays, marked stale, and is tried again
 * with a growing delay, and at once when the device is back online. The map files are no gate:
 * the programme opens without them.
 *
 * The latest request wins: a new manual load, `reset`, `init` or `close` cancels the load in
 * progress, which then publishes nothing, writes nothing more and closes what it opened. The
 * reload timer and the foreground reload never overtake a load in progress.
 */
export class InitBloc extends Bloc<InitEvent, InitState> {
  private readonly repository: InitRepository;
  private readonly userRepository: Pick<UserRepository, 'getUserId'>;
  private readonly dbFactory: DbFactory;
  private readonly gmsAvailable: boolean;
  private readonly pushTagger: PushTagger | null;
  private readonly crashReporter: CrashReporter;
  private readonly onUserCityLoaded: (userId: string, city: City) => void;
  private readonly scheduler: Scheduler;
  private readonly warmUpDeps: () => void;
  private readonly now: () => number;
  private readonly prepareScreens: () => void;
  private timer: unknown = null;
  private retry: { handle: unknown; city: City } | null = null;
  private retryAttempt = 0;
  private readonly stopNetwork: () => void;
  private current: LoadTicket | null = null;
  /** A published load still storing its set or waiting for map files. */
  private trailing: LoadTicket | null = null;
  private closing = false;
  private started = false;
  /** Every database this machine opened and has not closed yet, published or left behind. */
  private readonly openDbs = new Set<DbHandle>();
  private readonly closedDbs = new WeakSet<DbHandle>();
  /** What the last published chosen state holds; only it may be kept by a reload. */
  private held: Held & { readonly state: ChosenState | null; readonly checkedAt: number } = {
    state: null,
    checkedAt: 0,
    db: null,
    geojson: null,
    layers: null,
  };

  constructor(deps: InitBlocDeps) {
    super(InitState.unknown());
    this.repository = deps.repository;
    this.userRepository = deps.userRepository;
    this.dbFactory = deps.dbFactory;
    this.gmsAvailable = deps.gmsAvailable;
    this.pushTagger = deps.pushTagger;
    this.crashReporter = deps.crashReporter;
    this.onUserCityLoaded =
      deps.onUserCityLoaded ?? ((userId, city) => AnalyticsHelper.onUserCityLoaded(userId, city));
    this.scheduler = deps.scheduler ?? realScheduler;
    this.warmUpDeps = deps.warmUp ?? (() => undefined);
    this.now = deps.now ?? (() => Date.now());
    this.prepareScreens = deps.prepareScreens ?? (() => undefined);
    this.stopNetwork = deps.network?.onOnline(() => this.retryNow()) ?? (() => undefined);

    this.on('init', (_event, emit) => {
      this.cancelLoad();
      return this.onInit(emit);
    });
    this.on('skipPreview', (_event, emit) => {
      this.warmUp();
      emit(InitState.notChosen(true, false));
      // While a city is picked, the home screen's code loads, once the choice is on screen.
      this.scheduler.afterShown().then(
        () => this.prepareScreensNow(),
        () => undefined,
      );
    });
    this.on('reset', (_event, emit) => {
      this.cancelLoad();
      this.cancelRetry();
      this.warmUp();
      // The visitor asked to choose again: the next start does not reopen the old city.
      this.forgetCurrentCity();
      emit(InitState.unknown());
      emit(InitState.notChosen(false, false));
    });
    this.on('stopListening', () => {
      this.stopTimer();
      this.cancelRetry();
    });
    this.on('load', (event, emit) => this.onLoad(event.city, event.manual, emit));
  }

  /** True from the moment a load is accepted until it publishes, fails or is overtaken. */
  get loadInProgress(): boolean {
    return this.current !== null;
  }

  override async close(): Promise<void> {
    this.closing = true;
    this.stopTimer();
    this.cancelRetry();
    this.stopNetwork();
    this.cancelLoad();
    await super.close();
    await Promise.all([...this.openDbs].map((db) => this.closeDb(db)));
  }

  private async onInit(emit: Emit): Promise<void> {
    // Only the start opens a stored city; the announcement's return to the foreground does not.
    const first = !this.started && this.state.kind === 'unknown';
    this.started = true;
    if (first && (await this.openStoredCity(emit))) return;
    try {
      await this.repository.checkVersion();
      this.repository.clearData();
      emit(InitState.preview(false));
    } catch (error) {
      this.report(error);
      emit(InitState.notChosen(false, false));
    }
  }

  /**
   * Shows the city stored at the last visit, from the device alone; the version check and the
   * refresh (with its preview question) follow in the background. False when there is none that
   * opens: then the start goes on as on a first visit.
   */
  private async openStoredCity(emit: Emit): Promise<boolean> {
    const load = new LoadTicket();
    this.current = load;
    try {
      const current = await this.repository.cities.readCurrent();
      if (current === null) return false;
      // Side by side with opening the database: the home screen's code.
      this.warmUp();
      this.prepareScreensNow();
      const next = await this.openStoredSet(current.city, current.previewSkipped, null, load);
      if (next === null) return false;
      emit(next);
      const { city } = next;
      if (this.current === load) this.current = null;
      void this.repository.checkVersion();
      this.repository.clearData();
      this.add(InitEvent.load(city, false));
      return true;
    } catch (error) {
      if (!(error instanceof Superseded)) this.report(error);
      return false;
    } finally {
      if (this.current === load) this.current = null;
      await this.closeUnpublished(load);
    }
  }

  /**
   * The chosen state of `city` from its stored set, opened and checked, or null when there is none
   * that opens. What it holds becomes what is held once it is published (`emit` right after).
   */
  private async openStoredSet(
    city: City,
    previewSkipped: boolean,
    stale: StaleNote | null,
    load: LoadTicket,
  ): Promise<ChosenState | null> {
    const set = await this.repository.cities.readSet(city);
    load.check();
    if (set === null) return null;
    const { model } = set;
    const geojsonPart = this.readStoredMap(city, 'geojson', wanted(model, 'geojson') && set.files.geojson);
    const layersPart = this.readStoredMap(city, 'layers', wanted(model, 'layers') && set.files.layers);
    const db = await this.openStoredDb(city, set.files.db, model.dbVersion, load);
    const [geojson, layers] = [await geojsonPart, await layersPart];
    load.check();
    const next = InitState.chosen(
      city,
      db,
      model,
      null,
      previewSkipped,
      (geojson?.value as object | undefined) ?? {},
      (layers?.value as readonly object[] | undefined) ?? [],
      false,
      stale === null ? null : { ...stale, since: set.checkedAt },
      mapMissing(model, geojson, layers),
    ) as ChosenState;
    load.unpublished.delete(db);
    this.held = {
      state: next,
      checkedAt: set.checkedAt,
      db: set.files.db,
      geojson: geojson?.entry ?? null,
      layers: layers?.entry ?? null,
    };
    return next;
  }

  private async onLoad(city: City, manual: boolean, emit: Emit): Promise<void> {
    if (this.closing) return;
    // A timer tick or a return to the foreground is for the city already loading or shown.
    if (!manual && this.current !== null) return;
    this.cancelLoad();
    this.cancelRetry();
    const load = new LoadTicket();
    this.current = load;
    this.warmUp();
    // An older city's timer must not fire while this load asks about the preview.
    this.stopTimer();
    let showDivo = false;
    try {
      // The city's document is asked for alongside the preview question; it is only read and
      // stored once the answer lets the load go on.
      const document = this.repository.requestDocument(city, { signal: load.signal });
      // The stored set is read meanwhile, so the downloads start as soon as the document is in.
      void this.repository.cities.readSet(city);
      const preview = await this.repository.isPreview;
      load.check();
      showDivo = preview.showDivo;
      if (preview.preview && !InitState.previewSkipped(this.state)) {
        load.stopRequests();
        this.repository.clearData();
        this.forgetCurrentCity();
        emit(InitState.preview(preview.showDivo));
        return;
      }

      this.startTimer(city);
      if (this.gmsAvailable) this.pushTagger?.setCity(city);

      const before = this.state;
      if (before.kind === 'chosen') emit(before.copyWith({ cityLoading: city }));
      else
        emit(InitState.loading(city, InitState.previewSkipped(before), InitState.showLogo(before) ?? false));

      await this.fetchAndPublish(city, load, document, emit);
    } catch (error) {
      if (error instanceof Superseded || load.cancelled) return;
      this.report(error);
      const now = this.state;
      const exception = toCustomException(error);
      const failure = InitState.failure(exception, showDivo, InitState.previewSkipped(now));
      if (now.kind === 'chosen') {
        if (manual) emit(failure);
        const refreshOfShown = now.city === city;
        emit(
          now.copyWith({
            cityLoading: null,
            stale: refreshOfShown ? this.staleNote(exception) : now.stale,
          }),
        );
        // The timer and the retries go on for the city on screen, never for the one that failed.
        this.startTimer(now.city);
        if (refreshOfShown) this.scheduleRetry(now.city);
      } else if (!(await this.openStoredAfterFailure(city, exception, load, emit))) {
        emit(failure);
      }
    } finally {
      if (this.current === load) this.current = null;
      if (this.trailing === load) this.trailing = null;
      await this.closeUnpublished(load);
    }
  }

  private async fetchAndPublish(
    city: City,
    load: LoadTicket,
    document: Promise<unknown>,
    emit: Emit,
  ): Promise<void> {
    const scope = { signal: load.signal };
    const fresh = await this.repository.load(city, scope, document);
    load.check();

    const shown = this.shownFor(city);
    const set = await this.repository.cities.readSet(city);
    load.check();
    const want = {
      db: { version: fresh.dbVersion, address: fresh.db, sha256: fresh.dbSha256 } as Want,
      geojson: mapWant(fresh, 'geojson'),
      layers: mapWant(fresh, 'layers'),
    };

    // The database first: its request goes out ahead of the map files'.
    const dbPart = this.dbPart(city, want.db, shown, set, load);
    const geojsonPart = this.mapPart(city, 'geojson', want.geojson, shown, set, load);
    const layersPart = this.mapPart(city, 'layers', want.layers, shown, set, load);
    // A new city is reported with the user id: read meanwhile, the secure store takes a moment.
    const userId = InitState.chosenCity(this.state) !== city ? this.userRepository.getUserId() : null;
    userId?.catch(() => undefined);
    // The map waits for nothing and nothing waits for the map: a map file that fails or hangs
    // leaves the programme to open without it.
    const settledMaps = { geojson: settle(geojsonPart), layers: settle(layersPart) };
    const db = await dbPart.catch(async (error: unknown) => {
      load.stopRequests();
      await Promise.allSettled([geojsonPart, layersPart]);
      throw error;
    });
    load.check();

    // Whatever map arrived meanwhile is published with the database; the rest joins later.
    const maps = {
      geojson: await settledNow(settledMaps.geojson),
      layers: await settledNow(settledMaps.layers),
    };
    const fallback = await this.fallbackMaps(city, shown, set, maps);
    load.check();
    const geojson = pick(maps.geojson, fallback.geojson);
    const layers = pick(maps.layers, fallback.layers);
    const checkedAt = this.now();
    const now = this.state;
    const next = InitState.chosen(
      city,
      db.value,
      fresh,
      null,
      InitState.previewSkipped(now),
      (geojson?.value as object | undefined) ?? {},
      (layers?.value as readonly object[] | undefined) ?? [],
      InitState.showLogo(now) ?? false,
      null,
      mapMissing(fresh, wantMet(want.geojson, geojson), wantMet(want.layers, layers)),
    ) as ChosenState;
    load.unpublished.delete(db.value);
    const switched = InitState.chosenCity(now) !== city;
    emit(next);
    // Reported once the city is on screen; the report never holds it back.
    if (switched) {
      const read = userId ?? this.userRepository.getUserId();
      read.catch(() => undefined);
      this.scheduler.afterShown().then(
        () => this.reportCityLoaded(city, read),
        (error: unknown) => this.report(error),
      );
    }
    // Published: the timer and the foreground may reload from now on; what is left (storing,
    // late map files) gives way to any newer load.
    if (this.current === load) {
      this.current = null;
      this.trailing = load;
    }
    this.held = {
      state: next,
      checkedAt,
      db: db.entry,
      geojson: geojson?.entry ?? null,
      layers: layers?.entry ?? null,
    };
    this.retireAllBut(db.value);

    const generation = `${checkedAt.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    await this.commit(
      {
        city,
        model: fresh,
        checkedAt,
        generation,
        files: { db: db.entry, geojson: geojson?.entry ?? null, layers: layers?.entry ?? null },
      },
      InitState.previewSkipped(now),
      load,
    );

    const late = await this.finishMaps(city, load, generation, want, settledMaps, maps, emit);
    if (late.failed) this.scheduleRetry(city);
    else this.retryAttempt = 0;
  }

  /** The database a load publishes: the one on screen, the stored one, or a fresh download. */
  private async dbPart(
    city: City,
    want: Want,
    shown: ChosenState | null,
    set: StoredSet | null,
    load: LoadTicket,
  ): Promise<Part<DbHandle>> {
    if (shown !== null && this.holds(shown, 'db', want)) {
      return { value: shown.db, entry: this.held.db as StoredEntry };
    }
    const stored = set?.files.db ?? null;
    if (stored !== null && sameFile(stored, want)) {
      try {
        return { value: await this.openStoredDb(city, stored, want.version, load), entry: stored };
      } catch (error) {
        if (error instanceof Superseded) throw error;
        // A stored file that no longer opens is fetched again.
        this.report(error);
      }
    }
    const downloaded = await this.repository.downloadDB(want.address, city, want.version, load, want.sha256);
    load.reserved.push([city, downloaded.entry.name]);
    load.unpublished.add(downloaded.connection);
    const db = await this.dbFactory(city, want.version, downloaded.connection);
    load.unpublished.delete(downloaded.connection);
    this.openDbs.add(db);
    load.unpublished.add(db);
    return { value: db, entry: downloaded.entry };
  }

  /** A map file a load publishes: null when the document names none. */
  private async mapPart(
    city: City,
    kind: 'geojson' | 'layers',
    want: Want | null,
    shown: ChosenState | null,
    set: StoredSet | null,
    load: LoadTicket,
  ): Promise<Part<object> | null> {
    if (want === null) return null;
    if (shown !== null && this.holds(shown, kind, want)) {
      return {
        value: kind === 'geojson' ? shown.geojson : shown.layers,
        entry: this.held[kind] as StoredEntry,
      };
    }
    const stored = set?.files[kind] ?? null;
    if (stored !== null && sameFile(stored, want)) {
      const read = await this.readStoredMap(city, kind, stored);
      if (read !== null) return read;
    }
    const fetched: Fetched<object> =
      kind === 'geojson'
        ? await this.repository.downloadGeojson(want.address, city, want.version, load, want.sha256)
        : await this.repository.downloadMapLayers(want.address, city, want.version, load, want.sha256);
    load.reserved.push([city, fetched.entry.name]);
    return { value: fetched.value, entry: fetched.entry };
  }

  /**
   * Map files still on their way when the database was published join the shown state and the
   * stored set when they arrive, unless a newer load or another city has taken over.
   */
  private async finishMaps(
    city: City,
    load: LoadTicket,
    generation: string,
    want: Readonly<Record<'geojson' | 'layers', Want | null>>,
    settledMaps: Readonly<Record<'geojson' | 'layers', Promise<Settled<Part<object> | null>>>>,
    published: Readonly<Record<'geojson' | 'layers', Settled<Part<object> | null> | null>>,
    emit: Emit,
  ): Promise<{ failed: boolean }> {
    let failed = false;
    for (const kind of ['geojson', 'layers'] as const) {
      if (published[kind] !== null) {
        if (!published[kind].ok) {
          failed = true;
          this.report(published[kind].error);
        }
        continue;
      }
      const result = await settledMaps[kind];
      if (load.cancelled) return { failed: false };
      if (!result.ok) {
        if (!(result.error instanceof RequestAbortedError)) this.report(result.error);
        failed = true;
        continue;
      }
      const part = result.value;
      const now = this.state;
      if (part === null || now.kind !== 'chosen' || now.city !== city || now !== this.held.state) continue;
      const next = now.copyWith({
        [kind]: part.value,
        mapMissing: mapMissing(
          now.initModel,
          kind === 'geojson' ? part : wantMet(want.geojson, entryPart(this.held.geojson)),
          kind === 'layers' ? part : wantMet(want.layers, entryPart(this.held.layers)),
        ),
      } as Partial<ChosenState>);
      emit(next);
      // An equal state is not emitted: what is on screen is what is held.
      this.held = { ...this.held, state: this.state as ChosenState, [kind]: part.entry };
      try {
        await this.repository.cities.update(city, generation, (set) => ({
          ...set,
          files: { ...set.files, [kind]: part.entry },
        }));
      } catch (error) {
        this.report(error);
      }
    }
    return { failed };
  }

  /**
   * A city chosen from the choice of city whose load failed, but which this phone has stored:
   * it opens from the device, marked stale, and its refresh is retried.
   */
  private async openStoredAfterFailure(
    city: City,
    exception: unknown,
    load: LoadTicket,
    emit: Emit,
  ): Promise<boolean> {
    try {
      const stale = this.staleNote(exception);
      const next = await this.openStoredSet(city, InitState.previewSkipped(this.state), stale, load);
      if (next === null) return false;
      emit(next);
      this.scheduleRetry(city);
      return true;
    } catch (error) {
      if (!(error instanceof Superseded)) this.report(error);
      return false;
    }
  }

  /**
   * Writes the set just published and makes it the one the next start opens, once it is on
   * screen: its files were checked and are open already, so storing them need not delay the home
   * screen. Until the manifest is written the stored set is the old one, whole.
   */
  private async commit(set: StoredSet, previewSkipped: boolean, load: LoadTicket): Promise<void> {
    try {
      await this.scheduler.afterShown();
      await this.repository.cities.commit(set);
      if (!load.cancelled || InitState.chosenCity(this.state) === set.city) {
        await this.repository.cities.setCurrent({ city: set.city, previewSkipped });
      }
    } catch (error) {
      // The running app has it; only the next start would load it again.
      this.report(error);
    }
  }

  private async openStoredDb(
    city: City,
    entry: StoredEntry,
    schemaVersion: number,
    load: LoadTicket,
  ): Promise<DbHandle> {
    const connection = await this.repository.openStoredDb(city, entry, schemaVersion);
    if (load.cancelled) {
      await connection.close().catch(() => undefined);
      throw new Superseded();
    }
    load.unpublished.add(connection);
    const db = await this.dbFactory(city, schemaVersion, connection);
    load.unpublished.delete(connection);
    this.openDbs.add(db);
    load.unpublished.add(db);
    return db;
  }

  /** A stored map file read back, or null (reported) when it no longer reads. */
  private async readStoredMap(
    city: City,
    kind: 'geojson' | 'layers',
    entry: StoredEntry | null | false,
  ): Promise<Part<object> | null> {
    if (!entry) return null;
    try {
      return { value: await this.repository.readStoredMap(city, kind, entry), entry };
    } catch (error) {
      this.report(error);
      return null;
    }
  }

  /**
   * The map of `city` already at hand, for a load whose own map files have not arrived: what is
   * on screen, else what is stored (an older version is still this city's grounds).
   */
  private async fallbackMaps(
    city: City,
    shown: ChosenState | null,
    set: StoredSet | null,
    arrived: Readonly<Record<'geojson' | 'layers', Settled<Part<object> | null> | null>>,
  ): Promise<Readonly<Record<'geojson' | 'layers', Part<object> | null>>> {
    const one = async (kind: 'geojson' | 'layers'): Promise<Part<object> | null> => {
      if (arrived[kind]?.ok) return null;
      if (shown !== null && this.held.state === shown) {
        const entry = this.held[kind];
        return entry === null ? null : { value: kind === 'geojson' ? shown.geojson : shown.layers, entry };
      }
      return this.readStoredMap(city, kind, set?.files[kind] ?? null);
    };
    const [geojson, layers] = await Promise.all([one('geojson'), one('layers')]);
    return { geojson, layers };
  }

  /** The state on screen holds exactly the file the document asks for. */
  private holds(shown: ChosenState, kind: StoredKind, want: Want): boolean {
    if (this.held.state === null || this.held.state.db !== shown.db) return false;
    const held = this.held[kind];
    return held !== null && sameFile(held, want);
  }

  private staleNote(exception: unknown): StaleNote {
    return {
      since: this.held.checkedAt,
      reason: exception instanceof NoInternetException ? 'network' : 'other',
    };
  }

  /** What is on screen now, if it shows `city`. */
  private shownFor(city: City): ChosenState | null {
    const now = this.state;
    return now.kind === 'chosen' && now.city === city ? now : null;
  }

  private startTimer(city: City): void {
    this.stopTimer();
    this.timer = this.scheduler.setInterval(() => this.add(InitEvent.load(city, false)), RELOAD_INTERVAL_MS);
  }

  /** Tries the shown city again after a growing delay. */
  private scheduleRetry(city: City): void {
    if (this.closing) return;
    this.cancelRetry();
    const delay =
      RETRY_DELAYS_MS[Math.min(this.retryAttempt, RETRY_DELAYS_MS.length - 1)] ?? RELOAD_INTERVAL_MS;
    this.retryAttempt += 1;
    const handle = this.scheduler.setInterval(() => {
      this.cancelRetry();
      this.add(InitEvent.load(city, false));
    }, delay);
    this.retry = { handle, city };
  }

  /** The network is back: a pending retry runs now. */
  private retryNow(): void {
    const retry = this.retry;
    if (retry === null || this.closing) return;
    this.cancelRetry();
    if (InitState.chosenCity(this.state) === retry.city) this.add(InitEvent.load(retry.city, false));
  }

  private cancelRetry(): void {
    if (this.retry === null) return;
    this.scheduler.clearInterval(this.retry.handle);
    this.retry = null;
  }

  private forgetCurrentCity(): void {
    this.repository.cities.clearCurrent().catch((error: unknown) => this.report(error));
  }

  /** Closes, a moment later, every database but the one just published. */
  private retireAllBut(kept: DbHandle): void {
    const retired = [...this.openDbs].filter((db) => db !== kept);
    if (retired.length === 0) return;
    this.scheduler.delay(DB_SWITCH_DELAY_MS).then(
      () => Promise.all(retired.map((db) => this.closeDb(db))),
      (error: unknown) => this.report(error),
    );
  }

  private async closeUnpublished(load: LoadTicket): Promise<void> {
    const leftover = [...load.unpublished];
    load.unpublished.clear();
    // Files of the load are no longer reserved: the set that names them is written, or none will be.
    for (const [city, name] of load.reserved.splice(0)) this.repository.cities.release(city, [name]);
    await Promise.all(
      leftover.map((item) =>
        this.openDbs.has(item as DbHandle)
          ? this.closeDb(item as DbHandle)
          : item.close().catch((error: unknown) => this.report(error)),
      ),
    );
  }

  private async closeDb(db: DbHandle): Promise<void> {
    if (this.closedDbs.has(db)) return;
    this.closedDbs.add(db);
    this.openDbs.delete(db);
    try {
      await db.close();
    } catch (error) {
      this.report(error);
    }
  }

  /** A usage report never fails a load. */
  private async reportCityLoaded(city: City, read: Promise<string | null>): Promise<void> {
    try {
      const userId = await read;
      if (userId !== null) this.onUserCityLoaded(userId, city);
    } catch (error) {
      this.report(error);
    }
  }

  private prepareScreensNow(): void {
    if (this.closing) return;
    try {
      this.prepareScreens();
    } catch (error) {
      this.report(error);
    }
  }

  /** The city choice is on screen or a load starts: the database's worker and code get ready meanwhile. */
  private warmUp(): void {
    try {
      this.repository.warmUp();
      this.warmUpDeps();
    } catch (error) {
      this.report(error);
    }
  }

  private cancelLoad(): void {
    this.current?.cancel();
    this.current = null;
    this.trailing?.cancel();
    this.trailing = null;
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.scheduler.clearInterval(this.timer);
    this.timer = null;
  }

  private report(error: unknown): void {
    this.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
  }
}

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** The result if it has settled by now, else null; a settled promise answers within a few turns. */
async function settledNow<T>(promise: Promise<Settled<T>>): Promise<Settled<T> | null> {
  const pending = Symbol('pending');
  let tick: Promise<typeof pending> = Promise.resolve(pending);
  for (let i = 0; i < 4; i++) tick = tick.then((value) => value);
  const result = await Promise.race([promise, tick]);
  return result === pending ? null : (result as Settled<T>);
}

/** A map part that arrived, else what is already at hand. */
function pick(
  settled: Settled<Part<object> | null> | null,
  fallback: Part<object> | null,
): Part<object> | null {
  if (settled?.ok) return settled.value ?? null;
  return fallback;
}

/** The part, only when it is exactly the file the document asks for. */
function wantMet(want: Want | null, part: Part<object> | null): Part<object> | null {
  return want !== null && part !== null && sameFile(part.entry, want) ? part : null;
}

function entryPart(entry: StoredEntry | null): Part<object> | null {
  return entry === null ? null : { value: {}, entry };
}

/** What the document asks for of a map file, or null when it names none. */
function mapWant(model: InitModel, kind: 'geojson' | 'layers'): Want | null {
  if (!wanted(model, kind)) return null;
  return kind === 'geojson'
    ? { version: model.geojsonVersion ?? 0, address: model.geojson ?? '', sha256: model.geojsonSha256 }
    : { version: model.stylejsonVersion ?? 0, address: model.stylejson ?? '', sha256: model.stylejsonSha256 };
}

/** The document names this map file (an address and a version). */
function wanted(model: InitModel, kind: 'geojson' | 'layers'): boolean {
  return kind === 'geojson'
    ? model.geojson !== null && model.geojsonVersion !== null
    : model.stylejson !== null && model.stylejsonVersion !== null;
}

/** The document names a map file that the state does not hold in its named version. */
function mapMissing(model: InitModel, geojson: Part<object> | null, layers: Part<object> | null): boolean {
  return (wanted(model, 'geojson') && geojson === null) || (wanted(model, 'layers') && layers === null);
}

function sameFile(entry: StoredEntry, want: Want): boolean {
  return (
    entry.version === want.version &&
    entry.address === want.address &&
    (want.sha256 === null || entry.sha256 === null || entry.sha256 === want.sha256.toLowerCase())
  );
}

export const InitBlocToken = createBlocToken<InitBloc>('InitBloc');
