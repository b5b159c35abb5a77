import { LatLon as EngineLatLon, type LatLon } from '@aurevo/tarsk-maps';
import { firstValueFrom, timeout } from 'rxjs';
import { Bloc, type Emitter } from '../../../bloc/bloc';
import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import { type DevicePosition, LocationError } from '../../../platform/location/location_service';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { City } from '../../init/models/city';
import type { MapPointEntity } from '../entities/map_point_entity';
import { NavigationInfo } from '../entities/navigation_info';
import { type NavigationProblem, navigationProblemOf } from '../entities/navigation_problem';
import type { NavigationResponseModel } from '../models/navigation_response_model';
import type { LocationRepository } from '../repository/location_repository';
import {
  DEFAULT_MARKER_ASSET,
  FestivalMapLoadCancelled,
  type FestivalStyleDeps,
  loadFestivalStyle,
  loadMarkerPicture,
} from '../service/festival_style_loader';
import {
  addRouteLine,
  DEFAULT_DESTINATION_ICON,
  DESTINATION_SOURCE_ID,
  EditTakenOver,
  type EngineStep,
  putDestinationMarker,
  removeDestinationMarkerFrom,
  removeRouteLines,
  routeAnchor,
} from '../service/map_navigation_layers';
import type { NavigationService } from '../service/navigation_service';
import type { MapController } from '../ui/map_controller';
import { MapHackEvent } from './map_hack_event';
import { MapHackState } from './map_hack_state';

/** How often a walking route is asked for again while the visitor follows it. */
export const NAVIGATION_REFRESH_MS = 15_000;
/** The camera's zoom over a destination. */
export const DESTINATION_ZOOM = 17.5;

/** One-shot timers of the route refresh, injectable so tests move time by hand. */
export interface RefreshTimer {
  /** Calls `callback` once after `ms`; the returned function cancels it. */
  start(callback: () => void, ms: number): () => void;
}

export const realRefreshTimer: RefreshTimer = {
  start: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

export interface MapHackBlocDeps extends FestivalStyleDeps {
  readonly mapController: MapController;
  /** The visitor's position for routes; without it every route attempt fails (and is logged). */
  readonly locationRepository?: Pick<
    LocationRepository,
    'getCurrentPosition' | 'getCurrentPositionStream'
  > | null;
  /** Walking routes; without it every route attempt fails (and is logged). */
  readonly navigationService?: Pick<NavigationService, 'getNavigationData'> | null;
  /** Gets the destination pictures that could not be had. */
  readonly crashReporter?: Pick<CrashReporter, 'captureException'> | null;
  readonly refreshTimer?: RefreshTimer;
}

// Work of a handler that newer work has taken over stops without a word.
const TakenOver = EditTakenOver;

type Emit = (state: MapHackState) => void;

/**
 * Owns what the one festival map shows. Newer work takes over from older work of its kind: a
 * city load from an older load (whose style never reaches the screen), a navigation or its close
 * from the navigation before, a routing answer from an older one. Work that was taken over starts
 * no further engine call and its states are dropped. Every edit of the shown style (route lines,
 * the destination marker, the switch to a new city's style) runs one at a time, in the order it
 * was asked for, so a line or marker never lands on a style that is being replaced.
 */
export class MapHackBloc extends Bloc<MapHackEvent, MapHackState> {
  #loadGeneration = 0;
  /** Changes with every `navigate` and `closeInner`: which navigation the map is about. */
  #epoch = 0;
  /** Changes with every routing request: only the newest answer is used. */
  #routing = 0;
  #edits: Promise<unknown> = Promise.resolve();
  #cancelRefresh: (() => void) | null = null;
  #resolveUrl: (address: string) => string = (address) => address;
  readonly #timer: RefreshTimer;

  constructor(private readonly deps: MapHackBlocDeps) {
    super(new MapHackState());
    this.#timer = deps.refreshTimer ?? realRefreshTimer;
    this.on('dataUpdated', (event, emit) => this.#onDataUpdated(event, emit));
    this.on('navigate', (event, emit) => this.#onNavigate(event, emit));
    this.on('updateNavigation', (event, emit) => this.#onUpdateNavigation(event, emit));
    this.on('retryNavigation', (_event, emit) => this.#onRetryNavigation(emit));
    this.on('showPath', (_event, emit) => this.#onShowPath(emit));
    this.on('hidePath', (_event, emit) => this.#onHidePath(emit));
    this.on('closeInner', (_event, emit) => this.#onCloseInner(emit));
  }

  override add(event: MapHackEvent): void {
    if (!this.isClosed) this.deps.devLog.debugPrint(MapHackEvent.toString(event));
    super.add(event);
  }

  override close(): Promise<void> {
    this.#stopRefresh();
    return super.close();
  }

  #log(what: string, error: unknown): void {
    this.deps.devLog.debugPrint(`${what}: ${String(error)}`);
  }

  /** Runs `work` after every style edit asked for before it. */
  #exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#edits.then(work);
    this.#edits = result.catch(() => undefined);
    return result;
  }

  /** A step that refuses to start an engine call once `isCurrent` is false. */
  #stepWhile(isCurrent: () => boolean): EngineStep {
    return (call) => {
      if (!isCurrent() || this.isClosed) return Promise.reject(new TakenOver());
      return call();
    };
  }

  #epochStep(epoch: number): EngineStep {
    return this.#stepWhile(() => epoch === this.#epoch);
  }

  // ---- the refresh chain

  #scheduleRefresh(destPoint: LatLon): void {
    this.#stopRefresh();
    this.#cancelRefresh = this.#timer.start(() => {
      this.#cancelRefresh = null;
      if (!this.isClosed) this.add(MapHackEvent.updateNavigation(destPoint));
    }, NAVIGATION_REFRESH_MS);
  }

  #stopRefresh(): void {
    this.#cancelRefresh?.();
    this.#cancelRefresh = null;
  }

  /** The navigation on screen, when it goes to the very same point object. */
  #navigationTo(destPoint: LatLon): NavigationInfo | null {
    const info = this.state.navigationInfo;
    return info !== null && info.destination === destPoint ? info : null;
  }

  // ---- loading a city

  async #onDataUpdated(
    event: Extract<MapHackEvent, { kind: 'dataUpdated' }>,
    emit: Emitter<MapHackState>,
  ): Promise<void> {
    const generation = ++this.#loadGeneration;
    const isCurrent = () => generation === this.#loadGeneration && !this.isClosed && !emit.isDone;
    this.#resolveUrl = event.resolveUrl;
    emit(this.state.copyWith({ db: event.db, geojson: event.geojson, layers: event.layers }));
    const step = this.#stepWhile(isCurrent);
    try {
      await loadFestivalStyle(this.deps, {
        db: event.db,
        geojson: event.geojson ?? {},
        layers: event.layers ?? [],
        resolveUrl: event.resolveUrl,
        isCancelled: () => !isCurrent(),
        exclusive: (work) => this.#exclusive(work),
        // The navigation as it is when the new style is about to be shown; later edits follow it.
        beforeShow: async (styleId) => {
          const info = this.state.navigationInfo;
          if (info?.destMarkerAdded === true) {
            await this._addDestinationMarker(step, null, info.destination, styleId).catch((error) =>
              this.#logUnlessTakenOver('map destination marker', error),
            );
          }
          if (info?.showNavigationPath === true && info.shape !== null) {
            await this._addNavLine(step, info.shape, styleId).catch((error) =>
              this.#logUnlessTakenOver('map route line', error),
            );
          }
        },
      });
    } catch (error) {
      if (error instanceof FestivalMapLoadCancelled) return;
      // The previous style stays on screen; map failures go to the developer log.
      this.#log('map load failed', error);
      return;
    }
    if (isCurrent() && !this.state.isInnerOpened) this.add(MapHackEvent.closeInner());
  }

  #logUnlessTakenOver(what: string, error: unknown): void {
    if (!(error instanceof TakenOver)) this.#log(what, error);
  }

  // ---- navigation

  async #onNavigate(
    event: Extract<MapHackEvent, { kind: 'navigate' }>,
    emit: Emitter<MapHackState>,
  ): Promise<void> {
    this.#stopRefresh();
    const epoch = ++this.#epoch;
    const routing = ++this.#routing;
    const step = this.#epochStep(epoch);
    const db = this.state.db;
    if (event.openInner) {
      AnalyticsHelper.onMapOpened(db?.city);
      AnalyticsHelper.onInnerMapScreenOpened(event.destName);
    }
    const bearing = db === null ? 0 : City.cameraView(db.city).bearing;
    this.deps.mapController
      .flyTo(event.destPoint, bearing, DESTINATION_ZOOM)
      .catch((error: unknown) => this.#log('map flyTo', error));

    const started = await this.#exclusive(async () => {
      if (epoch !== this.#epoch || this.isClosed) return false;
      const previous = this.state.navigationInfo;
      if (previous?.showPath === true) {
        await this._removeNavLine(step).catch(() => undefined);
      }
      // A marker of the navigation before would otherwise stay on the map.
      if (previous?.destMarkerAdded === true) {
        await this._removeDestinationMarker(step).catch(() => undefined);
      }
      if (epoch !== this.#epoch) return false;
      emit(
        this.state.copyWith({
          isInnerOpened: event.openInner,
          navigationInfo:
            event.navInfo ??
            new NavigationInfo({
              destination: event.destPoint,
              destName: event.destName,
              destMarkerAdded: event.addDestMarker,
              showPath: false,
              pathHidden: false,
              isLoading: true,
              locating: true,
            }),
        }),
      );
      return true;
    });
    if (!started || epoch !== this.#epoch) return;
    // A state equal to the one before is not emitted again: the point on screen is the key.
    const destination = this.state.navigationInfo?.destination ?? event.destPoint;

    if (event.addDestMarker) {
      this.#exclusive(() => this._addDestinationMarker(step, event.eventId, event.destPoint)).catch(
        (error: unknown) => this.#logUnlessTakenOver('map destination marker', error),
      );
    }
    if (event.navInfo !== null) {
      this.add(MapHackEvent.showPath());
      return;
    }

    await this.#firstRoute(destination, epoch, routing, step, emit);
  }

  /**
   * The visitor tries again after the first route failed (or took too long): a new first route,
   * waited for; an attempt still on its way is dropped.
   */
  async #onRetryNavigation(emit: Emitter<MapHackState>): Promise<void> {
    const info = this.state.navigationInfo;
    if (info === null || (!info.isLoading && info.problem === null)) return;
    this.#stopRefresh();
    const epoch = this.#epoch;
    const routing = ++this.#routing;
    emit(this.state.copyWith({ navigationInfo: info.withProgress({ isLoading: true, locating: true }) }));
    await this.#firstRoute(info.destination, epoch, routing, this.#epochStep(epoch), emit);
  }

  /**
   * The first route of a navigation: the position, then the route; the panel is told which it
   * waits for, and a failure ends the wait with its reason.
   */
  async #firstRoute(
    destination: LatLon,
    epoch: number,
    routing: number,
    step: EngineStep,
    emit: Emitter<MapHackState>,
  ): Promise<void> {
    const isCurrent = () => epoch === this.#epoch && routing === this.#routing && !this.isClosed;
    try {
      const route = await this.#route(destination, step, () => {
        const now = this.#navigationTo(destination);
        if (isCurrent() && now?.locating === true) {
          emit(this.state.copyWith({ navigationInfo: now.withProgress({ isLoading: true }) }));
        }
      });
      const now = this.#navigationTo(destination);
      if (!isCurrent() || now === null) return;
      emit(this.state.copyWith({ navigationInfo: withRoute(now, route) }));
      this.#scheduleRefresh(destination);
    } catch (error) {
      if (error instanceof TakenOver) return;
      this.#log('map navigation', error);
      if (isCurrent()) this.#endLoading(destination, emit, navigationProblemOf(error));
    }
  }

  async #onUpdateNavigation(
    event: Extract<MapHackEvent, { kind: 'updateNavigation' }>,
    emit: Emitter<MapHackState>,
  ): Promise<void> {
    const destination = event.destPoint;
    // Refreshes of an earlier navigation die out here, and none run without a navigation.
    if (this.#navigationTo(destination) === null) return;
    const epoch = this.#epoch;
    const routing = ++this.#routing;
    const step = this.#epochStep(epoch);
    const isCurrent = () => epoch === this.#epoch && routing === this.#routing && !this.isClosed;
    try {
      const route = await this.#route(destination, step);
      const drawn = await this.#exclusive(async () => {
        const now = this.#navigationTo(destination);
        if (!isCurrent() || now === null) return false;
        const next = withRoute(now, route);
        if (next.showNavigationPath) {
          await this._addNavLine(step, route.shape).catch((error: unknown) =>
            this.#logUnlessTakenOver('map route line', error),
          );
        }
        // Read again: the visitor may have hidden the route meanwhile.
        const latest = this.#navigationTo(destination);
        if (!isCurrent() || latest === null) return false;
        emit(this.state.copyWith({ navigationInfo: withRoute(latest, route) }));
        return true;
      });
      if (drawn && isCurrent()) this.#scheduleRefresh(destination);
    } catch (error) {
      if (error instanceof TakenOver) return;
      // The route drawn last stays; the chain ends here.
      this.#log('map navigation update', error);
      if (isCurrent()) this.#endLoading(destination, emit, navigationProblemOf(error));
    }
  }

  /** A first routing answer that failed: the route panel stops waiting and tells why. */
  #endLoading(destination: LatLon, emit: Emit, problem: NavigationProblem): void {
    const now = this.#navigationTo(destination);
    if (now === null || !now.isLoading) return;
    emit(this.state.copyWith({ navigationInfo: now.withProgress({ isLoading: false, problem }) }));
  }

  /** The visitor's position, shown on the map, and a walking route from there. */
  async #route(
    destination: LatLon,
    step: EngineStep,
    onLocated: () => void = () => undefined,
  ): Promise<NavigationResponseModel> {
    const { locationRepository, navigationService } = this.deps;
    if (locationRepository == null) throw new Error('no location source');
    if (navigationService == null) throw new Error('no routing service');
    const db = this.state.db;
    if (db === null) throw new Error('no festival data');
    const position = await currentPosition(locationRepository);
    onLocated();
    await step(() =>
      this.deps.engine.setUserLocation(
        new EngineLatLon(position.latitude, position.longitude),
        position.accuracy,
      ),
    );
    const from = { lat: position.latitude, lon: position.longitude };
    const route = await navigationService.getNavigationData(from, destination, db.city);
    await step(() => Promise.resolve());
    return route;
  }

  #onShowPath(emit: Emit): void {
    const info = this.state.navigationInfo;
    if (info === null) return;
    AnalyticsHelper.onNavigationStart(info.destName);
    emit(this.state.copyWith({ navigationInfo: info.copyWith({ showPath: true }) }));
    const shape = info.shape;
    if (shape !== null) {
      const step = this.#epochStep(this.#epoch);
      this.#exclusive(() => this._addNavLine(step, shape)).catch((error: unknown) =>
        this.#logUnlessTakenOver('map route line', error),
      );
    }
    this.add(MapHackEvent.updateNavigation(this.state.navigationInfo?.destination ?? info.destination));
  }

  async #onHidePath(emit: Emit): Promise<void> {
    const info = this.state.navigationInfo;
    AnalyticsHelper.onNavigationEnd(info?.destName ?? null);
    if (info !== null) {
      emit(this.state.copyWith({ navigationInfo: info.copyWith({ showPath: false, pathHidden: true }) }));
    }
    const step = this.#epochStep(this.#epoch);
    // A removal that fails is logged: the panel must still follow the visitor's choice.
    await this.#exclusive(() => this._removeNavLine(step)).catch((error: unknown) =>
      this.#logUnlessTakenOver('map route line', error),
    );
  }

  async #onCloseInner(emit: Emit): Promise<void> {
    this.#stopRefresh();
    const epoch = ++this.#epoch;
    ++this.#routing;
    const step = this.#epochStep(epoch);
    const db = this.state.db;
    if (db !== null) {
      const view = City.cameraView(db.city);
      this.deps.mapController
        .flyTo(view.center, view.bearing, view.zoom)
        .catch((error: unknown) => this.#log('map flyTo', error));
    }
    await this.#exclusive(async () => {
      if (epoch !== this.#epoch || this.isClosed) return;
      // Logged rather than passed on: a closed inner map must never stay open in the state.
      await this._removeDestinationMarker(step).catch((error: unknown) =>
        this.#logUnlessTakenOver('map destination marker', error),
      );
      await this._removeNavLine(step).catch((error: unknown) =>
        this.#logUnlessTakenOver('map route line', error),
      );
      if (epoch !== this.#epoch) return;
      emit(this.state.copyWith({ isInnerOpened: false, navigationInfo: null }));
    });
  }

  // ---- style edits; each runs inside `#exclusive`

  /** A new route line on `styleId`, or on the style on screen (shown again afterwards). */
  private async _addNavLine(step: EngineStep, shape: string, styleId?: string): Promise<void> {
    const style = styleId ?? (await step(() => this.deps.engine.getCurrentStyleId()));
    await addRouteLine(this.deps.engine, step, style, shape, routeAnchor(this.state.layers));
    if (styleId === undefined) await step(() => this.deps.engine.setStyle(style));
  }

  private async _removeNavLine(step: EngineStep): Promise<void> {
    const style = await step(() => this.deps.engine.getCurrentStyleId());
    await removeRouteLines(this.deps.engine, step, style);
    await step(() => this.deps.engine.setStyle(style));
  }

  private async _addDestinationMarker(
    step: EngineStep,
    eventId: number | null,
    destination: LatLon,
    styleIdToAdd?: string,
  ): Promise<void> {
    const db = this.state.db;
    const point = eventId !== null && db !== null ? await db.getQuestEventMapPoint(eventId) : null;
    const style = styleIdToAdd ?? (await step(() => this.deps.engine.getCurrentStyleId()));
    let icon = DEFAULT_DESTINATION_ICON;
    if (point?.image != null) {
      try {
        await this._downloadMarkerIfNeeded(step, point, style);
        icon = point.imageNameWithoutExt;
      } catch (error) {
        if (error instanceof TakenOver) throw error;
        this.deps.crashReporter?.captureException(error, error instanceof Error ? error.stack : undefined);
      }
    }
    if (icon === DEFAULT_DESTINATION_ICON) {
      // The style may hold no point without a picture of its own, hence no default dot.
      const bytes = await this.deps.assets.load(DEFAULT_MARKER_ASSET);
      await step(() => this.deps.engine.mapStyle.addImage(style, DEFAULT_DESTINATION_ICON, bytes, 2.0));
    }
    await putDestinationMarker(this.deps.engine, step, style, destination, point?.properties ?? null, icon);
    if (styleIdToAdd === undefined) await step(() => this.deps.engine.setStyle(style));
  }

  private async _removeDestinationMarker(step: EngineStep): Promise<void> {
    const style = await step(() => this.deps.engine.getCurrentStyleId());
    const marked = this.state.navigationInfo?.destMarkerAdded === true;
    // A marker whose navigation was replaced before it closed is taken away too.
    if (
      !marked &&
      !(await step(() => this.deps.engine.mapStyle.getSourceIds(style))).includes(DESTINATION_SOURCE_ID)
    )
      return;
    await removeDestinationMarkerFrom(this.deps.engine, step, style);
    await step(() => this.deps.engine.setStyle(style));
  }

  private async _downloadMarkerIfNeeded(
    step: EngineStep,
    point: MapPointEntity,
    styleId: string,
  ): Promise<void> {
    try {
      const bytes = await loadMarkerPicture(this.deps, point.image, this.#resolveUrl);
      await step(() => this.deps.engine.mapStyle.addImage(styleId, point.imageNameWithoutExt, bytes, 2.0));
    } catch (error) {
      if (!(error instanceof TakenOver)) this.#log(`map destination picture ${point.id}`, error);
      throw error;
    }
  }
}

/** How long a watch started for want of a fix is given for its first position. */
export const POSITION_WATCH_MS = 3000;

/**
 * The device's position. When the one fix could not be told (a moment without one; Chromium
 * answers so a request that was pending while the position moved), the first position of a
 * watch: it gets the position as it is now.
 */
async function currentPosition(
  repository: Pick<LocationRepository, 'getCurrentPosition' | 'getCurrentPositionStream'>,
): Promise<DevicePosition> {
  try {
    return await repository.getCurrentPosition();
  } catch (error) {
    if (!(error instanceof LocationError) || error.reason !== 'unavailable') throw error;
    const positions = await repository.getCurrentPositionStream();
    if (positions === null) throw error;
    return firstValueFrom(positions.pipe(timeout(POSITION_WATCH_MS)));
  }
}

/** `info` with a routing answer (or none, when it failed), no longer waiting for the first. */
function withRoute(info: NavigationInfo, route: NavigationResponseModel | null): NavigationInfo {
  return new NavigationInfo({
    metersToDestination: route === null ? info.metersToDestination : route.distanceInMeters,
    secondsToDestination: route === null ? info.secondsToDestination : route.timeInSeconds,
    shape: route === null ? info.shape : route.shape,
    destination: info.destination,
    destName: info.destName,
    destMarkerAdded: info.destMarkerAdded,
    showPath: info.showPath,
    pathHidden: info.pathHidden,
    isLoading: false,
  });
}
