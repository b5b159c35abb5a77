// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayController } from '../../../uikit/overlay_host';
import { QuestEventAnswerWidget } from './quest_event_answer_widget';
import { QuestEventPassedDialog } from './quest_event_passed_dialog';

// The dialog tests put entries into the shared overlay controller, which outlives the unmounted
// tree and is therefore reset separately.
afterEach(() => {
  cleanup();
  overlayController.reset();
});

/**
 * A zero-delay timer fires after the pending promise callbacks, so state changes that the bloc
 * delivers asynchronously are rendered before the test goes on.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Mounts the form with a spy and returns lookups as functions, so each assertion queries the DOM
 * as it is then.
 */
function renderAnswer(answer: string) {
  const onSubmitted = vi.fn();
  render(<QuestEventAnswerWidget answer={answer} onSubmitted={onSubmitted} />);
  const field = () => screen.getByPlaceholderText('Ваш ответ') as HTMLTextAreaElement;
  const submit = () => screen.getByRole('button', { name: 'ОТПРАВИТЬ ОТВЕТ' }) as HTMLButtonElement;
  const type = async (text: string) => {
    // Replaces the whole text of the field; nothing is appended to what was there.
    fireEvent.change(field(), { target: { value: text } });
    await settle();
  };
  const send = async () => {
    fireEvent.click(submit());
    await settle();
  };
  return { onSubmitted, field, submit, type, send };
}

describe('QuestEventAnswerWidget', () => {
  it('passes the task with a right answer typed loosely', async () => {
    const view = renderAnswer('берёза');
    expect(screen.getByText('Введите ответ:')).toBeTruthy();
    expect(view.submit().disabled).toBe(true);

    // Differs from the expected answer by outer spaces and a capital letter, neither of which may
    // count as a mistake.
    await view.type('  Берёза ');
    expect(view.field().className).toContain('quest-answer__field--filled');
    await view.send();

    expect(view.onSubmitted).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Ответ неверный. Попробуйте еще раз')).toBeNull();
  });

  it('refuses a wrong answer until the text is edited', async () => {
    const view = renderAnswer('берёза');
    // Punctuation is not forgiven: the trailing dot alone makes the answer wrong.
    await view.type('берёза.');
    await view.send();

    expect(view.onSubmitted).not.toHaveBeenCalled();
    expect(screen.getByText('Ответ неверный. Попробуйте еще раз')).toBeTruthy();
    // The typed text stays for correction although the button is off, since the button follows the
    // bloc's state and not the field.
    expect(view.field().value).toBe('берёза.');
    expect(view.field().className).toContain('quest-answer__field--error');
    expect(view.submit().disabled).toBe(true);

    // Still a wrong answer, yet the error goes and the button is back: an edit clears the verdict,
    // and only sending asks for a new one.
    await view.type('берёза.!');
    expect(view.submit().disabled).toBe(false);
    expect(screen.queryByText('Ответ неверный. Попробуйте еще раз')).toBeNull();
    expect(view.field().className).toContain('quest-answer__field--filled');

    await view.type('Берёза');
    await view.send();
    expect(view.onSubmitted).toHaveBeenCalledTimes(1);
  });

  it('keeps the button off for blank input', async () => {
    const view = renderAnswer('берёза');
    // The field is not empty here, so this covers whitespace and not just the initial state.
    await view.type('   ');
    expect(view.submit().disabled).toBe(true);
    expect(view.field().className).not.toContain('quest-answer__field--error');
  });
});

describe('QuestEventPassedDialog', () => {
  it.each([
    [true, 'Поздравляем!\nВы прошли задание'],
    [false, 'Поздравляем!\nВы прошли квест'],
  ])('with more tasks %s says %j', async (hasNext, title) => {
    render(<OverlayHost />);
    // Stays pending until a button is pressed, so it is kept aside and awaited only after the
    // click.
    let result: Promise<boolean | null> | undefined;
    act(() => {
      result = QuestEventPassedDialog.show(hasNext);
    });
    const dialog = await screen.findByTestId('quest-event-passed-dialog');
    expect(dialog.querySelector('h2')?.textContent).toBe(title);
    expect(dialog.querySelector('img.quest-passed__picture')?.getAttribute('src')).toBe(
      '/assets/icons/quest_passed_icon.svg',
    );
    const next = screen.queryByRole('button', { name: 'СЛЕДУЮЩЕЕ ЗАДАНИЕ' });
    expect(next !== null).toBe(hasNext);
    expect(screen.queryByText(/Порядок выполнения заданий свободный/) !== null).toBe(hasNext);

    if (next !== null) fireEvent.click(next);
    else fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // The last-task dialog has no next button, so that row leaves through the close icon and gets
    // null; the other row gets true.
    expect(await result).toBe(hasNext ? true : null);
  });

  it('closes with no result from its close icon', async () => {
    render(<OverlayHost />);
    let result: Promise<boolean | null> | undefined;
    act(() => {
      // Opened with a next task on offer, so null can only come from the icon and not from the
      // lack of a next button.
      result = QuestEventPassedDialog.show(true);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Закрыть' }));
    expect(await result).toBeNull();
  });
});
