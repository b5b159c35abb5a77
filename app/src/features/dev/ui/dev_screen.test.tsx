// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import { InitEvent } from '../../init/bloc/init_event';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc } from '../../init/ui/testing/scripted_init_bloc';
import { QuestEvent } from '../../quest/bloc/quest_state';
import { DEV_CODE_SHAKE_MS, DevScreen, sameAccessCode } from './dev_screen';
import { DEV_SCREEN_BACKGROUND_LOCK_MS } from './dev_screen_lock';

// Ionic otherwise chooses its look from the platform it detects; a fixed mode keeps the rendering
// the same wherever the tests run.
setupIonicReact({ mode: 'md' });

/**
 * Has `DEV_CODE_LENGTH` digits, so typing it whole completes the field.
 */
const CODE = '246810';

// Some tests replace timers and the console. Both are put back here, or a later test that waits in
// real time would hang on a faked clock.
afterEach(() => {
  cleanup();
  overlayController.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The router is told it stands on `/dev` before the screen mounts, and the same router goes to the
 * screen, so later `didNavigate` calls reach its lock. The code is passed as a prop, which keeps
 * the tests independent of the build's own.
 */
function renderDev() {
  const router = new AppRouter();
  router.didNavigate('/dev');
  return renderScreen(<DevScreen accessCode={CODE} />, {
    bloc: new ScriptedInitBloc(chosenState('spb')),
    router,
  });
}

const field = () => screen.getByTestId('dev-code') as HTMLInputElement;
/**
 * Sets the whole value in one change event, so each call replaces what was typed before rather
 * than adding to it.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Null means locked: the switches are in the tree only while the lock is open.
 */
const switches = () => screen.queryByTestId('dev-switches');

async function unlocked() {
  const view = renderDev();
  type(CODE);
  expect(switches()).not.toBeNull();
  return view;
}

// One wrong digit, one digit short and one too many all fail. The last row matters most: with no
// code configured, empty input must not open the screen.
describe('sameAccessCode', () => {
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
    // Faked before rendering, so that the timer ending the shake is under the test's control.
    vi.useFakeTimers();
    const logs = (['log', 'info', 'debug', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    const { platform } = renderDev();
    const devLog = vi.spyOn(platform.devLog, 'debugPrint');

    // Five digits leave the field incomplete, so no comparison runs and nothing shakes.
    type('13579');
    expect(field().value).toBe('13579');
    expect(screen.getByTestId('dev-code').parentElement?.dataset.shaking).toBe('false');

    // The sixth digit completes the code, and the mismatch starts the shake.
    type('135791');
    expect(switches()).toBeNull();
    expect(document.querySelector('.dev-code')?.getAttribute('data-shaking')).toBe('true');
    act(() => vi.advanceTimersByTime(DEV_CODE_SHAKE_MS));
    expect(document.querySelector('.dev-code')?.getAttribute('data-shaking')).toBe('false');
    expect(field().value).toBe('');
    expect(switches()).toBeNull();

    // Gathers every argument of every spied call as a string, then looks for both the mistyped
    // code and the right one.
    const printed = [...logs, devLog].flatMap((spy) => spy.mock.calls.flat().map(String));
    expect(printed.filter((line) => line.includes('135791') || line.includes(CODE))).toEqual([]);
  });

  it('takes digits only', () => {
    renderDev();
    // Letters, the dash and the space are dropped, leaving four digits. The next input filters
    // down to 246810, which is the code itself.
    type('2a4-6 8');
    expect(field().value).toBe('2468');
    type('2468x1y0');
    expect(switches()).not.toBeNull();
  });

  it('the right code unlocks this screen only: a new one starts locked', async () => {
    const view = await unlocked();
    expect(screen.queryByTestId('dev-code')).toBeNull();
    // A fresh mount builds its own `DevScreenLock`, which starts locked; nothing of the earlier
    // unlocking is kept outside the component.
    view.unmount();
    renderDev();
    expect(switches()).toBeNull();
    expect(screen.getByTestId('dev-code')).toBeTruthy();
  });
});

describe('DevScreen locks again once left', () => {
  // The page stays mounted under the router: each way out is seen as the path it leads to.
  it.each([
    ['back to the More tab', '/home/more-router'],
    ['the app reset to the choice of city', '/choose-city'],
    ['a link opening an event page', '/event?id=5'],
    ['the announcement of a new start', '/announce'],
  ])('%s asks for the code again', async (_way, path) => {
    const view = await unlocked();
    // No unmount happens here: the lock's router observer alone has to close the screen.
    act(() => view.router.didNavigate(path));
    expect(switches()).toBeNull();
    expect(field().value).toBe('');
    // Coming back to the same mounted page still finds it locked.
    act(() => view.router.didNavigate('/dev'));
    expect(switches()).toBeNull();
    type(CODE);
    expect(switches()).not.toBeNull();
  });

  it('a new query on the developer route itself keeps it open', async () => {
    const view = await unlocked();
    // The lock compares route names, not full paths, so a changed query still counts as the
    // developer route.
    act(() => view.router.didNavigate('/dev?from=more'));
    expect(switches()).not.toBeNull();
  });

  const MINUTE = DEV_SCREEN_BACKGROUND_LOCK_MS;
  it.each([
    // [case, timers run for, clock moves by, lifecycle, locked after return]
    ['a minute in the background locks it', MINUTE, MINUTE, 'background', true],
    ['a minute in the background with its timers frozen locks it', 0, MINUTE, 'background', true],
    ['59 s in the background keep it open', MINUTE - 1000, MINUTE - 1000, 'background', false],
    ['two minutes behind a system dialog only keep it open', 2 * MINUTE, 2 * MINUTE, 'inactive', false],
  ] as const)('%s', async (_case, timers, clockMs, how, locked) => {
    // The lock's `setTimeout` must be created under fake timers, so they are installed before the
    // screen mounts.
    vi.useFakeTimers();
    const view = await unlocked();
    const { lifecycle, clock } = view.platform;
    act(() => (how === 'background' ? lifecycle.goToBackground() : lifecycle.push('inactive')));
    act(() => {
      // The clock and the timers move separately. In the frozen row the timer never fires, but on
      // return the clock shows 60,000 ms away, which reaches the limit and locks. At 59,000 ms
      // neither way locks.
      clock.advance(clockMs);
      vi.advanceTimersByTime(timers);
    });
    act(() => lifecycle.returnToForeground());
    expect(switches() === null).toBe(locked);
  });

  // Together the absences make 80 s, over the limit, but each return clears both the start time
  // and the timer, so neither 40 s stretch reaches 60 s.
  it('a short absence starts the count again: two 40 s absences keep it open', async () => {
    vi.useFakeTimers();
    const view = await unlocked();
    const { lifecycle, clock } = view.platform;
    for (let i = 0; i < 2; i++) {
      act(() => lifecycle.goToBackground());
      act(() => {
        clock.advance(40_000);
        vi.advanceTimersByTime(40_000);
      });
      act(() => lifecycle.returnToForeground());
    }
    // A full minute in the foreground shows that no timer left from an absence fires late.
    act(() => vi.advanceTimersByTime(MINUTE));
    expect(switches()).not.toBeNull();
  });
});

describe('DevScreen switches and actions', () => {
  it.each([
    ['Режим разработчика', 'isDevMode'],
    ['Режим модератора', 'isModeratorMode'],
  ] as const)('"%s" turns %s on and off again', async (title, mode) => {
    const { dev } = await unlocked();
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
    // An empty async `act` lets pending promises and the updates they cause settle before the
    // check.
    await act(async () => undefined);
    expect(bloc.events).toEqual([InitEvent.reset()]);
  });

  it('clears quest progress only once the visitor confirms', async () => {
    const { quests } = await unlocked();
    const add = vi.spyOn(quests, 'add');
    const clear = () =>
      fireEvent.click(screen.getByRole('button', { name: 'Очистить информацию о пройденных квестах' }));

    clear();
    // A second tap while the question is open asks nothing more.
    clear();
    // The dialog opens asynchronously, hence the waiting query; exactly one proves that the second
    // tap was ignored.
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await act(async () => undefined);
    expect(add).not.toHaveBeenCalled();

    // Asking again works only if closing the first dialog also released the guard against double
    // taps.
    clear();
    // The dialog's button is found by its name in capitals, which also tells it apart from the
    // page's own clearing button.
    fireEvent.click(await screen.findByRole('button', { name: 'ОЧИСТИТЬ' }));
    await act(async () => undefined);
    expect(add.mock.calls).toEqual([[QuestEvent.cacheCleared()]]);
    expect(await screen.findByText('Информация о квестах очищена')).toBeTruthy();
  });
});
