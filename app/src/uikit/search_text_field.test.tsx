// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchTextField, type SearchTextFieldProps } from './search_text_field';

afterEach(cleanup);

function field(props: Partial<SearchTextFieldProps> = {}) {
  return <SearchTextField hint="Поиск по артистам" {...props} />;
}

/**
 * The name matches because the field uses `hint` as its `aria-label` too.
 */
const input = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Поиск по артистам' });
/**
 * A query that gives null instead of throwing, so tests can also assert that the button is absent.
 */
const clearButton = () => screen.queryByRole('button', { name: 'Очистить' });

describe('SearchTextField', () => {
  it('shows the clear button only while there is text, and it calls onClear', () => {
    const onClear = vi.fn();
    const onChanged = vi.fn();
    render(field({ onClear, onChanged }));
    expect(clearButton()).toBeNull();

    fireEvent.change(input(), { target: { value: 'Ко' } });
    expect(onChanged).toHaveBeenLastCalledWith('Ко');
    // The click only calls `onClear`; the field keeps "Ко" until its owner passes new text or the
    // input changes, so the next step empties it by hand.
    fireEvent.click(clearButton()!);
    expect(onClear).toHaveBeenCalledTimes(1);

    fireEvent.change(input(), { target: { value: '' } });
    expect(onChanged).toHaveBeenLastCalledWith('');
    expect(clearButton()).toBeNull();
  });

  it('follows each new text from its owner and clears when it is absent or empty', () => {
    const { rerender } = render(field({ text: 'Кино' }));
    expect(input().value).toBe('Кино');
    expect(clearButton()).not.toBeNull();

    // Typing changes only the field's own state, while `text` stays "Кино". The new prop value
    // then replaces what was typed.
    fireEvent.change(input(), { target: { value: 'Кинолог' } });
    rerender(field({ text: 'Сплин' }));
    expect(input().value).toBe('Сплин');

    rerender(field({ text: '' }));
    expect(input().value).toBe('');
    expect(clearButton()).toBeNull();

    rerender(field({ text: 'Ночные снайперы' }));
    // Going from a string to no `text` at all also counts as a change, so the effect runs and
    // falls back to an empty value.
    rerender(field({}));
    expect(input().value).toBe('');
  });

  it('reports a tap with the current text', () => {
    const onTap = vi.fn();
    render(field({ text: 'Би-2', onTap }));
    fireEvent.change(input(), { target: { value: 'Би-2 и' } });

    // The tap reports the state after typing, not the `text` prop, which is still "Би-2".
    fireEvent.click(input());

    expect(onTap).toHaveBeenCalledWith('Би-2 и');
  });

  it('when disabled takes no input and offers no clearing', () => {
    // The text is there on purpose: a clear button needs both a value and an enabled field.
    render(field({ text: 'Кино', enabled: false }));
    expect(input().disabled).toBe(true);
    expect(clearButton()).toBeNull();
  });

  it('takes the focus on its own when asked', () => {
    render(field({ autofocus: true }));
    expect(document.activeElement).toBe(input());
  });
});
