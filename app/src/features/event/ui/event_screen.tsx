/*
 * Turns the search part of the event address into an event id with an optional city and shows that
 * event from the chosen city's database. `EventScreen` runs two side effects, one leaving for home
 * and one reporting to analytics, and mounts `EventPage` only when link and city agree.
 * `EventPage` reads event and schedule as two streams and holds the spinner until both have
 * answered. `EventContent` then sorts the schedule and derives colours, date line, heart and
 * broadcast from its first item, so these always describe the same appearance.
 */
import { IonPage } from '@ionic/react';
import { type JSX, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { catchError, defaultIfEmpty, type Observable, of, timeout } from 'rxjs';
import { useAppRouter, usePlatform } from '../../../app_context';
import type { DB } from '../../../data/cache/db';
import { EventNotFoundError } from '../../../data/cache/queries/query_errors';
import type { Platform } from '../../../platform/platform';
import {
  type AppRouter,
  EventRoute,
  type EventScreenArgs,
  eventRouteArgs,
  HomeRoute,
} from '../../../router/app_router';
import { AnimatedAppBarImageScreen } from '../../../uikit/app_bar/animated_app_bar_image_screen';
import { AppBarBackButton } from '../../../uikit/app_bar/app_bar_back_button';
import { useAppBarBack } from '../../../uikit/app_bar/app_bar_back_context';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { useStream } from '../../../uikit/use_stream';
import { argbToCss, Colors } from '../../../utils/color_utils';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import type { EventEntity } from '../../core/entities/event_entity';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { useCityFavoriteIds, useToggleFavorite } from '../../favorite/ui/use_favorites';
import { City } from '../../init/models/city';
import { type InitData, useIsSoldout, useOptionalInitData } from '../../init/ui/init_data_wrapper';
import type { LatLng } from '../../map/entities/lat_lng';
import { useOwnRouteSearch } from '../../schedule_program/ui/use_own_route_search';
import {
  eventDateLine,
  getNearestSceneOrZoneData,
  getSortedSchedule,
  liveBroadcastLink,
} from '../utils/event_schedule';
import { ticketPageUrl } from '../utils/ticket_page';
import { EventBody } from './event_body';
import { EventHeader } from './event_header';
import type { EventScreenQueries } from './event_screen_queries';
import './event_screen.css';

/** The database answers in milliseconds; a page still waiting after this says so. */
export const EVENT_LOAD_TIMEOUT_MS = 15_000;

/** Draws the show-on-map ("Маршрут") button for the event's map point. */
export type ShowOnMapSlot = (target: { readonly position: LatLng; readonly name: string }) => ReactNode;

export interface EventScreenProps {
  /** The map feature's show-on-map button; without it the page shows none. */
  readonly renderShowOnMap?: ShowOnMapSlot;
}

/**
 * Narrows the database to the queries this page needs, checked by the compiler. It returns the
 * same object rather than a wrapper, so hooks that depend on it do not see a change at each
 * redraw.
 */
function eventQueries(db: DB): EventScreenQueries {
  return db;
}

/**
 * Anything can be thrown, so a stack is passed along only for real `Error` objects.
 */
function reportError(platform: Platform, error: unknown): void {
  platform.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
}

/** The page of one programme item: picture, title band, description and actions. */
export function EventScreen({ renderShowOnMap }: EventScreenProps = {}): JSX.Element {
  const platform = usePlatform();
  const router = useAppRouter();
  const search = useOwnRouteSearch(EventRoute.path);
  // Three outcomes matter here: undefined while there is no search to read, null when the
  // arguments do not parse, and otherwise the arguments. Memoising keeps the object's identity
  // between redraws; a fresh one each time would rerun the effects below and repeat the existence
  // query.
  const args = useMemo(
    () => (search === null ? undefined : eventRouteArgs(search, City.tryFromKey)),
    [search],
  );
  const data = useOptionalInitData();

  useEffect(() => {
    // Only null leads home. Undefined means "not known yet" and must keep waiting, so a loose
    // comparison here would redirect too early.
    if (args === null) router.replaceAll(HomeRoute.path);
  }, [args, router]);
  useLeaveUnknownEvent(args ?? null, data, router, platform);
  useReportOpened(args ?? null, data, platform);

  // A link without a city is never foreign. With `?id=7&city=spb` while `msk` is chosen, the
  // spinner stays up until the redirect happens, so event 7 of the wrong city's database is not
  // shown in between.
  const foreign = args != null && data !== null && args.city !== null && args.city !== data.selectedCity;
  // The key remounts `EventPage` when the id changes, so nothing held for the previous event
  // carries over to the next one.
  return (
    <IonPage className="event-screen" data-testid="event-screen">
      {args && data && !foreign ? (
        <EventPage key={args.id} id={args.id} data={data} renderShowOnMap={renderShowOnMap} />
      ) : (
        <EventLoading />
      )}
    </IonPage>
  );
}

/** A link for another city, or for an event the city's database does not hold, ends at home. */
function useLeaveUnknownEvent(
  args: EventScreenArgs | null,
  data: InitData | null,
  router: AppRouter,
  platform: Platform,
): void {
  useEffect(() => {
    if (args === null || data === null) return;
    // The city is compared before the database is asked, because the id has meaning only in the
    // city the link names.
    if (args.city !== null && args.city !== data.selectedCity) {
      router.replaceAll(HomeRoute.path);
      return;
    }
    // Cleared by the cleanup when the arguments or the data change or the page unmounts. An answer
    // that arrives after that belongs to an older question and must not navigate.
    let current = true;
    eventQueries(data.db)
      .eventExists(args.id)
      .then(
        (exists) => {
          // Only a definite "no" leaves the page. A failed check is reported and the visitor
          // stays, as it does not prove the event missing.
          if (current && !exists) router.replaceAll(HomeRoute.path);
        },
        (error: unknown) => reportError(platform, error),
      );
    return () => {
      current = false;
    };
  }, [args, data, router, platform]);
}

/** One report per opened page, once it has been drawn. */
function useReportOpened(args: EventScreenArgs | null, data: InitData | null, platform: Platform): void {
  // Kept in a ref because new init data, such as a changed sold-out flag, reruns the effect on the
  // same page; setting it causes no redraw.
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current || args === null || data === null) return;
    if (args.city !== null && args.city !== data.selectedCity) return;
    // Set before the query starts, so a rerun while the answer is pending sends nothing twice. The
    // price is that a failed or empty answer is not tried again for this page.
    reported.current = true;
    const city = data.selectedCity;
    eventQueries(data.db)
      .getEventShortInfo(args.id)
      .then(
        (info) => {
          if (info) AnalyticsHelper.onEventScreenOpened(city, info.name, info.zoneName);
        },
        (error: unknown) => reportError(platform, error),
      );
  }, [args, data, platform]);
}

function EventPage({
  id,
  data,
  renderShowOnMap,
}: {
  id: number;
  data: InitData;
  renderShowOnMap: ShowOnMapSlot | undefined;
}): JSX.Element {
  const platform = usePlatform();
  const queries = eventQueries(data.db);
  // Memoised so that a redraw does not build a new query with a new time limit. A stream that
  // completes without a value yields null, handled below as a missing event. `first` limits only
  // the wait for the first value; later updates may take any time.
  const eventStream = useMemo<Observable<EventEntity | null>>(
    () => queries.getEvent(id).pipe(defaultIfEmpty(null), timeout({ first: EVENT_LOAD_TIMEOUT_MS })),
    [queries, id],
  );
  // A schedule that cannot be read counts as none: the page still shows the event.
  const scheduleStream = useMemo<Observable<readonly ScheduleEventEntity[]>>(
    () =>
      queries.getScheduledEvents({ eventId: id }).pipe(
        defaultIfEmpty([]),
        timeout({ first: EVENT_LOAD_TIMEOUT_MS }),
        catchError((error: unknown) => {
          // `catchError` comes after `timeout`, so a schedule that is merely too slow is also
          // reported and then counts as empty.
          reportError(platform, error);
          return of([]);
        }),
      ),
    [queries, id, platform],
  );
  const event = useStream(eventStream);
  const schedule = useStream(scheduleStream);

  // A missing event also takes the page home (see `useLeaveUnknownEvent`); until then it says so.
  if (
    (event.kind === 'data' && event.value === null) ||
    (event.kind === 'error' && event.error instanceof EventNotFoundError)
  ) {
    // Reached by a null value as well as by the error class. No error is handed over, so a missing
    // event is not sent to the crash reporter.
    return <EventMessage text="Событие не найдено" />;
  }
  // Tested before the waiting state, so a failed event shows at once even if the schedule is still
  // on its way. A timeout ends here too.
  if (event.kind === 'error') return <EventMessage text="Не удалось загрузить событие" error={event.error} />;
  // Both wait together, so the band does not change colour once the schedule comes.
  if (event.kind === 'waiting' || schedule.kind !== 'data') return <EventLoading />;
  // The cast is sound because a null value has already returned above.
  return (
    <EventContent
      event={event.value as EventEntity}
      schedule={schedule.value}
      city={data.selectedCity}
      renderShowOnMap={renderShowOnMap}
    />
  );
}

function EventContent({
  event,
  schedule,
  city,
  renderShowOnMap,
}: {
  event: EventEntity;
  schedule: readonly ScheduleEventEntity[];
  city: City;
  renderShowOnMap: ShowOnMapSlot | undefined;
}): JSX.Element {
  const platform = usePlatform();
  const clock = platform.clock;
  const favoriteIds = useCityFavoriteIds(city);
  const toggleFavorite = useToggleFavorite();
  const soldout = useIsSoldout();

  // Live state and hearts are read at each redraw; the page runs no timer of its own.
  const first = getSortedSchedule(schedule, clock)[0] ?? null;
  const colors = getNearestSceneOrZoneData(first);
  // Live items sort to the front, so looking at the first one is enough to know whether any is
  // live.
  const live = first?.isLive(clock) ?? false;
  // The heart marks the appearance the page shows: the live one, else the next to come.
  const favoriteItem = first;
  // A link that fails to open is dropped quietly; without the catch a rejected promise would go
  // unhandled.
  const open = (url: string) => {
    platform.urlLauncher.open(url).catch(() => false);
  };
  // Needs both a map point on the event and a slot from the caller; with either missing the body
  // receives null.
  const mapButton =
    event.mapPoint && renderShowOnMap
      ? renderShowOnMap({ position: event.mapPoint.position, name: event.name })
      : null;

  return (
    <AnimatedAppBarImageScreen
      backButtonColor={argbToCss(event.backButtonColor)}
      title={event.name}
      header={
        <EventHeader
          event={event}
          first={first}
          colors={colors}
          live={live}
          dateLine={eventDateLine(event, first, city, clock)}
          favorite={
            favoriteItem
              ? {
                  isFavorite: favoriteIds.has(favoriteItem.id),
                  // Favourites are kept per appearance, not per event: the id tested and the item
                  // toggled are those of the schedule entry, so another date of the same event
                  // keeps its own state.
                  onToggle: () => toggleFavorite(city, favoriteItem),
                }
              : null
          }
        />
      }
      body={
        <EventBody
          event={event}
          mapButton={mapButton}
          broadcastLink={liveBroadcastLink(first, clock)}
          ticketUrl={soldout ? null : ticketPageUrl(city)}
          open={open}
        />
      }
    />
  );
}

/**
 * Brings its own back button, since the app bar screen that otherwise carries one is not mounted
 * while waiting.
 */
function EventLoading(): JSX.Element {
  return (
    <div className="event-screen__state" data-testid="event-loading">
      <AppBarBackButton className="event-screen__state-back" />
      <div className="event-screen__state-center">
        <CustomCircularProgressIndicator color={Colors.accent} />
      </div>
    </div>
  );
}

function EventMessage({ text, error }: { text: string; error?: unknown }): JSX.Element {
  const platform = usePlatform();
  const back = useAppBarBack();
  // Reporting from an effect sends the error once per error object, not at each redraw. Without an
  // `error` nothing is reported.
  useEffect(() => {
    if (error !== undefined) reportError(platform, error);
  }, [error, platform]);
  return (
    <div className="event-screen__state" data-testid="event-message">
      <AppBarBackButton className="event-screen__state-back" />
      <div className="event-screen__state-center" role="alert">
        <p className="event-screen__state-text">{text}</p>
        <CustomElevatedButton text="НАЗАД" size={{ width: 200 }} onPressed={() => back()} />
      </div>
    </div>
  );
}
