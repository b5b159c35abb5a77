import { Bloc, type Emitter } from '../../../bloc/bloc';
import { createBlocToken } from '../../../bloc/bloc_react';
import type { SqlConnection } from '../../../data/cache/sql_connection';
import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import { RequestAbortedError } from '../../../platform/http/http_errors';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import type { UserRepository } from '../../user/repository/user_repository';
import type { City } from '../models/city';
import type { InitModel } from '../models/init_model';
import type { InitRepository, StoredFile, StoredKind } from '../repository/init_repository';
import { realScheduler, type Scheduler } from '../services/scheduler';
import { toCustomException } from '../services/to_custom_exception';
import type { DbFactory, DbHandle } from './db_handle';
import { InitEvent } from './init_event';
import { type ChosenState, InitState } from './init_state';

/** How often a chosen city's documents are checked for new content. */
export const RELOAD_INTERVAL_MS = 300_000;
/** How long a replaced database stays open after the new one is published, for its last readers. */
export const DB_SWITCH_DELAY_MS = 200;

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
}

type Emit = Emitter<InitState>;

/** Which file of which version a published state holds. */
type Held = Readonly<Record<StoredKind, StoredFile | null>>;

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
  private timer: unknown = null;
  private current: LoadTicket | null = null;
  private closing = false;
  /** Every database this machine opened and has not closed yet, published or left behind. */
  private readonly openDbs = new Set<DbHandle>();
  private readonly closedDbs = new WeakSet<DbHandle>();
  /** What the last published chosen state holds; only it may be kept by a reload. */
  private held: Held & { readonly state: ChosenState | null } = {
    state: null,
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

    this.on('init', (_event, emit) => {
      this.cancelLoad();
      return this.onInit(emit);
    });
    this.on('skipPreview', (_event, emit) => {
      this.warmUp();
      emit(InitState.notChosen(true, false));
    });
    this.on('reset', (_event, emit) => {
      this.cancelLoad();
      this.warmUp();
      emit(InitState.unknown());
      emit(InitState.notChosen(false, false));
    });
    this.on('stopListening', () => this.stopTimer());
    this.on('load', (event, emit) => this.onLoad(event.city, event.manual, emit));
  }

  /** True from the moment a load is accepted until it publishes, fails or is overtaken. */
  get loadInProgress(): boolean {
    return this.current !== null;
  }

  override async close(): Promise<void> {
    this.closing = true;
    this.stopTimer();
    this.cancelLoad();
    await super.close();
    await Promise.all([...this.openDbs].map((db) => this.closeDb(db)));
  }

  private async onInit(emit: Emit): Promise<void> {
    try {
      await this.repository.checkVersion();
      this.repository.clearData();
      emit(InitState.preview(false));
    } catch (error) {
      this.report(error);
      emit(InitState.notChosen(false, false));
    }
  }

  private async onLoad(city: City, manual: boolean, emit: Emit): Promise<void> {
    if (this.closing) return;
    // A timer tick or a return to the foreground is for the city already loading or shown.
    if (!manual && this.current !== null) return;
    this.cancelLoad();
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
      const preview = await this.repository.isPreview;
      load.check();
      showDivo = preview.showDivo;
      if (preview.preview && !InitState.previewSkipped(this.state)) {
        load.stopRequests();
        this.repository.clearData();
        emit(InitState.preview(preview.showDivo));
        return;
      }

      this.timer = this.scheduler.setInterval(
        () => this.add(InitEvent.load(city, false)),
        RELOAD_INTERVAL_MS,
      );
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
      const failure = InitState.failure(toCustomException(error), showDivo, InitState.previewSkipped(now));
      if (now.kind === 'chosen') {
        if (manual) emit(failure);
        emit(now.copyWith({ cityLoading: null }));
      } else {
        emit(failure);
      }
    } finally {
      if (this.current === load) this.current = null;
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
    const geojsonAddress = fresh.geojson !== null && fresh.geojsonVersion !== null ? fresh.geojson : null;
    const layersAddress =
      fresh.stylejson !== null && fresh.stylejsonVersion !== null ? fresh.stylejson : null;
    const wantDb: StoredFile = { city, version: fresh.dbVersion, address: fresh.db };
    const want: Held = {
      db: wantDb,
      geojson:
        geojsonAddress === null
          ? null
          : { city, version: fresh.geojsonVersion ?? 0, address: geojsonAddress },
      layers:
        layersAddress === null
          ? null
          : { city, version: fresh.stylejsonVersion ?? 0, address: layersAddress },
    };

    const geojsonPart: Promise<object | null> =
      want.geojson === null
        ? Promise.resolve(null)
        : this.keeps(shown, 'geojson', want.geojson)
          ? Promise.resolve(shown?.geojson ?? null)
          : this.repository.downloadGeojson(want.geojson.address, city, want.geojson.version, scope);
    const layersPart: Promise<readonly object[] | null> =
      want.layers === null
        ? Promise.resolve(null)
        : this.keeps(shown, 'layers', want.layers)
          ? Promise.resolve(shown?.layers ?? null)
          : this.repository.downloadMapLayers(want.layers.address, city, want.layers.version, scope);
    const dbPart: Promise<DbHandle> =
      shown !== null && this.keeps(shown, 'db', wantDb)
        ? Promise.resolve(shown.db)
        : this.openDownloadedDb(city, fresh, load);
    // A new city is reported with the user id: read meanwhile, the secure store takes a moment.
    const userId = InitState.chosenCity(this.state) !== city ? this.userRepository.getUserId() : null;
    userId?.catch(() => undefined);
    // Fetched side by side; published all together or not at all.
    await settleAll(load, [geojsonPart, layersPart, dbPart]);
    const [geojson, layers, db] = [await geojsonPart, await layersPart, await dbPart];
    load.check();

    if (InitState.chosenCity(this.state) !== city) {
      await this.reportCityLoaded(city, userId ?? this.userRepository.getUserId());
    }
    load.check();

    const now = this.state;
    const next = InitState.chosen(
      city,
      db,
      fresh,
      null,
      InitState.previewSkipped(now),
      geojson ?? {},
      layers ?? [],
      InitState.showLogo(now) ?? false,
    ) as ChosenState;
    load.unpublished.delete(db);
    emit(next);
    this.held = { state: next, ...want };
    this.retireAllBut(db);
  }

  /**
   * A file is kept only when the state on screen shows this city with exactly this version from
   * this address, and that is also what is stored: a rollback on the server is applied too.
   */
  private keeps(shown: ChosenState | null, kind: StoredKind, want: StoredFile): boolean {
    if (shown === null || this.held.state === null || this.held.state.db !== shown.db) return false;
    const held = this.held[kind];
    const stored = this.repository.stored(kind);
    return held !== null && sameFile(held, want) && stored !== null && sameFile(stored, want);
  }

  private async openDownloadedDb(city: City, fresh: InitModel, load: LoadTicket): Promise<DbHandle> {
    const connection = await this.repository.downloadDB(fresh.db, city, fresh.dbVersion, {
      signal: load.signal,
    });
    load.unpublished.add(connection);
    const db = await this.dbFactory(city, fresh.dbVersion, connection);
    load.unpublished.delete(connection);
    this.openDbs.add(db);
    load.unpublished.add(db);
    return db;
  }

  /** What is on screen now, if it shows `city`. */
  private shownFor(city: City): ChosenState | null {
    const now = this.state;
    return now.kind === 'chosen' && now.city === city ? now : null;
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

function sameFile(a: StoredFile, b: StoredFile): boolean {
  return a.city === b.city && a.version === b.version && a.address === b.address;
}

/**
 * Waits for every part of a load. If any fails, the others' requests stop, and once all have
 * settled the first real failure is thrown (an abandoned request only when nothing else went
 * wrong); databases opened by the others stay in the load's unpublished set for closing.
 */
async function settleAll(load: LoadTicket, parts: readonly Promise<unknown>[]): Promise<void> {
  for (const part of parts) part.catch(() => load.stopRequests());
  const results = await Promise.allSettled(parts);
  const failures = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failures.length === 0) return;
  const real = failures.find(
    (f) => !(f.reason instanceof RequestAbortedError || f.reason instanceof Superseded),
  );
  throw real?.reason ?? (load.cancelled ? new Superseded() : failures[0]?.reason);
}

export const InitBlocToken = createBlocToken<InitBloc>('InitBloc');
