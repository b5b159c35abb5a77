import type { City } from '../features/init/models/city';
import type { LatLng } from '../features/map/entities/lat_lng';
import type { QrCodeData } from '../features/quest_event/models/qr_code_data';

/** One entry of the route table; child paths are relative to their parent. */
export interface RouteDefinition {
  readonly name: string;
  readonly path: string;
  readonly children?: readonly RouteDefinition[];
  readonly initial?: boolean;
}

export const MockSplashRoute: RouteDefinition = { name: 'MockSplashRoute', path: '/', initial: true };
export const ChooseCityRoute: RouteDefinition = { name: 'ChooseCityRoute', path: '/choose-city' };
export const AnnounceRoute: RouteDefinition = { name: 'AnnounceRoute', path: '/announce' };
export const ScheduleRoute: RouteDefinition = {
  name: 'ScheduleRoute',
  path: 'schedule',
  children: [{ name: 'ZonesRoute', path: 'zones' }],
};
export const FavoriteRoute: RouteDefinition = { name: 'FavoriteRoute', path: 'favorite' };
export const MapRoute: RouteDefinition = { name: 'MapRoute', path: 'map' };
export const QuestListRoute: RouteDefinition = { name: 'QuestListRoute', path: 'quest-list' };
export const MoreRouter: RouteDefinition = {
  name: 'MoreRouter',
  path: 'more-router',
  children: [
    { name: 'MoreRoute', path: '', initial: true },
    { name: 'NavigationInfoRoute', path: 'navigation' },
  ],
};
export const HomeRoute: RouteDefinition = {
  name: 'HomeRoute',
  path: '/home',
  children: [ScheduleRoute, FavoriteRoute, MapRoute, QuestListRoute, MoreRouter],
};
export const ZoneRoute: RouteDefinition = { name: 'ZoneRoute', path: '/zone' };
export const ProgramSearchRoute: RouteDefinition = { name: 'ProgramSearchRoute', path: '/program-search' };
export const EventRoute: RouteDefinition = { name: 'EventRoute', path: '/event' };
export const DevRoute: RouteDefinition = { name: 'DevRoute', path: '/dev' };
export const QuestRoute: RouteDefinition = { name: 'QuestRoute', path: '/quest' };
export const QuestEventQrCodeRoute: RouteDefinition = { name: 'QuestEventQrCodeRoute', path: '/qr' };

/** The route table, in order. */
export const routeTable: readonly RouteDefinition[] = [
  MockSplashRoute,
  ChooseCityRoute,
  AnnounceRoute,
  HomeRoute,
  ZoneRoute,
  ProgramSearchRoute,
  EventRoute,
  DevRoute,
  QuestRoute,
  QuestEventQrCodeRoute,
];

// Route arguments; each may carry a screen key.
export interface ZoneRouteArgs {
  readonly key?: string;
  readonly zoneId: number;
  readonly sceneId?: number | null;
}
export interface EventRouteArgs {
  readonly key?: string;
  readonly id: number;
  readonly city: City;
}
export interface QuestRouteArgs {
  readonly key?: string;
  readonly questId: number;
}
export interface QuestEventQrCodeRouteArgs {
  readonly key?: string;
  readonly data: QrCodeData;
}
export interface MapRouteArgs {
  readonly key?: string;
  /** Set on an inner map: the place it shows. The map tab has none. */
  readonly goalPosition?: LatLng | null;
  readonly goalMarkerUrl?: string | null;
  readonly isQuestEventGoal?: boolean;
}

const DECIMAL = /^(0|[1-9][0-9]{0,14})$/;

function decimal(value: string | null): number | null {
  return value !== null && DECIMAL.test(value) ? Number(value) : null;
}

/** The path that opens the zone screen with `args`. */
export function zonePath(args: ZoneRouteArgs): string {
  const query = new URLSearchParams({ zoneId: String(args.zoneId) });
  if (args.sceneId != null) query.set('sceneId', String(args.sceneId));
  return `${ZoneRoute.path}?${query}`;
}

/** The zone screen's arguments from its query, or null when they do not read. */
export function zoneRouteArgs(search: string): ZoneRouteArgs | null {
  const query = new URLSearchParams(search);
  const zoneId = decimal(query.get('zoneId'));
  if (zoneId === null) return null;
  const sceneText = query.get('sceneId');
  const sceneId = sceneText === null ? null : decimal(sceneText);
  if (sceneText !== null && sceneId === null) return null;
  return { zoneId, sceneId };
}

/** The path that opens the event screen; `city` is the city the link was made for, if any. */
export function eventPath(args: { readonly id: number; readonly city?: City | null }): string {
  const query = new URLSearchParams({ id: String(args.id) });
  if (args.city) query.set('city', args.city);
  return `${EventRoute.path}?${query}`;
}

export interface EventScreenArgs {
  readonly id: number;
  readonly city: City | null;
}

/** The event screen's arguments from its query, or null when they do not read. */
export function eventRouteArgs(
  search: string,
  cityFromKey: (key: string) => City | null,
): EventScreenArgs | null {
  const query = new URLSearchParams(search);
  const id = decimal(query.get('id'));
  if (id === null) return null;
  const cityText = query.get('city');
  const city = cityText === null ? null : cityFromKey(cityText);
  if (cityText !== null && city === null) return null;
  return { id, city };
}

/** The name of the route whose path this is; the initial route's before any navigation. */
export function routeNameOf(path: string | null): string {
  if (path === null) return MockSplashRoute.name;
  const pathname = path.split(/[?#]/, 1)[0] ?? '';
  const top = routeTable.find(
    (route) =>
      pathname === route.path || (route.children !== undefined && pathname.startsWith(`${route.path}/`)),
  );
  return top?.name ?? MockSplashRoute.name;
}

/** The path of the quest screen; `eventId` names the task it was opened for (the screen does not use it). */
export function questPath(questId: number, eventId?: number | null): string {
  const query = new URLSearchParams({ questId: String(questId) });
  if (eventId != null) query.set('eventId', String(eventId));
  return `${QuestRoute.path}?${query}`;
}

/** The quest screen's arguments from its query, or null when they do not read. */
export function questRouteArgs(
  search: string,
): { readonly questId: number; readonly eventId: number | null } | null {
  const query = new URLSearchParams(search);
  const questId = decimal(query.get('questId'));
  if (questId === null) return null;
  const eventText = query.get('eventId');
  const eventId = eventText === null ? null : decimal(eventText);
  if (eventText !== null && eventId === null) return null;
  return { questId, eventId };
}

/** The path of the QR screen for `data`; `key` ties the page to the caller waiting for its result. */
export function qrCodePath(data: QrCodeData, key?: string): string {
  const query =
    data.kind === 'questEvent'
      ? new URLSearchParams({ questId: String(data.questId), eventId: String(data.eventId) })
      : new URLSearchParams({ prizeId: String(data.prizeId) });
  if (key !== undefined) query.set('key', key);
  return `${QuestEventQrCodeRoute.path}?${query}`;
}

export interface QrCodeScreenArgs {
  readonly data: QrCodeData;
  /** Null when no caller waits for the page's result. */
  readonly key: string | null;
}

/** The QR screen's arguments from its query, or null when they do not read. */
export function qrCodeRouteArgs(search: string): QrCodeScreenArgs | null {
  const query = new URLSearchParams(search);
  const key = query.get('key');
  const prizeText = query.get('prizeId');
  if (prizeText !== null) {
    const prizeId = decimal(prizeText);
    if (prizeId === null || query.has('questId') || query.has('eventId')) return null;
    return { data: { kind: 'prize', prizeId }, key };
  }
  const questId = decimal(query.get('questId'));
  const eventId = decimal(query.get('eventId'));
  if (questId === null || eventId === null) return null;
  return { data: { kind: 'questEvent', questId, eventId }, key };
}

function splitPath(path: string): { readonly pathname: string; readonly search: string } {
  const at = path.search(/[?#]/);
  if (at < 0) return { pathname: path, search: '' };
  const rest = path.slice(at);
  return { pathname: path.slice(0, at), search: rest.startsWith('?') ? rest.split('#', 1)[0]! : '' };
}

function sameQuery(a: string, b: string): boolean {
  const sorted = (search: string) =>
    [...new URLSearchParams(search)].map(([name, value]) => `${name}=${value}`).sort();
  const [left, right] = [sorted(a), sorted(b)];
  return left.length === right.length && left.every((entry, i) => entry === right[i]);
}

/**
 * Whether two paths show the same page: the same route with the same arguments, whatever the
 * order of the query. An event link names its city and a row of the programme does not, so a
 * city left out matches any; the task a quest page was opened for does not change the page.
 */
export function samePage(a: string, b: string): boolean {
  const left = splitPath(a);
  const right = splitPath(b);
  if (left.pathname !== right.pathname) return false;
  switch (left.pathname) {
    case EventRoute.path: {
      const asText = (key: string) => key as City;
      const [x, y] = [eventRouteArgs(left.search, asText), eventRouteArgs(right.search, asText)];
      if (x !== null && y !== null) {
        return x.id === y.id && (x.city === null || y.city === null || x.city === y.city);
      }
      break;
    }
    case ZoneRoute.path: {
      const [x, y] = [zoneRouteArgs(left.search), zoneRouteArgs(right.search)];
      if (x !== null && y !== null)
        return x.zoneId === y.zoneId && (x.sceneId ?? null) === (y.sceneId ?? null);
      break;
    }
    case QuestRoute.path: {
      const [x, y] = [questRouteArgs(left.search), questRouteArgs(right.search)];
      if (x !== null && y !== null) return x.questId === y.questId;
      break;
    }
  }
  return sameQuery(left.search, right.search);
}

/**
 * The page on top of the stack as the navigations handed to the router view leave it, known
 * before the view reports the change: a push of that same page (a second tap, the same link
 * again, a link queued behind a closing sheet) opens nothing new.
 */
export class StackTop {
  constructor(private path: string | null = null) {}

  get current(): string | null {
    return this.path;
  }

  /** The router view reports where it is now (back included). */
  landed(path: string): void {
    this.path = path;
  }

  /** True when `path` is to be pushed; false when it is the page on top already. */
  push(path: string): boolean {
    if (this.path !== null && samePage(this.path, path)) return false;
    this.path = path;
    return true;
  }

  replaced(path: string): void {
    this.path = path;
  }

  /** A back was handed to the view: until it reports, the page on top is not known. */
  wentBack(): void {
    this.path = null;
  }
}

/**
 * Draws the page of `path` over the screen; `dismissed` is called when it is closed by back.
 * Returns the function that takes the page away.
 */
export type ResultPagePresenter = (path: string, dismissed: () => void) => () => void;

interface PendingResult {
  readonly resolve: (value: unknown) => void;
  close: (() => void) | null;
}

export type NavigationListener = (from: string | null, to: string) => void;

/**
 * The one router of the process. It outlives every rebuild of the screen tree: the mounted
 * router view attaches its navigate function, and services outside the tree (push links,
 * map actions) read the current path and navigate through it.
 */
export class AppRouter {
  readonly routes = routeTable;
  private navigateFn: ((path: string, replace: boolean) => void) | null = null;
  private backFn: (() => void) | null = null;
  private path: string | null = null;
  private readonly observers = new Set<NavigationListener>();
  /** Pages drawn over the routed ones (the inner map), by route name, topmost last. */
  private readonly pagesOver: { readonly name: string }[] = [];
  /** Pushed once a return to the root has landed. */
  private afterRoot: string | null = null;
  /** Callers waiting for a page's result, by the key in the page's query. */
  private readonly pendingResults = new Map<string, PendingResult>();
  private nextResultKey = 0;
  private presenter: ResultPagePresenter | null = null;

  get currentPath(): string | null {
    return this.path;
  }

  /** The name of the route on top: a page over the routed ones, or the current route's. */
  get topRouteName(): string {
    return this.pagesOver.at(-1)?.name ?? routeNameOf(this.path);
  }

  /** Registers a page drawn over the routed ones; the returned function removes it. */
  openPageOver(name: string): () => void {
    const page = { name };
    this.pagesOver.push(page);
    return () => {
      const at = this.pagesOver.indexOf(page);
      if (at >= 0) this.pagesOver.splice(at, 1);
    };
  }

  /** Called by the mounted router view. */
  attach(navigate: (path: string, replace: boolean) => void, back: () => void = () => undefined): () => void {
    this.navigateFn = navigate;
    this.backFn = back;
    return () => {
      if (this.navigateFn === navigate) {
        this.navigateFn = null;
        this.backFn = null;
      }
    };
  }

  /** Pops the current page. */
  back(): void {
    this.backFn?.();
  }

  /** Called by the mounted router view on every location change. */
  didNavigate(path: string): void {
    const from = this.path;
    if (from === path) return;
    this.path = path;
    for (const observer of this.observers) observer(from, path);
    const next = this.afterRoot;
    if (next !== null && routeNameOf(path) === HomeRoute.name) {
      this.afterRoot = null;
      this.push(next);
    }
  }

  addObserver(observer: NavigationListener): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  push(path: string): void {
    this.requireNavigator()(path, false);
  }

  /**
   * Where pages that give a result are drawn. With a presenter they are laid over whatever is on
   * screen (a sheet stays open under them); without one they are pushed onto the stack.
   */
  setResultPagePresenter(presenter: ResultPagePresenter | null): () => void {
    this.presenter = presenter;
    return () => {
      if (this.presenter === presenter) this.presenter = null;
    };
  }

  /**
   * Opens the page that `pathFor(key)` builds and waits for its result. The page hands it over
   * with `popWithResult(key, …)`; a page left any other way gives null (`settleResult` on unmount).
   */
  pushForResult<T>(pathFor: (key: string) => string): Promise<T | null> {
    const key = `r${++this.nextResultKey}`;
    const path = pathFor(key);
    return new Promise<T | null>((resolve, reject) => {
      const pending: PendingResult = { resolve: resolve as (value: unknown) => void, close: null };
      this.pendingResults.set(key, pending);
      try {
        if (this.presenter !== null) {
          pending.close = this.presenter(path, () => this.settleResult(key, null));
        } else {
          this.push(path);
        }
      } catch (error) {
        this.pendingResults.delete(key);
        reject(error);
      }
    });
  }

  /** Settles the waiting caller of `key` with `value` and takes the page away. */
  popWithResult(key: string | null, value: unknown): void {
    const pending = key === null ? undefined : this.pendingResults.get(key);
    this.settleResult(key, value);
    if (pending?.close) pending.close();
    else this.back();
  }

  /** Settles the waiting caller of `key`, once; later calls and unknown keys do nothing. */
  settleResult(key: string | null, value: unknown): void {
    if (key === null) return;
    const pending = this.pendingResults.get(key);
    if (pending === undefined) return;
    this.pendingResults.delete(key);
    pending.resolve(value);
  }

  /** Back to the root of the stack (the home screen), then `path` over it. */
  popToRootAndPush(path: string): void {
    // A page over the home screen (the inner map) is closed by the navigation itself.
    if (routeNameOf(this.path) === HomeRoute.name) {
      this.push(path);
      return;
    }
    this.requireNavigator();
    this.afterRoot = path;
    this.replaceAll(HomeRoute.path);
  }

  /** Replaces the whole navigation stack with `path`. */
  replaceAll(path: string): void {
    this.requireNavigator()(path, true);
  }

  private requireNavigator(): (path: string, replace: boolean) => void {
    if (this.navigateFn === null) throw new Error('The router view is not mounted yet');
    return this.navigateFn;
  }
}

let globalRouter: AppRouter | null = null;

/** The process-wide router, created on first use. */
export function appGlobalRouter(): AppRouter {
  globalRouter ??= new AppRouter();
  return globalRouter;
}
