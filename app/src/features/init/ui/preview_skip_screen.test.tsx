// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../settings';
import { InitEvent } from '../bloc/init_event';
import { InitState } from '../bloc/init_state';
import { SHAKE_MS } from './preview_code_field';
import { PreviewSkipScreen } from './preview_skip_screen';
import { renderScreen } from './testing/render_screen';
import { ScriptedInitBloc } from './testing/scripted_init_bloc';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const QUESTION = 'Вы уверены, что хотите перейти в приложение?';

function renderPreviewSkip() {
  const onClose = vi.fn();
  const view = renderScreen(<PreviewSkipScreen onClose={onClose} />, {
    bloc: new ScriptedInitBloc(InitState.preview(false)),
  });
  return { ...view, onClose };
}

const codeInput = () => screen.findByTestId<HTMLInputElement>('preview-code');
const enter = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });
const shaking = () => document.querySelector('[data-shaking="true"]');

/** Whether the question is presented; Ionic keeps a closed inline alert in the page, hidden. */
function questionShown(): boolean {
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
  const runFrom = (index: number): void => handlers[index]?.run(() => runFrom(index + 1));
  runFrom(0);
}

describe('PreviewSkipScreen code', () => {
  it('expects a four-digit access code', () => {
    expect(settings.previewAccessCode).toMatch(/^\d{4}$/);
  });

  it('shakes on a wrong code, then clears it and stays', async () => {
    const { onClose, bloc } = renderPreviewSkip();
    const input = await codeInput();
    vi.useFakeTimers();
    const wrong = settings.previewAccessCode === '1111' ? '2222' : '1111';

    enter(input, wrong.slice(0, 3));
    expect(shaking()).toBeNull();
    enter(input, wrong);
    expect(shaking()).not.toBeNull();
    expect(input.value).toBe(wrong);

    act(() => vi.advanceTimersByTime(SHAKE_MS));
    expect(shaking()).toBeNull();
    expect(input.value).toBe('');
    expect(questionShown()).toBe(false);
    expect([onClose.mock.calls.length, bloc.events]).toEqual([0, []]);
  });

  it('keeps only digits, at most four', async () => {
    renderPreviewSkip();
    const input = await codeInput();
    enter(input, '1a2 3');
    expect(input.value).toBe('123');
    expect(document.querySelectorAll('.code-field__box--filled')).toHaveLength(3);
  });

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
    await vi.waitFor(() => expect(onClose.mock.calls.length + bloc.events.length).toBe(1));
    expect(bloc.events).toEqual(events);
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});

describe('PreviewSkipScreen and the system back button', () => {
  it('closes the page, but not while the question is open', async () => {
    const { onClose } = renderPreviewSkip();
    const input = await codeInput();
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);

    enter(input, settings.previewAccessCode);
    await vi.waitFor(() => expect(questionShown()).toBe(true));
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
