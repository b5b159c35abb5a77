// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overlayController } from '../../../uikit/overlay_host';
import { NoInternetException } from '../../core/exceptions/custom_exception';
import { InitEvent } from '../../init/bloc/init_event';
import { InitState } from '../../init/bloc/init_state';
import type { City } from '../../init/models/city';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc } from '../../init/ui/testing/scripted_init_bloc';
import { showCitySheet } from './city_sheet';

// Fixes the Ionic look for the whole run instead of leaving it to platform detection; it has to
// come before the first render.
setupIonicReact({ mode: 'md' });

// The overlay controller is shared by all tests here, so it is reset as well as the rendered tree;
// otherwise a sheet left open could carry over into the next test.
afterEach(() => {
  cleanup();
  overlayController.reset();
});

/**
 * Opens the sheet over an empty screen and waits until it is in the document. The returned `bloc`
 * records the events sent and is moved on by hand with `show`; `sheet.result` settles when the
 * sheet closes.
 */
async function openSheet(state: InitState = chosenState('msk')) {
  const bloc = new ScriptedInitBloc(state);
  renderScreen(<div />, { bloc });
  let sheet!: ReturnType<typeof showCitySheet>;
  act(() => {
    sheet = showCitySheet(bloc.asInitBloc);
  });
  await screen.findByTestId('city-sheet');
  return { bloc, sheet };
}

const row = (city: City) => screen.getByTestId(`city-row-${city}`);
/**
 * Returns a list rather than one row, so both no tick and two ticks show up in a comparison.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.dataset.testid);
const spinners = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => within(r).queryByRole('progressbar') !== null)
    .map((r) => r.dataset.testid);

describe('the city sheet', () => {
  it('lists the cities in the chooser order with their festival days, the chosen one ticked', async () => {
    await openSheet(chosenState('spb'));
    expect(screen.getByRole('heading', { name: 'Выберите город' })).toBeTruthy();
    // `textContent` joins the city name and its days without a gap, hence 'Уфа1 июня'.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'Уфа1 июня',
      'Красноярск8 июня',
      'Сириус\u00A0(Сочи)15 июня',
      'Санкт-Петербург29-30 июня',
      'Москва13-14 июля',
    ]);
    expect(checked()).toEqual(['city-row-spb']);
  });

  it('loads a tapped city by hand, shows it loading on its row and takes no other tap meanwhile', async () => {
    const { bloc } = await openSheet(chosenState('msk'));
    fireEvent.click(row('sochi'));
    // An empty async `act` lets waiting promises and React updates finish before the checks.
    await act(async () => undefined);
    expect(bloc.events).toEqual([InitEvent.load('sochi', true)]);
    // Busy at once, before the machine has said anything.
    expect(spinners()).toEqual(['city-row-sochi']);
    // The spinner takes the place of the tick: while Sochi loads, Moscow is not shown as chosen
    // either.
    expect(checked()).toEqual([]);

    // Now the bloc itself reports the load, with Moscow still chosen. The tap on Ufa must add
    // nothing, so the event list keeps its single entry.
    act(() => bloc.show(chosenState('msk', 'sochi')));
    await act(async () => undefined);
    fireEvent.click(row('ufa'));
    await act(async () => undefined);
    expect(bloc.events).toEqual([InitEvent.load('sochi', true)]);
    expect(spinners()).toEqual(['city-row-sochi']);
  });

  // In the last two rows the tapped city is neither the chosen nor the loading one, so it is the
  // running load that blocks the tap.
  it.each<[string, InitState, City]>([
    ['the current city', chosenState('krasnoyarsk'), 'krasnoyarsk'],
    ['any city while the current one reloads', chosenState('krasnoyarsk', 'krasnoyarsk'), 'ufa'],
    ['any city while another one loads', chosenState('krasnoyarsk', 'msk'), 'spb'],
  ])('does not react to a tap on %s', async (_name, state, tapped) => {
    const { bloc } = await openSheet(state);
    fireEvent.click(row(tapped));
    await act(async () => undefined);
    expect(bloc.events).toEqual([]);
    expect(screen.queryByTestId('city-sheet')).not.toBeNull();
  });

  it('closes once the new city is on screen', async () => {
    const { bloc, sheet } = await openSheet(chosenState('msk'));
    let closed = false;
    // Not awaited, since the promise has to stay pending for the first half of the test; the flag
    // records when it settles.
    void sheet.result.then(() => {
      closed = true;
    });
    fireEvent.click(row('ufa'));
    // Ufa is loading but Moscow is still the chosen city, so the sheet must not close yet.
    act(() => bloc.show(chosenState('msk', 'ufa')));
    await act(async () => undefined);
    expect(closed).toBe(false);

    act(() => bloc.show(chosenState('ufa')));
    await act(async () => undefined);
    expect(closed).toBe(true);
  });

  it('stays open and usable after a failed load', async () => {
    const { bloc } = await openSheet(chosenState('msk'));
    fireEvent.click(row('ufa'));
    act(() => bloc.show(chosenState('msk', 'ufa')));
    // The failure is followed by the old city as the settled state, and both have to leave the
    // sheet open.
    act(() => bloc.show(InitState.failure(new NoInternetException(), false, true)));
    act(() => bloc.show(chosenState('msk')));
    await act(async () => undefined);

    expect(screen.queryByTestId('city-sheet')).not.toBeNull();
    expect(spinners()).toEqual([]);
    expect(checked()).toEqual(['city-row-msk']);
    // A second tap is accepted, which shows that the failed load no longer keeps the rows busy.
    fireEvent.click(row('spb'));
    expect(bloc.events).toEqual([InitEvent.load('ufa', true), InitEvent.load('spb', true)]);
  });
});
