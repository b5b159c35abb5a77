import { Bloc, type Emitter } from '../../../bloc/bloc';
import { createBlocToken } from '../../../bloc/bloc_react';
import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import type { UserRepository } from '../../user/repository/user_repository';
import type { City } from '../models/city';
import type { CityInitModel } from '../models/city_init_model';
import type { InitModel } from '../models/init_model';
import type { InitRepository } from '../repository/init_repository';
import { realScheduler, type Scheduler } from '../services/scheduler';
import { toCustomException } from '../services/to_custom_exception';
import type { DbFactory, DbHandle } from './db_handle';
import { InitEvent } from './init_event';
import { type ChosenState, InitState } from './init_state';

/** How often a chosen city's documents are checked for new content. */
export const RELOAD_INTERVAL_MS = 300_000;
/** Lets the old database's readers let go before the new one is published. */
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
}

type Emit = Emitter<InitState>;

/**
 * Choosing a city and keeping its festival data fresh: the init document, the database, the
 * grounds and the map layers, reloaded every five minutes while a city is chosen.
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
  private timer: unknown = null;
  private readonly closedDbs = new WeakSet<DbHandle>();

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

    this.on('init', (_event, emit) => this.onInit(emit));
    this.on('skipPreview', (_event, emit) => emit(InitState.notChosen(true, false)));
    this.on('reset', (_event, emit) => {
      emit(InitState.unknown());
      emit(InitState.notChosen(false, false));
    });
    this.on('stopListening', () => this.stopTimer());
    this.on('load', (event, emit) => this.onLoad(event.city, event.manual, emit));
  }

  override async close(): Promise<void> {
    this.stopTimer();
    await super.close();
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
    const { preview, showDivo } = await this.repository.isPreview;
    if (preview && !InitState.previewSkipped(this.state)) {
      this.repository.clearData();
      emit(InitState.preview(showDivo));
      return;
    }

    this.stopTimer();
    this.timer = this.scheduler.setInterval(() => this.add(InitEvent.load(city, false)), RELOAD_INTERVAL_MS);
    if (this.gmsAvailable) this.pushTagger?.setCity(city);

    const before = this.state;
    if (before.kind === 'chosen') emit(before.copyWith({ cityLoading: city }));
    else emit(InitState.loading(city, InitState.previewSkipped(before), InitState.showLogo(before) ?? false));

    try {
      const cached = this.repository.cachedInitModel;
      const fresh = await this.repository.load(city);
      const geojson = await this.freshGeojson(city, cached, fresh);
      const layers = await this.freshLayers(city, cached, fresh);
      const db = await this.freshDb(city, cached, fresh);
      if (InitState.chosenCity(this.state) !== city) await this.reportCityLoaded(city);
      const now = this.state;
      this.retireReplacedDb(now, db);
      emit(
        InitState.chosen(
          city,
          db,
          fresh,
          null,
          InitState.previewSkipped(now),
          geojson ?? {},
          layers ?? [],
          InitState.showLogo(now) ?? false,
        ),
      );
    } catch (error) {
      this.report(error);
      const now = this.state;
      if (now.kind === 'chosen') {
        if (manual) emit(InitState.failure(toCustomException(error), showDivo));
        emit(now.copyWith({ cityLoading: null }));
      } else {
        emit(InitState.failure(toCustomException(error), showDivo));
      }
    }
  }

  /**
   * What is on screen now, if it shows `city`. A chosen state of another city holds that city's
   * files, which a cached document of `city` (stored by a load that failed later) says nothing of.
   */
  private shownFor(city: City): ChosenState | null {
    const now = this.state;
    return now.kind === 'chosen' && now.city === city ? now : null;
  }

  private async freshGeojson(
    city: City,
    cached: CityInitModel | null,
    fresh: InitModel,
  ): Promise<object | null> {
    const current = this.shownFor(city)?.geojson ?? null;
    if (fresh.geojson === null || fresh.geojsonVersion === null) return null;
    const cachedVersion = cached?.city === city ? (cached.initModel.geojsonVersion ?? 0) : null;
    if (cachedVersion !== null && cachedVersion >= fresh.geojsonVersion && current !== null) return current;
    return this.repository.downloadGeojson(fresh.geojson);
  }

  private async freshLayers(
    city: City,
    cached: CityInitModel | null,
    fresh: InitModel,
  ): Promise<readonly object[] | null> {
    const current = this.shownFor(city)?.layers ?? null;
    if (fresh.stylejson === null || fresh.stylejsonVersion === null) return null;
    const cachedVersion = cached?.city === city ? (cached.initModel.stylejsonVersion ?? 0) : null;
    if (cachedVersion !== null && cachedVersion >= fresh.stylejsonVersion && current !== null) return current;
    return this.repository.downloadMapLayers(fresh.stylejson);
  }

  private async freshDb(city: City, cached: CityInitModel | null, fresh: InitModel): Promise<DbHandle> {
    const current = this.shownFor(city)?.db ?? null;
    if (
      current !== null &&
      cached?.city === city &&
      cached.initModel.dbVersion >= fresh.dbVersion &&
      cached.initModel.db === fresh.db
    ) {
      return current;
    }
    await this.repository.downloadDB(fresh.db);
    const open = InitState.db(this.state);
    if (open !== null) await this.closeDb(open);
    const db = this.dbFactory(city, fresh.dbVersion);
    await this.scheduler.delay(DB_SWITCH_DELAY_MS);
    return db;
  }

  /**
   * Two overlapping loads may each open a database; the one published first is replaced by the
   * other without anyone closing it, so it is closed here.
   */
  private retireReplacedDb(now: InitState, next: DbHandle): void {
    const shown = InitState.db(now);
    if (shown !== null && shown !== next && !this.closedDbs.has(shown)) {
      this.closeDb(shown).catch((error: unknown) => this.report(error));
    }
  }

  private async closeDb(db: DbHandle): Promise<void> {
    if (this.closedDbs.has(db)) return;
    this.closedDbs.add(db);
    await db.close();
  }

  /**
   * A usage report never fails a load: by now the old database is closed, and failing here would
   * put the user back on a state whose database can no longer be read.
   */
  private async reportCityLoaded(city: City): Promise<void> {
    try {
      const userId = await this.userRepository.getUserId();
      if (userId !== null) this.onUserCityLoaded(userId, city);
    } catch (error) {
      this.report(error);
    }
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

export const InitBlocToken = createBlocToken<InitBloc>('InitBloc');
