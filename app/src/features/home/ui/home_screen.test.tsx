// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../bloc/bloc_react';
import { FakeClock } from '../../../platform/clock/fake';
import { createFakePlatform } from '../../../platform/fake_platform';
import type { AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import { FakeLocationService } from '../../../platform/location/fake';
import type { PermissionStatus } from '../../../platform/permissions/permission_service';
import { FakeUrlLauncher } from '../../../platform/url_launcher/fake';
import { overlayController } from '../../../uikit/overlay_host';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { InitEvent } from '../../init/bloc/init_event';
import { InitState } from '../../init/bloc/init_state';
import type { City } from '../../init/models/city';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc } from '../../init/ui/testing/scripted_init_bloc';
import { LocationBloc } from '../../map/bloc/location_bloc';
import { LocationBlocToken } from '../../map/bloc/location_bloc_token';
import { LocationRepository } from '../../map/repository/location_repository';
import { HomeScreen, type HomeScreenProps } from './home_screen';

setupIonicReact({ mode: 'md' });

/**
 * Months count from zero in Date.UTC, so 5 is June: 1 June 2024, 09:00 UTC, which is noon in
 * Moscow.
 */
const JUNE_2024 = Date.UTC(2024, 5, 1, 9, 0);

/**
 * Renders the screen with a city already chosen and a fixed clock. The scripted init bloc records
 * the events added to it and lets a test push states by hand. Without props the screen uses its
 * default location handling.
 */
function renderHome(city: City = 'msk', props: HomeScreenProps = {}) {
  const platform = createFakePlatform({ clock: new FakeClock(JUNE_2024) });
  const bloc = new ScriptedInitBloc(chosenState(city));
  return renderScreen(<HomeScreen {...props} />, { platform, bloc });
}

const tab = (index: number) => screen.getByTestId(`tab-${index}`);
/**
 * The order must match navBarItems, because the index here serves both as the tab-N test id and as
 * the expected selection.
 */
const labels = ['Программа', 'Избранное', 'Карта', 'Квесты', 'Ещё'];

afterEach(() => {
  // Unmounting comes first, so the screen's effects clear their timers while the fake clock that
  // issued them is still installed.
  cleanup();
  overlayController.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HomeScreen tabs', () => {
  it('opens on the programme, removes the launch splash and shows every tab title', async () => {
    const { platform } = renderHome();
    expect((await screen.findByRole('tab', { name: 'Программа' })).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(screen.getAllByRole('tab').map((item) => item.textContent)).toEqual(labels);
    // An empty display value means the pane is shown, as hidden panes get an inline "none".
    expect(tab(0).style.display).toBe('');
    expect(screen.queryByTestId('bottom-nav-divider')).toBeNull();
    expect(platform.splash.removed).toBe(true);
  });

  it.each(labels.map((label, index) => [index, label] as const))(
    'tab %i (%s): shown alone, selected, the divider only off the first tab',
    async (index, label) => {
      renderHome();
      // Taken before the tap. The visibility check below reads these same nodes, so a pane
      // replaced during the switch would still show its old style and fail.
      const panes = labels.map((_, i) => tab(i));
      fireEvent.click(await screen.findByRole('tab', { name: label }));

      expect(panes.map((pane) => pane.style.display !== 'none')).toEqual(labels.map((_, i) => i === index));
      // Each tab names its own section (the programme's header upper-cases it); the quest tab's
      // code may still be on its way.
      await waitFor(() => expect(tab(index).textContent?.toLowerCase()).toContain(label.toLowerCase()), {
        timeout: 10_000,
      });
      expect(screen.getAllByRole('tab').map((item) => item.getAttribute('aria-selected'))).toEqual(
        labels.map((_, i) => String(i === index)),
      );
      expect(screen.queryByTestId('bottom-nav-divider') !== null).toBe(index !== 0);
      // All five stay mounted: switching hides a tab, it does not rebuild it.
      expect(labels.map((_, i) => tab(i))).toEqual(panes);
    },
  );

  // A tap on the tab already shown is not ignored: it runs the permission check and the map
  // analytics again. The favourites tap at the end must add nothing to these reports.
  it('reports the map twice when the map tab is tapped twice, and the quests once', async () => {
    const mapOpened = vi.spyOn(AnalyticsHelper, 'onMapOpened');
    const mapScreenOpened = vi.spyOn(AnalyticsHelper, 'onMapScreenOpened');
    const questScreenOpened = vi.spyOn(AnalyticsHelper, 'onQuestScreenOpened');
    const locationPermissionCheck = vi.fn(async () => true);
    const onLocationGranted = vi.fn();
    renderHome('krasnoyarsk', { locationPermissionCheck, onLocationGranted });

    const mapTab = await screen.findByRole('tab', { name: 'Карта' });
    fireEvent.click(mapTab);
    fireEvent.click(mapTab);
    fireEvent.click(screen.getByRole('tab', { name: 'Квесты' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Избранное' }));

    // The reports are sent during the tap itself, without waiting for the permission answer, so
    // they can be checked at once.
    expect(mapOpened.mock.calls).toEqual([['krasnoyarsk'], ['krasnoyarsk']]);
    expect(mapScreenOpened.mock.calls).toEqual([['krasnoyarsk'], ['krasnoyarsk']]);
    expect(questScreenOpened.mock.calls).toEqual([['krasnoyarsk']]);
    expect(locationPermissionCheck).toHaveBeenCalledTimes(2);
    // The grant arrives through a promise chain, so this call has to be awaited, unlike the
    // analytics.
    await vi.waitFor(() => expect(onLocationGranted).toHaveBeenCalledTimes(2));
  });

  // Each row gives the answers to successive permission requests and the state the location bloc
  // should end in. The number of answers is also the number of requests expected, so "refused
  // twice" means exactly two.
  it.each<[string, PermissionStatus[], string]>([
    ['granted', ['granted'], 'success'],
    ['refused twice', ['denied', 'denied'], 'initial'],
    // Not forced: no settings dialog, the map opens without the position.
    ['refused, then for good', ['denied', 'permanentlyDenied'], 'initial'],
  ])('the map tab asks the root’s location machine, unforced: %s', async (_, answers, kind) => {
    const location = new FakeLocationService();
    location.permissionAnswers.push(...answers);
    // The last answer becomes the standing permission. Every row has at least one answer, so the
    // assertion holds.
    location.permission = answers.at(-1)!;
    // Collects the options of each settings dialog, so the test can prove that none was requested.
    const dialogs: unknown[] = [];
    const locationBloc = new LocationBloc(
      new LocationRepository({
        location,
        urlLauncher: new FakeUrlLauncher(),
        showSettingsDialog: async (options) => void dialogs.push(options),
      }),
    );
    // This test builds its own platform and provider, because renderHome has no way to place a
    // real LocationBloc above the screen.
    const platform = createFakePlatform({ clock: new FakeClock(JUNE_2024) });
    renderScreen(
      <BlocProvider token={LocationBlocToken} value={locationBloc}>
        <HomeScreen />
      </BlocProvider>,
      { platform, bloc: new ScriptedInitBloc(chosenState('msk')) },
    );
    fireEvent.click(await screen.findByRole('tab', { name: 'Карта' }));
    await vi.waitFor(() => expect(location.permissionRequests).toBe(answers.length));
    // Lets the promises that follow the last request settle. Without it "initial" could be read
    // before a wrongly added start event had taken effect.
    await act(async () => undefined);
    expect(locationBloc.state.kind).toBe(kind);
    // The default start handler adds LocationEvent.started(false), so the position is obtained
    // without moving the camera.
    if (kind === 'success') expect(locationBloc.state).toMatchObject({ moveCamera: false });
    expect(dialogs).toEqual([]);
    // The bloc was created by the test and passed in as a value, so the test closes it.
    await locationBloc.close();
  });

  // Only onLocationGranted is replaced, so the default permission check runs. The tab is selected
  // in the tap handler and does not depend on the answer.
  it('opens the map tab without the location when the permission is not granted', async () => {
    const onLocationGranted = vi.fn();
    renderHome('msk', { onLocationGranted });
    fireEvent.click(await screen.findByRole('tab', { name: 'Карта' }));
    // Gives the check time to finish; otherwise the negative expectation below would pass before
    // there was an answer.
    await act(async () => undefined);
    expect(tab(2).style.display).toBe('');
    expect(onLocationGranted).not.toHaveBeenCalled();
  });
});

describe('HomeScreen and the app lifecycle', () => {
  // Each row holds the lifecycle states pushed, the init events expected in order and the number
  // of resume reports. In the last row "paused" arms the reload, the first "resumed" uses it up,
  // and the second "resumed" finds nothing armed.
  it.each<[string, AppLifecycleState[], InitEvent[], number]>([
    ['paused stops the reload timer', ['inactive', 'paused'], [InitEvent.stopListening()], 0],
    [
      'paused, then resumed reloads the city once',
      ['inactive', 'hidden', 'paused', 'resumed'],
      [InitEvent.stopListening(), InitEvent.load('spb', false)],
      1,
    ],
    [
      'an inactive between paused and resumed does not prevent the reload',
      ['paused', 'inactive', 'resumed'],
      [InitEvent.stopListening(), InitEvent.load('spb', false)],
      1,
    ],
    ['resumed without paused does nothing', ['inactive', 'resumed', 'hidden', 'resumed'], [], 0],
    [
      'a second return without a pause in between does not reload again',
      ['paused', 'resumed', 'inactive', 'resumed'],
      [InitEvent.stopListening(), InitEvent.load('spb', false)],
      1,
    ],
  ])('%s', async (_name, states, expectedEvents, resumedReports) => {
    const appResumed = vi.spyOn(AnalyticsHelper, 'onAppResumed');
    const { platform, bloc } = renderHome('spb');
    // Waits for the mounted screen, because states pushed before its effect subscribes would be
    // missed.
    await screen.findByTestId('tab-0');

    act(() => platform.lifecycle.push(...states));

    // Compares the whole list, so it also shows that mounting the screen adds no init event of its
    // own.
    expect(bloc.events).toEqual(expectedEvents);
    expect(appResumed.mock.calls).toEqual(Array.from({ length: resumedReports }, () => ['spb']));
    // Other lines may share the log, so only the lifecycle ones are kept. Each state is logged,
    // including those that trigger nothing.
    expect(platform.devLog.lines.filter((line) => line.startsWith('AppLifecycleState.'))).toEqual(
      states.map((state) => `AppLifecycleState.${state}`),
    );
  });

  // The pair "paused", "resumed" would add two events if the subscription survived the unmount.
  it('stops observing when the screen goes away', async () => {
    const { platform, bloc, unmount } = renderHome('spb');
    await screen.findByTestId('tab-0');
    unmount();
    platform.lifecycle.push('paused', 'resumed');
    expect(bloc.events).toEqual([]);
  });
});

describe('HomeScreen time-zone warning', () => {
  const originalTz = process.env.TZ;
  // Fixes the device zone, so the results do not depend on the machine running the tests.
  beforeEach(() => {
    process.env.TZ = 'Europe/Moscow';
  });
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // A function, so each call looks at the current DOM, and it gives null instead of throwing when
  // the card is absent.
  const warning = () => screen.queryByTestId('time-zone-warning');

  // The first check runs after 1000 ms and the card follows 300 ms later, so nothing shows at 1299
  // and the card is there at 1300. Ufa is at UTC+5 and Moscow at UTC+3.
  it('warns 1.3 s after the start when Ufa is chosen on a device in Moscow', () => {
    // Installed before rendering, because the mount effect starts the first timer.
    vi.useFakeTimers();
    renderHome('ufa');
    act(() => vi.advanceTimersByTime(1299));
    expect(warning()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(warning()?.textContent).toContain('Внимание!');
  });

  it.each<[string, City]>([
    ['Ufa on a device in Yekaterinburg', 'ufa'],
    ['Moscow on a device in Moscow', 'msk'],
  ])('does not warn for %s', (_name, city) => {
    // Overrides the Moscow default for the Ufa row. Yekaterinburg shares UTC+5 with Ufa, so a
    // different zone name with the same offset must not warn.
    process.env.TZ = city === 'ufa' ? 'Asia/Yekaterinburg' : 'Europe/Moscow';
    vi.useFakeTimers();
    renderHome(city);
    act(() => vi.advanceTimersByTime(10_000));
    expect(warning()).toBeNull();
  });

  it('checks again after the next frame when the chosen city changes', () => {
    vi.useFakeTimers();
    const { bloc } = renderHome('msk');
    // Well past the first check, which finds no difference for Moscow. A card appearing later can
    // therefore only come from the city change.
    act(() => vi.advanceTimersByTime(5000));
    expect(warning()).toBeNull();

    act(() => bloc.show(chosenState('krasnoyarsk')));
    // A frame, then the pause before the card.
    act(() => vi.advanceTimersByTime(300));
    // The 300 ms pause starts only after a frame has passed, so 300 ms in total is still too
    // early. The further 100 ms leaves room for that frame.
    expect(warning()).toBeNull();
    act(() => vi.advanceTimersByTime(100));
    expect(warning()).not.toBeNull();
  });

  // The unknown state has no city and is skipped, so Ufa is still remembered as the last city when
  // it comes back and no new check is scheduled.
  it('does not warn again when a failed reload comes back to the same city', () => {
    vi.useFakeTimers();
    const { bloc } = renderHome('ufa');
    act(() => vi.advanceTimersByTime(1300));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // Gives the closed card time to leave the DOM before the check.
    act(() => vi.advanceTimersByTime(500));
    expect(warning()).toBeNull();

    act(() => bloc.show(InitState.unknown()));
    act(() => bloc.show(chosenState('ufa')));
    act(() => vi.advanceTimersByTime(5000));
    expect(warning()).toBeNull();
  });

  // At 1100 ms the first check has already run and the card is due at 1300 ms, so the unmount has
  // to cancel the second timer and not just the first.
  it('never warns once the screen is gone', () => {
    vi.useFakeTimers();
    const { unmount } = renderHome('ufa');
    act(() => vi.advanceTimersByTime(1100));
    unmount();
    act(() => vi.advanceTimersByTime(5000));
    // Asks the controller directly, because the rendered tree is gone and a DOM query would find
    // nothing in either case.
    expect(overlayController.snapshot()).toEqual([]);
  });
});
