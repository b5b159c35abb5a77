// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlayController } from '../../../uikit/overlay_host';
import { InitEvent } from '../../init/bloc/init_event';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc } from '../../init/ui/testing/scripted_init_bloc';
import { QuestEvent } from '../../quest/bloc/quest_state';
import { DEV_CODE_SHAKE_MS, DevScreen, sameAccessCode } from './dev_screen';

setupIonicReact({ mode: 'md' });

const CODE = '246810';

// Fake timers, spies and open overlays outlive a test unless undone here; timers left fake would
// stall the findBy queries of the tests that follow.
afterEach(() => {
  cleanup();
  overlayController.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The code is passed in, so these tests do not depend on the one in the build's settings.
 */
function renderDev() {
  return renderScreen(<DevScreen accessCode={CODE} />, { bloc: new ScriptedInitBloc(chosenState('spb')) });
}

/**
 * Looked up anew on each call and throws once the field is gone, whereas switches() gives null so
 * that a test can assert the locked state.
 */
const field = () => screen.getByTestId('dev-code') as HTMLInputElement;
/**
 * Puts the whole text in with one change event, as a paste would, not key by key.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const switches = () => screen.queryByTestId('dev-switches');

/**
 * Typing the sixth digit is enough to unlock; there is no button to press.
 */
async function unlocked() {
  const view = renderDev();
  type(CODE);
  expect(switches()).not.toBeNull();
  return view;
}

describe('sameAccessCode', () => {
  // A wrong last digit, one digit too few, one too many, and two empty strings, which are equal
  // and still refused.
  it.each([
    ['246810', '246810', true],
    ['246811', '246810', false],
    ['24681', '246810', false],
    ['2468100', '246810', false],
    ['', '', false],
  ])('%j against %j: %s', (typed, expected, result) => {
    expect(sameAccessCode(typed, expected)).toBe(result);
  });
});

describe('DevScreen lock', () => {
  it('a wrong code shakes the field, stays locked and is cleared for the next try; nothing is logged', () => {
    // Has to come before the code is typed, or the shake would run on a real timer that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    const logs = (['log', 'info', 'debug', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    const { platform } = renderDev();
    const devLog = vi.spyOn(platform.devLog, 'debugPrint');

    // Five of six digits: the code is not complete, so nothing is compared and nothing shakes.
    type('13579');
    expect(field().value).toBe('13579');
    expect(screen.getByTestId('dev-code').parentElement?.dataset.shaking).toBe('false');

    // The sixth digit completes the code. It has the right length but other digits, so the field
    // shakes and the screen stays locked.
    type('135791');
    expect(switches()).toBeNull();
    expect(document.querySelector('.dev-code')?.getAttribute('data-shaking')).toBe('true');
    act(() => vi.advanceTimersByTime(DEV_CODE_SHAKE_MS));
    expect(document.querySelector('.dev-code')?.getAttribute('data-shaking')).toBe('false');
    expect(field().value).toBe('');
    expect(switches()).toBeNull();

    // Gathers every argument printed on the five console levels and the platform's own log, then
    // looks for the wrong code and the right one.
    const printed = [...logs, devLog].flatMap((spy) => spy.mock.calls.flat().map(String));
    expect(printed.filter((line) => line.includes('135791') || line.includes(CODE))).toEqual([]);
  });

  it('takes digits only', () => {
    renderDev();
    // Letters, the dash and the space are dropped, which leaves four digits.
    type('2a4-6 8');
    expect(field().value).toBe('2468');
    // Without x and y this is 246810, the whole code, so the screen unlocks at once.
    type('2468x1y0');
    expect(switches()).not.toBeNull();
  });

  it('the right code unlocks this screen only: a new one starts locked', async () => {
    const view = await unlocked();
    expect(screen.queryByTestId('dev-code')).toBeNull();
    // Unmounting drops the unlocked state, so the second render has to ask for the code again.
    view.unmount();
    renderDev();
    expect(switches()).toBeNull();
    expect(screen.getByTestId('dev-code')).toBeTruthy();
  });
});

describe('DevScreen switches and actions', () => {
  it.each([
    ['Режим разработчика', 'isDevMode'],
    ['Режим модератора', 'isModeratorMode'],
  ] as const)('"%s" turns %s on and off again', async (title, mode) => {
    const { dev } = await unlocked();
    // Finds the tile by its title on every call, so the second click lands on the tile as rendered
    // after the first.
    const toggle = () => act(() => fireEvent.click(screen.getByText(title)));
    toggle();
    expect(dev.state[mode]).toBe(true);
    toggle();
    expect(dev.state[mode]).toBe(false);
    // The other mode is left alone.
    expect(dev.state[mode === 'isDevMode' ? 'isModeratorMode' : 'isDevMode']).toBe(false);
  });

  it('"Перейти к выбору города" resets the init machine', async () => {
    const { bloc } = await unlocked();
    fireEvent.click(screen.getByRole('button', { name: 'Перейти к выбору города' }));
    // Lets pending promises and renders finish before the events are read.
    await act(async () => undefined);
    expect(bloc.events).toEqual([InitEvent.reset()]);
  });

  it('clears quest progress only once the visitor confirms', async () => {
    const { quests } = await unlocked();
    // Watches the bloc only after unlocking, so the calls listed below come from the clear button
    // alone.
    const add = vi.spyOn(quests, 'add');
    const clear = () =>
      fireEvent.click(screen.getByRole('button', { name: 'Очистить информацию о пройденных квестах' }));

    clear();
    // A second tap while the question is open asks nothing more.
    clear();
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await act(async () => undefined);
    // Closing the dialog answers with something other than true, so no event goes out.
    expect(add).not.toHaveBeenCalled();

    // Asks again, which works only because the guard was released when the first question closed.
    clear();
    fireEvent.click(await screen.findByRole('button', { name: 'ОЧИСТИТЬ' }));
    await act(async () => undefined);
    // The whole call list is compared, so a second event would fail the test too.
    expect(add.mock.calls).toEqual([[QuestEvent.cacheCleared()]]);
    expect(await screen.findByText('Информация о квестах очищена')).toBeTruthy();
  });
});
