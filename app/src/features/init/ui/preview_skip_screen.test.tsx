// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { settings } from '../../../settings';
import { SHAKE_MS } from '../../../uikit/code_field';
import { HistoryLayers } from '../../../uikit/history_layers';
import { FakeLayerHistory } from '../../../uikit/testing/fake_layer_history';
import { InitEvent } from '../bloc/init_event';
import { InitState } from '../bloc/init_state';
import { PreviewSkipScreen } from './preview_skip_screen';
import { renderScreen } from './testing/render_screen';
import { ScriptedInitBloc } from './testing/scripted_init_bloc';

setupIonicReact({ mode: 'md' });

// One test swaps in fake timers; restoring them here works even if that test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const QUESTION = 'Вы уверены, что хотите перейти в приложение?';

/**
 * The bloc comes back with the view and records the events added to it, so a test can tell "asked
 * for the choice of city" from "closed".
 */
function renderPreviewSkip() {
  const onClose = vi.fn();
  const view = renderScreen(<PreviewSkipScreen onClose={onClose} />, {
    bloc: new ScriptedInitBloc(InitState.preview(false)),
  });
  return { ...view, onClose };
}

const codeInput = () => screen.findByTestId<HTMLInputElement>('preview-code');
/**
 * Sets the whole value at once, so each call replaces what was typed before instead of adding to
 * it.
 */
const enter = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });
const shaking = () => document.querySelector('[data-shaking="true"]');

/** Whether the question is presented; Ionic keeps a closed inline alert in the page, hidden. */
function questionShown(): boolean {
  // Being in the page is not enough: the alert must hold the question and must not carry the
  // hidden class.
  const alert = document.querySelector('ion-alert');
  return (
    alert !== null &&
    alert.textContent?.includes(QUESTION) === true &&
    !alert.classList.contains('overlay-hidden')
  );
}

/** The system back button as Ionic runs it: the highest priority first, each may pass it on. */
function pressBack(): void {
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  // Each handler gets a function that runs the next one; a handler that does not call it ends the
  // chain. The page's own handler never calls it, so nothing below priority 90 runs while the page
  // is mounted.
  const runFrom = (index: number): void => handlers[index]?.run(() => runFrom(index + 1));
  runFrom(0);
}

describe('PreviewSkipScreen code', () => {
  // The screen builds a field of four digits, so a code of another shape could not be entered.
  it('expects a four-digit access code', () => {
    expect(settings.previewAccessCode).toMatch(/^\d{4}$/);
  });

  it('shakes on a wrong code, then clears it and stays', async () => {
    const { onClose, bloc } = renderPreviewSkip();
    const input = await codeInput();
    // Faked only once the input is found, because the find query itself waits on timers.
    vi.useFakeTimers();
    // Picks a code sure to differ from the configured one: 1111, or 2222 if the setting is 1111.
    const wrong = settings.previewAccessCode === '1111' ? '2222' : '1111';

    // Three digits do not complete the field, so nothing is compared yet; the fourth triggers the
    // check.
    enter(input, wrong.slice(0, 3));
    expect(shaking()).toBeNull();
    enter(input, wrong);
    expect(shaking()).not.toBeNull();
    expect(input.value).toBe(wrong);

    // Until the shake time has run out the wrong code stays visible; then the shake ends and the
    // field empties together.
    act(() => vi.advanceTimersByTime(SHAKE_MS));
    expect(shaking()).toBeNull();
    expect(input.value).toBe('');
    expect(questionShown()).toBe(false);
    expect([onClose.mock.calls.length, bloc.events]).toEqual([0, []]);
  });

  it('keeps only digits, at most four', async () => {
    renderPreviewSkip();
    const input = await codeInput();
    // The letter and the space are dropped, which leaves three digits and three filled boxes, one
    // short of completing.
    enter(input, '1a2 3');
    expect(input.value).toBe('123');
    expect(document.querySelectorAll('.code-field__box--filled')).toHaveLength(3);
  });

  // Each row is the answer, the events the bloc should get and the number of onClose calls. The
  // two outcomes exclude each other.
  it.each<[string, InitEvent[], number]>([
    ['Да', [InitEvent.skipPreview()], 0],
    ['Нет', [], 1],
  ])('asks on the right code; "%s" answers it', async (answer, events, closes) => {
    const { onClose, bloc } = renderPreviewSkip();
    enter(await codeInput(), settings.previewAccessCode);
    expect(shaking()).toBeNull();
    await vi.waitFor(() => expect(questionShown()).toBe(true));
    expect(document.querySelector('ion-alert')?.backdropDismiss).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: answer }));
    // Waits for whichever outcome comes first, as the answer is handled only after the alert is
    // dismissed; the next two checks tell which one it was.
    await vi.waitFor(() => expect(onClose.mock.calls.length + bloc.events.length).toBe(1));
    expect(bloc.events).toEqual(events);
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});

describe('PreviewSkipScreen and the system back button', () => {
  it('closes the page, but not while the question is open', async () => {
    const { onClose } = renderPreviewSkip();
    const input = await codeInput();
    // onClose is a mock that leaves the page mounted, so the same page can go on to the second
    // half, where the count must stay at one.
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);

    enter(input, settings.previewAccessCode);
    await vi.waitFor(() => expect(questionShown()).toBe(true));
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/** The announcement's part: the page is open until it calls `onClose`. */
function Announcement() {
  const [open, setOpen] = useState(true);
  return open ? <PreviewSkipScreen onClose={() => setOpen(false)} /> : <p>announcement</p>;
}

describe('PreviewSkipScreen in the session history', () => {
  // Uses Announcement instead of a mock, so closing really unmounts the page and its history layer
  // gets to act.
  function renderInHistory() {
    const history = new FakeLayerHistory();
    const layers = new HistoryLayers(history);
    const view = renderScreen(<Announcement />, {
      bloc: new ScriptedInitBloc(InitState.preview(false)),
      layers,
    });
    onTestFinished(() => layers.dispose());
    return { ...view, history };
  }

  const pageShown = () => screen.queryByTestId('preview-skip-screen') !== null;

  it.each([
    ['before the code', false],
    ['with the question open', true],
  ])('goes back to the announcement on the browser back, %s', async (_, asking) => {
    const { history, bloc } = renderInHistory();
    const input = await codeInput();
    // One entry for the announcement and one for the open page.
    expect(history.length).toBe(2);
    if (asking) {
      enter(input, settings.previewAccessCode);
      await vi.waitFor(() => expect(questionShown()).toBe(true));
    }

    // The fake history settles asynchronously, and going back closes the page, so the wait is
    // wrapped in act.
    history.back();
    await act(() => history.settled());
    expect(pageShown()).toBe(false);
    expect(screen.getByText('announcement')).toBeTruthy();
    // Unmounting dismisses the open question, and a dismissal after unmount is ignored; that is
    // why no event follows.
    await vi.waitFor(() => expect(questionShown()).toBe(false));
    expect(bloc.events).toEqual([]);
  });

  // Two routes to the same onClose: the arrow calls it directly, "Нет" through the alert's
  // dismissal.
  it.each([
    ['its back arrow', async () => fireEvent.click(screen.getByRole('button', { name: 'Назад' }))],
    [
      '"Нет"',
      async () => {
        enter(await codeInput(), settings.previewAccessCode);
        await vi.waitFor(() => expect(questionShown()).toBe(true));
        fireEvent.click(screen.getByRole('button', { name: 'Нет' }));
      },
    ],
  ])('takes its entry back when closed by %s', async (_, closeIt) => {
    const { history } = renderInHistory();
    await codeInput();
    await closeIt();
    await vi.waitFor(() => expect(pageShown()).toBe(false));
    // The page goes first and its entry is taken back afterwards, so the index is read once
    // history has settled at the announcement's entry, 0.
    await history.settled();
    expect(history.index).toBe(0);
  });

  it('gives its entry up before "Да" asks for the choice of city, and stays until it comes', async () => {
    const { history, bloc } = renderInHistory();
    enter(await codeInput(), settings.previewAccessCode);
    await vi.waitFor(() => expect(questionShown()).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Да' }));
    await vi.waitFor(() => expect(bloc.events).toEqual([InitEvent.skipPreview()]));
    await act(() => history.settled());
    // Back at the announcement's entry while the page is still drawn: "Да" releases the entry and
    // adds the event, but does not call onClose.
    expect(history.index).toBe(0);
    expect(pageShown()).toBe(true);
  });
});
