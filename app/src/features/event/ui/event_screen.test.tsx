// @vitest-environment happy-dom
import '../../../uikit/html_view/test_dom_fixes';
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { NEVER, type Observable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../bloc/bloc_react';
import { EventNotFoundError } from '../../../data/cache/queries/query_errors';
import { FakeClock } from '../../../platform/clock/fake';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { createFakePlatform } from '../../../platform/fake_platform';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { AppRouter } from '../../../router/app_router';
import { AppBarBackContext } from '../../../uikit/app_bar/app_bar_back_context';
import { overlayController } from '../../../uikit/overlay_host';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { type EventEntity, EventShortInfo } from '../../core/entities/event_entity';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { FavoriteBloc, FavoriteBlocToken } from '../../favorite/bloc/favorite_bloc';
import { FavoriteEvent } from '../../favorite/bloc/favorite_event';
import { FavoriteLocalDataProvider } from '../../favorite/data_provider/favorite_local_data_provider';
import { InitState } from '../../init/bloc/init_state';
import type { City } from '../../init/models/city';
import { readInitModel } from '../../init/models/init_model_codec';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { ScriptedInitBloc } from '../../init/ui/testing/scripted_init_bloc';
import { description, eventEntity, july13, scene, scheduleItem, zone } from '../testing/event_fixtures';
import { EVENT_LOAD_TIMEOUT_MS, EventScreen } from './event_screen';
import type { EventScreenQueries } from './event_screen_queries';

// Pins Ionic to its Material Design mode for the whole file, so the markup does not depend on
// which platform Ionic would detect in the test page. It runs at module level, ahead of the first
// render.
setupIonicReact({ mode: 'md' });

// Unmounts the page first, then clears what outlives a single test: the shared overlay controller,
// the fake timers of the timeout test and the spy on `AnalyticsHelper`. Left in place, fake timers
// would stall later `findBy…` waits, and the spy would carry its calls into the next test.
afterEach(() => {
  cleanup();
  overlayController.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** 18:30 in Moscow on the first festival day. */
const DURING_SHOW = Date.UTC(2024, 6, 13, 15, 30);

/**
 * Builds the init state in which a city is chosen. Each call makes a new `db` object around the
 * query mocks it is given, so a test can push a second state with the same `queries` and still
 * read one combined call record.
 */
function chosen(city: City, queries: EventScreenQueries, soldout: boolean): InitState {
  // The mocks must sit directly on the `db` object, because the screen uses the database itself as
  // its `EventScreenQueries`.
  const db = { city, schemaVersion: 1, close: async () => undefined, ...queries };
  // The model passes through the real codec, hence the raw snake_case keys. Of these values only
  // `soldout` varies between tests.
  const model = readInitModel({
    db: 'http://127.0.0.1/files/db-1.gz',
    db_version: 1,
    preview: false,
    show_divo: false,
    soldout,
    min_ios: '1.0.0+1',
    min_andr: '1.0.0+1',
    act_ios: '1.0.0+1',
    act_andr: '1.0.0+1',
  });
  return InitState.chosen(city, db, model, null, true, {}, [], false);
}

/**
 * Overrides for one render. Whatever is left out falls back in `renderEvent`: event 7 without a
 * city in the link, Moscow chosen, a fixture event that exists, an empty schedule and tickets on
 * sale.
 */
interface Setup {
  readonly search?: string;
  readonly city?: City;
  readonly event?: Observable<EventEntity>;
  readonly schedule?: Observable<readonly ScheduleEventEntity[]>;
  readonly exists?: boolean;
  readonly soldout?: boolean;
}

/**
 * Mounts the screen at an `/event` address with fake platform services around a real router and a
 * real favourites bloc. The returned handles let a test inspect the recorded navigations and query
 * calls, or push a new init state through `bloc`.
 */
function renderEvent(setup: Setup = {}) {
  const city = setup.city ?? 'msk';
  // The mocks answer the same whatever id they receive, so a wrong id shows up only in tests that
  // check the call arguments. `of(...)` emits on subscription, while the two async mocks answer
  // through a promise, which is why some tests have to settle first.
  const queries = {
    getEvent: vi.fn((_id: number) => setup.event ?? of(eventEntity())),
    getScheduledEvents: vi.fn((_filter: { eventId?: number }) => setup.schedule ?? of([])),
    getEventShortInfo: vi.fn(async (_id: number) => new EventShortInfo('Гроза', 'Главная площадь')),
    eventExists: vi.fn(async (_id: number) => setup.exists ?? true),
  };
  // The clock decides which items count as live: at 18:30 one running from 18:00 to 19:00 is live
  // and one starting at 20:00 is still to come.
  const platform = createFakePlatform({ clock: new FakeClock(DURING_SHOW) });
  const bloc = new ScriptedInitBloc(chosen(city, queries, setup.soldout ?? false));
  const router = new AppRouter();
  const navigations: string[] = [];
  // Navigations are written down instead of carried out, for example as `replaceAll /home` or
  // `back`. The `MemoryRouter` below stays on the event address, so the screen remains mounted
  // after a redirect and a second, unwanted redirect would be recorded too.
  router.attach(
    (path, replace) => navigations.push(`${replace ? 'replaceAll' : 'push'} ${path}`),
    () => navigations.push('back'),
  );
  // This is the real bloc over fake stores, so a click on the heart changes actual favourites
  // state that a test can query.
  const favorites = new FavoriteBloc(
    new FavoriteLocalDataProvider(new FakeSecureStore(), new FakePreferenceStore(), new FakeCrashReporter()),
  );
  favorites.add(FavoriteEvent.init());
  // The back context leads to `router.back()`, so pressing a back button appears as `back` in
  // `navigations`.
  const view = renderScreen(
    <AppBarBackContext.Provider value={() => router.back()}>
      <BlocProvider token={FavoriteBlocToken} value={favorites}>
        <MemoryRouter
          initialEntries={[`/event${setup.search ?? '?id=7'}`]}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          <EventScreen />
        </MemoryRouter>
      </BlocProvider>
    </AppBarBackContext.Provider>,
    { platform, bloc, router },
  );
  return { ...view, queries, navigations, favorites, city };
}

/**
 * The pattern covers both labels, "Добавить в избранное" and "Убрать из избранного", so it finds
 * the heart in either state. `queryByRole` gives null when there is none, which the absence checks
 * rely on.
 */
const heart = () => screen.queryByRole('button', { name: /в избранное|из избранного/ });
const band = () => screen.getByTestId('event-title-band');
/**
 * An empty async `act` lets promises that are already resolved run their handlers and React apply
 * the resulting updates before the next check.
 */
const settle = () => act(async () => undefined);

describe('EventScreen header', () => {
  // With no appearance to take colours from, the band falls back to the default header colours,
  // accent behind white. The empty `imageDetail` is what brings up the placeholder.
  it('shows no heart, live badge or date line and the accent band for an event without schedule', async () => {
    renderEvent({ event: of(eventEntity({ imageDetail: '' })), schedule: of([]) });
    expect(await screen.findByTestId('image-placeholder')).toBeTruthy();
    expect(await screen.findByRole('heading', { level: 1, name: 'Гроза' })).toBeTruthy();
    expect(heart()).toBeNull();
    expect(screen.queryByText('Идёт сейчас')).toBeNull();
    expect(screen.queryByTestId('event-date-line')).toBeNull();
    expect(band().style.background).toBe('rgba(0, 119, 255, 1)');
    expect(band().style.color).toBe('rgba(255, 255, 255, 1)');
  });

  // The live item is passed second on purpose. At 18:30 item 12 (18:00 to 19:00) sorts ahead of
  // item 11 (21:00), so a page that simply took the first received item would fail on the date,
  // the colours and the heart alike.
  it('lets a live item lead the date, the colours, the badge, the broadcast and the heart, whatever the order received', async () => {
    const later = scheduleItem(11, { start: july13(21), scene: scene(1, { background: 0xff222222 }) });
    const live = scheduleItem(12, {
      start: july13(18),
      end: july13(19),
      scene: scene(2, { background: 0xffaa0000, font: 0xff00ffff, broadcastLink: 'https://tv.example/2' }),
    });
    const { platform, favorites } = renderEvent({ schedule: of([later, live]) });

    expect(await screen.findByText('Идёт сейчас')).toBeTruthy();
    expect(screen.getByTestId('event-date-line').textContent).toBe('13 июля 18:00');
    // Colours are given as ARGB with alpha first: 0xffaa0000 is alpha ff, red aa, so 170, 0, 0 at
    // full opacity.
    expect(band().style.background).toBe('rgba(170, 0, 0, 1)');
    expect(band().style.color).toBe('rgba(0, 255, 255, 1)');
    expect(within(band()).getByText('НА СЦЕНЕ 2')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'ТРАНСЛЯЦИЯ' }));
    await settle();
    expect(platform.urlLauncher.opened).toEqual(['https://tv.example/2']);

    const button = heart();
    expect(button?.getAttribute('aria-label')).toBe('Добавить в избранное');
    expect(button?.getAttribute('aria-pressed')).toBe('false');
    // The click changes the button's accessible name, so the button is looked up again under the
    // new label, waiting until the bloc's new state reaches the page.
    fireEvent.click(button as HTMLElement);
    const pressed = await screen.findByRole('button', { name: 'Убрать из избранного' });
    expect(pressed.getAttribute('aria-pressed')).toBe('true');
    expect(pressed.getAttribute('data-icon')).toBe('/assets/icons/liked_event.svg');
    // The heart keeps the appearance the page shows, not the first one the database lists.
    expect(favorites.state.isFavorite('msk', 12)).toBe(true);
    expect(favorites.state.isFavorite('msk', 11)).toBe(false);
  });

  // The zone carries a broadcast link, yet no button may appear: the item starts at 20:00 and the
  // link counts only while the item is live. A zone supplies just the background; the text colour
  // is then white.
  it('takes the zone colour and white, and shows no broadcast or badge when nothing is live', async () => {
    renderEvent({
      schedule: of([scheduleItem(1, { start: july13(20), zone: zone(0xff00aa00, 'https://tv.example/z') })]),
    });
    await screen.findByTestId('event-date-line');
    expect(band().style.background).toBe('rgba(0, 170, 0, 1)');
    expect(band().style.color).toBe('rgba(255, 255, 255, 1)');
    expect(screen.queryByText('Идёт сейчас')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ТРАНСЛЯЦИЯ' })).toBeNull();
  });

  // The two rows take the two branches of the date line. An all-day item starts at 00:00, but that
  // time is not printed; the city's working hours stand in its place. A timed item prints its own
  // start and no end.
  it.each([
    [
      'an all-day music item: its date with the working hours',
      { start: july13(0), allDay: true },
      '13 июля с 12:00 до 23:00',
    ],
    ['a timed music item: its date and start', { start: july13(20, 15) }, '13 июля 20:15'],
  ])('%s', async (_name, item, expected) => {
    renderEvent({ schedule: of([scheduleItem(1, item)]) });
    expect((await screen.findByTestId('event-date-line')).textContent).toBe(expected);
  });

  // The date line exists only for music and lectures, so a food stall gets none even with an item
  // in its schedule. The stage name is held back as well.
  it('shows the kitchen of a food stall and no date line', async () => {
    renderEvent({
      event: of(eventEntity({ subtype: 'food', kitchenType: 'Грузинская кухня' })),
      schedule: of([scheduleItem(1, { scene: scene(1) })]),
    });
    // Searching inside the band proves where the kitchen is shown; the same text in the body would
    // not satisfy this.
    expect(
      await within(await screen.findByTestId('event-title-band')).findByText('Грузинская кухня'),
    ).toBeTruthy();
    expect(screen.queryByTestId('event-date-line')).toBeNull();
    expect(screen.queryByText('НА СЦЕНЕ 1')).toBeNull();
  });
});

describe('EventScreen body', () => {
  // Members alone are enough to give a lecture its section title, as are a topic alone or a
  // description alone. The missing "Тема лекции" label shows that an empty topic leaves no bare
  // label behind.
  it('heads a lecture with only members "О выступлении" and lists them as "Лектор", then the partner block', async () => {
    renderEvent({ event: of(eventEntity({ subtype: 'lecture', members: ['Анна Петрова', 'Олег Ким'] })) });
    expect(await screen.findByRole('heading', { level: 2, name: 'О выступлении' })).toBeTruthy();
    expect(screen.getByText('Лектор').nextElementSibling?.textContent).toBe('Анна Петрова, Олег Ким');
    expect(screen.queryByText('Тема лекции')).toBeNull();
    expect(screen.getByText('Dezavoziza zidadove «Viruve»')).toBeTruthy();
    // The event has no description of its own, so the single "Описание" label belongs to the
    // partner block.
    expect(screen.getAllByText('Описание')).toHaveLength(1);
    // The test page lays no lines out, so the text shows whole.
    expect(document.querySelector('.read-more-text')?.firstChild?.textContent).toBe(
      'Dezavoziza zidadove «Viruve» объединяет всех, кому важно просвещение и развитие! Мы ежегодно проводим сотни мероприятий для молодежи по всей России: организуем тысячи выступлений выдающихся людей из сфер культуры, искусства, науки, истории, проводим научные батлы, конкурсы, викторины, снимаем фильмы и помогаем лекторам в нашей стране быть услышанными и найти свою аудиторию.',
    );
  });

  it('shows no section title for a music event without description and genre', async () => {
    renderEvent({ event: of(eventEntity({ subtype: 'music', genre: '' })) });
    // Waiting for the event's name comes first. Without it the absence checks below would pass on
    // the loading spinner, which has no headings or labels either.
    await screen.findByRole('heading', { level: 1 });
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    expect(screen.queryByText('Жанр')).toBeNull();
    expect(screen.queryByText('Описание')).toBeNull();
  });

  // The description is HTML while the check reads `textContent`, so "Лучший <b>рок</b>" is
  // expected as "Лучший рок".
  it('shows the genre and the description of a music event under "О музыканте"', async () => {
    renderEvent({ event: of(eventEntity({ genre: 'рок', description: description('Лучший <b>рок</b>') })) });
    expect(await screen.findByRole('heading', { level: 2, name: 'О музыканте' })).toBeTruthy();
    expect(screen.getByText('Жанр').nextElementSibling?.textContent).toBe('рок');
    expect(screen.getByText('Описание').nextElementSibling?.textContent).toBe('Лучший рок');
  });

  // In each row null stands for "no button expected", and a list holds the exact addresses the
  // launcher must receive after one click.
  it.each([
    [false, ['https://msk.tickets.aurevo.example/event/14456888/#abiframe']],
    [true, null],
  ])('sold out %s: the ticket button', async (soldout, opened) => {
    const { platform } = renderEvent({ soldout });
    await screen.findByRole('heading', { level: 1 });
    const button = screen.queryByRole('button', { name: 'КУПИТЬ БИЛЕТ' });
    if (opened === null) {
      expect(button).toBeNull();
      return;
    }
    fireEvent.click(button as HTMLElement);
    await settle();
    expect(platform.urlLauncher.opened).toEqual(opened);
  });

  // The links are clicked in a fixed order and the whole list is compared, so an extra, missing or
  // reordered opening fails. The script link goes first and must leave no entry at all.
  it('opens every link through the launcher: description links lose one trailing slash, script links do nothing', async () => {
    const { platform } = renderEvent({
      event: of(
        eventEntity({
          description: description(
            '<a href="https://band.example/tour/">Тур</a> <a href="javascript:alert(1)">Скрипт</a>',
          ),
          tarskGroupLink: 'https://tarsk.example/groza',
          tarskMusicLink: 'https://music.tarsk.example/groza',
        }),
      ),
    });
    fireEvent.click(await screen.findByText('Скрипт'));
    fireEvent.click(screen.getByText('Тур'));
    fireEvent.click(screen.getByRole('button', { name: 'Гроза Тарскнет' }));
    fireEvent.click(screen.getByRole('button', { name: 'Слушать музыку' }));
    await settle();
    expect(platform.urlLauncher.opened).toEqual([
      'https://band.example/tour',
      'https://tarsk.example/groza',
      'https://music.tarsk.example/groza',
    ]);
    // An empty `refused` list shows that the script link never reached the launcher, rather than
    // being turned down there.
    expect(platform.urlLauncher.refused).toEqual([]);
    expect(screen.getByRole('heading', { level: 2, name: 'Дополнительно' })).toBeTruthy();
  });

  it('ignores a link the launcher cannot open', async () => {
    const { platform } = renderEvent({ event: of(eventEntity({ tarskMusicLink: 'https://music.example' })) });
    // Switched off after the render but before the click, since the launcher is consulted only
    // when a link is pressed.
    platform.urlLauncher.canOpen = false;
    fireEvent.click(await screen.findByRole('button', { name: 'Слушать музыку' }));
    await settle();
    expect(platform.urlLauncher.refused).toEqual(['https://music.example']);
    expect(screen.getByRole('heading', { level: 1, name: 'Гроза' })).toBeTruthy();
  });
});

describe('EventScreen lifecycle', () => {
  // Lists are compared whole, so each leaving case must redirect exactly once even though more
  // than one effect can send the page home. The last row is the counterpart: a matching city and
  // an existing event cause no navigation.
  it.each([
    ['a link for another city', { search: '?id=7&city=spb' }, ['replaceAll /home']],
    ['an unknown event', { exists: false }, ['replaceAll /home']],
    ['arguments that do not read', { search: '?id=seven' }, ['replaceAll /home']],
    ['an unknown city key', { search: '?id=7&city=kazan' }, ['replaceAll /home']],
    ['a link for this city', { search: '?id=7&city=msk' }, []],
  ] as const)('%s', async (_name, setup, expected) => {
    const { navigations } = renderEvent(setup);
    // The existence check answers through a promise started in an effect. Settling twice leaves
    // room for a late redirect to be recorded, which matters most for the row that expects none.
    await settle();
    await settle();
    expect(navigations).toEqual(expected);
  });

  it('leaves when the chosen city changes away from the one the link was made for', async () => {
    const { navigations, bloc, queries } = renderEvent({ search: '?id=7&city=msk' });
    await screen.findByRole('heading', { level: 1 });
    // Confirms that the page accepted the link at first and checked it with the numeric id, so the
    // redirect below can come only from the change of city.
    expect(queries.eventExists).toHaveBeenCalledWith(7);
    act(() => bloc.show(chosen('spb', queries, false)));
    await settle();
    expect(navigations).toEqual(['replaceAll /home']);
  });

  it('reports the opened page once, with the city, the event and its zone', async () => {
    // The spy has to be in place before the render, because the report is started by an effect of
    // the first draw.
    const opened = vi.spyOn(AnalyticsHelper, 'onEventScreenOpened');
    const { bloc, queries } = renderEvent();
    await screen.findByRole('heading', { level: 1 });
    // Same city, but a new state with `soldout` switched on. This gives the reporting effect new
    // data to run on, and the full call list below proves that no second report follows.
    act(() => bloc.show(chosen('msk', queries, true)));
    await settle();
    expect(opened.mock.calls).toEqual([['msk', 'Гроза', 'Главная площадь']]);
    expect(queries.getEventShortInfo).toHaveBeenCalledWith(7);
  });

  // `NEVER` neither emits nor completes, so the event stream stays in its waiting state; the load
  // timeout is far longer than this test runs.
  it('waits with a spinner until the event arrives', async () => {
    renderEvent({ event: NEVER });
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });

  // The failure is swallowed for the visitor but not for the crash reporter: it must arrive there
  // exactly once, while the page carries on as if the schedule were empty and so has no heart.
  it('counts a schedule that fails as none and still shows the event', async () => {
    const { platform } = renderEvent({ schedule: throwError(() => new Error('disk')) });
    expect(await screen.findByRole('heading', { level: 1, name: 'Гроза' })).toBeTruthy();
    expect(heart()).toBeNull();
    expect(platform.crashReporter.captured.map((c) => String(c.error))).toEqual(['Error: disk']);
  });

  // Both rows fail the same stream; only the error's class picks the message. The texts are
  // matched with `toContain` because the alert also holds the label of its button.
  it.each([
    ['a failed read', throwError(() => new Error('disk')), 'Не удалось загрузить событие'],
    ['a missing event', throwError(() => new EventNotFoundError(7)), 'Событие не найдено'],
  ])('shows %s with a way back', async (_name, event, message) => {
    const { navigations } = renderEvent({ event });
    expect((await screen.findByRole('alert')).textContent).toContain(message);
    fireEvent.click(screen.getByRole('button', { name: 'НАЗАД' }));
    expect(navigations).toContain('back');
  });

  it('gives up waiting after a while and says so', async () => {
    // Fake timers must be installed before the render, as the load timeout is scheduled when the
    // page subscribes to the event.
    vi.useFakeTimers();
    renderEvent({ event: NEVER });
    // Advancing by exactly the limit is enough to fire the timeout. The async variant also lets
    // promises run between timers, and `act` applies the resulting error state, so the alert can
    // be read at once with `getByRole` instead of a polling wait.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(EVENT_LOAD_TIMEOUT_MS);
    });
    expect(screen.getByRole('alert').textContent).toContain('Не удалось загрузить событие');
  });
});
