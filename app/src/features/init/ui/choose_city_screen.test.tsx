// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnknownException } from '../../core/exceptions/custom_exception';
import { InitEvent } from '../bloc/init_event';
import { InitState } from '../bloc/init_state';
import { ChooseCityScreen } from './choose_city_screen';
import { renderScreen } from './testing/render_screen';
import { ScriptedInitBloc } from './testing/scripted_init_bloc';

setupIonicReact({ mode: 'md' });

// The stubbed `Image` is a global, so it has to be put back before another test renders pictures.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function renderChooser(state: InitState = InitState.notChosen(true, false)) {
  return renderScreen(<ChooseCityScreen />, { bloc: new ScriptedInitBloc(state) });
}

/**
 * Waits for the card to appear, so it also serves as the wait for the first render.
 */
const cityButton = (name: string) => screen.findByRole('button', { name });

describe('ChooseCityScreen', () => {
  it('shows the cities in the chooser order, each named for the city', async () => {
    renderChooser();
    await screen.findByText('Выберите город');
    // The query returns buttons in document order, so this checks order as well as names.
    // Attributes are compared as raw text: an ordinary space in place of the non-breaking one
    // would fail.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Уфа',
      'Красноярск',
      'Сириус\u00A0(Сочи)',
      'Санкт-Петербург',
      'Москва',
    ]);
    // Pairs with the names above by position, the first picture belonging to Уфа. Two swapped
    // pictures would pass the name check and fail here.
    expect(
      screen.getAllByRole('button').map((button) => button.querySelector('img')?.getAttribute('src')),
    ).toEqual([
      '/assets/svg_images/ufa_button.svg',
      '/assets/svg_images/kr_button.svg',
      '/assets/svg_images/sochi_button.svg',
      '/assets/svg_images/spb_button.svg',
      '/assets/svg_images/msk_button.svg',
    ]);
  });

  it('loads the tapped city as the visitor’s own choice', async () => {
    const { bloc } = renderChooser();
    fireEvent.click(await cityButton('Санкт-Петербург'));
    expect(bloc.events).toEqual([InitEvent.load('spb', true)]);
  });

  it('ignores taps while a city loads, with the spinner beside the title, and takes them again after', async () => {
    const { bloc } = renderChooser(InitState.loading('msk', true, false));
    expect(await screen.findByTestId('choose-city-loading')).toBeTruthy();

    // Tries a card other than the loading one, then the loading city's own card; neither may send
    // an event.
    fireEvent.click(await cityButton('Уфа'));
    fireEvent.click(await cityButton('Москва'));
    expect(bloc.events).toEqual([]);

    // The state arrives from outside a React event, so `act` is needed to flush the render before
    // the next query.
    act(() => bloc.show(InitState.failure(new UnknownException(), false)));
    expect(screen.queryByTestId('choose-city-loading')).toBeNull();
    fireEvent.click(await cityButton('Уфа'));
    // One event in the whole log also shows that the two earlier taps were dropped, not queued
    // until loading ended.
    expect(bloc.events).toEqual([InitEvent.load('ufa', true)]);
  });

  it('removes the launch splash and warms the picture cache after the first frame', async () => {
    const loaded: string[] = [];
    // Records each address assigned to `src` and loads nothing, so the test needs no network.
    vi.stubGlobal(
      'Image',
      class {
        set src(value: string) {
          loaded.push(value);
        }
      },
    );
    const { platform } = renderChooser();
    await screen.findByText('Выберите город');
    expect(platform.splash.removed).toBe(true);
    // The warming may come after the title is on screen, so the log is polled, while the splash
    // above is checked at once.
    await vi.waitFor(() => expect(loaded).toEqual(['/assets/images/anounce.png']));
  });
});

describe('ChooseCityScreen while a city loads', () => {
  // Climbs from the loading mark to the button around it, or gives null when no card is marked.
  // Returning the element lets tests compare it by identity with the tapped card.
  const loadingCard = () => screen.queryByTestId('city-button-loading')?.closest('button') ?? null;

  it('takes only the first of many quick taps, and shows it on the tapped card at once', async () => {
    const { bloc } = renderChooser();
    const ufa = await cityButton('Уфа');
    const moscow = await cityButton('Москва');
    // Twenty clicks with no await between them, so the guard has to hold from the very first one;
    // one event must come out.
    for (let tap = 0; tap < 10; tap++) {
      fireEvent.click(ufa);
      fireEvent.click(moscow);
    }
    expect(bloc.events).toEqual([InitEvent.load('ufa', true)]);
    // Before the machine has said anything.
    expect(bloc.state.kind).toBe('notChosen');
    // The bloc is still in its starting state, so the mark can only come from what the screen
    // remembers of the tap.
    expect(loadingCard()).toBe(ufa);
    expect(loadingCard()?.textContent).toContain('Загрузка…');
    expect(screen.getByTestId('choose-city-loading')).toBeTruthy();
  });

  // Each row gives a function, so its state is built when the test shows it, after the loading
  // state.
  it.each([
    ['a failure', () => InitState.failure(new UnknownException(), false)],
    ['no city', () => InitState.notChosen(true, false)],
    ['the preview', () => InitState.preview(false)],
  ])('stays busy through loading, and takes taps again after %s', async (_, answer) => {
    // Differs from the 'no city' answer in its first argument, so that answer is not a copy of the
    // starting state.
    const { bloc } = renderChooser(InitState.notChosen(false, false));
    fireEvent.click(await cityButton('Уфа'));
    act(() => bloc.show(InitState.loading('ufa', false, false)));
    // This tap falls in the loading phase and must neither send an event nor move the mark away
    // from Уфа.
    fireEvent.click(await cityButton('Москва'));
    const ufa = await cityButton('Уфа');
    expect(loadingCard()).toBe(ufa);

    act(() => bloc.show(answer()));
    expect(loadingCard()).toBeNull();
    expect(screen.queryByTestId('choose-city-loading')).toBeNull();
    fireEvent.click(await cityButton('Москва'));
    // Three taps, two events: the Москва tap made during loading is missing, and the one after the
    // answer is there.
    expect(bloc.events).toEqual([InitEvent.load('ufa', true), InitEvent.load('msk', true)]);
  });

  it('shows the loading on the card of the city the machine is loading', async () => {
    // Nothing is tapped here, so the mark has to follow from the city id in the state alone.
    renderChooser(InitState.loading('krasnoyarsk', true, false));
    const krasnoyarsk = await cityButton('Красноярск');
    expect(loadingCard()).toBe(krasnoyarsk);
  });
});
