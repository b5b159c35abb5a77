// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../platform/fake_platform';
import { AppRouter, DevRoute } from '../../../router/app_router';
import { settings } from '../../../settings';
import { overlayController } from '../../../uikit/overlay_host';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { InitState } from '../../init/bloc/init_state';
import type { City } from '../../init/models/city';
import { readInitModel } from '../../init/models/init_model_codec';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc, waitingDb } from '../../init/ui/testing/scripted_init_bloc';
import { navigationInfoPath } from './more_routes';
import { MoreScreen } from './more_screen';

// Pins Ionic to Material Design styling, so what is rendered does not depend on the platform Ionic
// would otherwise detect.
setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  overlayController.reset();
  // Puts the real `onNelvaraLinkTapped` back after the links test, so its call count cannot reach
  // another test.
  vi.restoreAllMocks();
});

/**
 * The raw document goes through `readInitModel` instead of a hand-built model, so the `soldout`
 * flag takes the codec's path to the screen.
 */
function soldOutState(city: City): InitState {
  const document = {
    db: 'http://127.0.0.1/files/db-1.gz',
    db_version: 1,
    preview: false,
    show_divo: false,
    soldout: true,
    min_ios: '1.0.0+1',
    min_andr: '1.0.0+1',
    act_ios: '1.0.0+1',
    act_andr: '1.0.0+1',
  };
  return InitState.chosen(city, waitingDb(city), readInitModel(document), null, true, {}, [], false);
}

/**
 * Nothing navigates here: the router hands its paths to a recording callback. `pushed` and
 * `opened` are live arrays, so a test can take them once and see them grow with later taps.
 */
function renderMore(city: City = 'msk', state: InitState = chosenState(city)) {
  const platform = createFakePlatform();
  const router = new AppRouter();
  const pushed: string[] = [];
  router.attach((path) => void pushed.push(path));
  const view = renderScreen(<MoreScreen />, { platform, router, bloc: new ScriptedInitBloc(state) });
  return { ...view, pushed, opened: platform.urlLauncher.opened };
}

/**
 * Looks the title up on each call, so after a remount the taps land on the new element.
 */
const title = () => screen.getByTestId('dev-app-bar-title');
const tap = (times: number) => {
  for (let i = 0; i < times; i++) fireEvent.click(title());
};
const buttonTexts = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('DevAppBarTitle', () => {
  it('opens the developer screen on the tenth tap and again on the twentieth, never in between', () => {
    const { pushed } = renderMore();
    expect(title().textContent).toBe('Ещё');
    // Nine taps stay silent and the tenth pushes; nine more make nineteen with still one path, and
    // the twentieth adds the second.
    tap(9);
    expect(pushed).toEqual([]);
    tap(1);
    expect(pushed).toEqual([DevRoute.path]);
    tap(9);
    expect(pushed).toEqual([DevRoute.path]);
    tap(1);
    expect(pushed).toEqual([DevRoute.path, DevRoute.path]);
  });

  it('counts for one screen only: a new More screen starts again from nothing', () => {
    const first = renderMore();
    tap(9);
    // The first screen has to go before the second is rendered, or the title lookup would find two
    // elements. Had its nine taps survived, the first tap on the new screen would already push.
    first.unmount();
    const second = renderMore();
    tap(9);
    expect(second.pushed).toEqual([]);
    tap(1);
    expect(second.pushed).toEqual([DevRoute.path]);
  });
});

describe('MoreScreen', () => {
  it('lays out its parts in order', () => {
    renderMore('msk');
    const root = screen.getByTestId('more-screen');
    const order = [
      'Ещё',
      'О приложении',
      'F.A.Q.',
      'Как добраться',
      'Обратная связь',
      '13-14 июля',
      'КУПИТЬ БИЛЕТ',
    ];
    const text = root.textContent ?? '';
    // `indexOf` gives -1 for a missing part. That must be ruled out first: a missing leading part
    // would sort to the front and pass the order check unnoticed.
    const positions = order.map((part) => text.indexOf(part));
    expect(positions.every((at) => at >= 0)).toBe(true);
    // The comparator makes the sort numeric; the default compares as text and would put 100 before
    // 20.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Counted from the end, so the tiles above do not matter. The last entry is the studio button,
    // whose only child is an image and which therefore has no text.
    expect(buttonTexts().slice(-4)).toEqual([
      'КУПИТЬ БИЛЕТ',
      'СООБЩЕСТВО AUREVO 2024',
      'СООБЩЕСТВО AUREVO МОСКВА',
      '',
    ]);
    // Without Google Mobile Services there is no push switch.
    expect(screen.queryByTestId('notifications-slot')).toBeNull();
  });

  it.each([
    ['ufa', 'a single day', '1 июня', '15:00'],
    ['msk', 'the first day, a hyphen and the last with its month', '13-14 июля', '12:00'],
    ['spb', 'two days in June', '29-30 июня', '12:00'],
    ['krasnoyarsk', 'a single day', '8 июня', '14:00'],
  ] as const)('%s shows %s and its opening hour behind the bow', (city, _case, dates, hour) => {
    renderMore(city);
    const line = screen.getByTestId('more-dates');
    // Relies on the line having its children in this order: dates, image, hour. The second column
    // of the table only feeds the test's title.
    const [first, bow, last] = Array.from(line.children);
    expect(first?.textContent).toBe(dates);
    expect(bow?.getAttribute('src')).toBe('/assets/icons/bow.svg');
    expect(last?.textContent).toBe(hour);
  });

  it('leaves out "Купить билет" for a sold-out city and keeps the rest', () => {
    renderMore('ufa', soldOutState('ufa'));
    expect(screen.queryByText('КУПИТЬ БИЛЕТ')).toBeNull();
    expect(screen.getByText('СООБЩЕСТВО AUREVO 2024')).toBeTruthy();
    expect(screen.getByText('СООБЩЕСТВО AUREVO УФА')).toBeTruthy();
  });

  it.each([
    ['spb', 'СООБЩЕСТВО AUREVO\nСАНКТ-ПЕТЕРБУРГ'],
    ['sochi', 'СООБЩЕСТВО AUREVO СИРИУС\u00A0(СОЧИ)'],
    ['krasnoyarsk', 'СООБЩЕСТВО AUREVO КРАСНОЯРСК'],
  ] as const)('%s: the city community button reads %j', (city, label) => {
    renderMore(city);
    // Compares raw `textContent`, so the line break for spb and the non-breaking space for sochi
    // must match exactly; a text query would normalise whitespace by default.
    expect(buttonTexts()).toContain(label);
  });

  it('opens each link of the chosen city outside the app and the travel screen inside the tab', () => {
    // A spy without a replacement still calls the real method and only counts. The five links
    // before the studio button must leave the count at zero.
    const nelvara = vi.spyOn(AnalyticsHelper, 'onNelvaraLinkTapped');
    const { opened, pushed } = renderMore('sochi');
    const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

    press('F.A.Q.');
    press('Обратная связь');
    press('КУПИТЬ БИЛЕТ');
    press('СООБЩЕСТВО AUREVO 2024');
    press('СООБЩЕСТВО AUREVO СИРИУС\u00A0(СОЧИ)');
    expect(nelvara).not.toHaveBeenCalled();
    press('Студия разработки');
    expect(nelvara).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([
      settings.faqLinks.sochi,
      settings.feedbackLinks.sochi,
      settings.ticketLinks.sochi,
      settings.festivalCommunityLink,
      settings.cityCommunityLinks.sochi,
      settings.studioLink,
    ]);

    // Goes through the router and not the launcher, which is why it is pressed after the full list
    // of opened links has been compared.
    press('Как добраться');
    expect(pushed).toEqual([navigationInfoPath]);
  });

  it('keeps the last city while the city is chosen anew (the tab stays mounted under the choice)', async () => {
    const { bloc } = renderMore('ufa');
    // `unknown` carries no city, so the dates can only come from the data the screen kept. The
    // async `act` lets React apply the change before the check.
    await act(async () => bloc.show(InitState.unknown()));
    // The image adds no text, so the two spans join without a gap: "1 июня" and "15:00".
    expect(screen.getByTestId('more-dates').textContent).toBe('1 июня15:00');
  });

  it('lets a link go when it cannot be opened', async () => {
    const { platform } = renderMore('msk');
    platform.urlLauncher.canOpen = false;
    fireEvent.click(screen.getByRole('button', { name: 'F.A.Q.' }));
    // The click handler does not hand back the launcher's promise, so the test yields a turn to
    // let the refusal be recorded.
    await Promise.resolve();
    expect(platform.urlLauncher.refused).toEqual([settings.faqLinks.msk]);
    expect(screen.getByTestId('more-screen')).toBeTruthy();
  });
});
