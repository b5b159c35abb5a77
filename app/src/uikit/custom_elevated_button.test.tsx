// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomElevatedButton } from './custom_elevated_button';

// These tests render the button directly, with no overlay host, and check how its props decide
// what it shows, whether it can be pressed and which CSS variables it sets. Unmounting after each
// test keeps the role queries from finding an earlier button.
afterEach(cleanup);

describe('CustomElevatedButton', () => {
  it('calls onPressed on a tap and shows its text in the foreground colour', () => {
    const onPressed = vi.fn();
    render(<CustomElevatedButton text="Купить билет" onPressed={onPressed} foregroundColor={0xff112233} />);

    const button = screen.getByRole('button', { name: 'Купить билет' });
    fireEvent.click(button);

    expect(onPressed).toHaveBeenCalledTimes(1);
    // Colours are ARGB numbers: in 0xff112233 the alpha ff becomes 1, and 11, 22, 33 become 17,
    // 34, 51.
    expect(button.style.getPropertyValue('--elevated-button-foreground')).toBe('rgba(17, 34, 51, 1)');
    // No size is passed, so these two are the defaults.
    expect(button.style.height).toBe('44px');
    expect(button.style.width).toBe('100%');
  });

  it('while loading ignores taps and shows only the spinner', () => {
    const onPressed = vi.fn();
    // Text and child are both given, to show that loading hides either one.
    const { container } = render(
      <CustomElevatedButton text="Купить билет" onPressed={onPressed} isLoading child={<b>child</b>} />,
    );

    const button = container.querySelector('button')!;
    fireEvent.click(button);

    expect(onPressed).not.toHaveBeenCalled();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText('Купить билет')).toBeNull();
    expect(screen.queryByText('child')).toBeNull();
    const spinner = screen.getByRole('progressbar');
    // The indicator's own default is 36, so 22 shows that the button sets a size for its spinner.
    expect(spinner.getAttribute('width')).toBe('22');
    expect(button.textContent).toBe('');
  });

  it('draws a child instead of the text, and a border only when asked', () => {
    const { container, rerender } = render(
      <CustomElevatedButton text="Текст" onPressed={() => {}} child={<span>Значок</span>} />,
    );
    const button = container.querySelector('button')!;
    expect(button.textContent).toBe('Значок');
    expect(button.classList.contains('elevated-button--bordered')).toBe(false);

    // Rerendering the same component keeps its DOM node, so `button` still points at the live
    // element.
    rerender(<CustomElevatedButton text="Текст" onPressed={() => {}} hasBorder borderWidth={2} />);
    expect(button.classList.contains('elevated-button--bordered')).toBe(true);
    expect(button.style.getPropertyValue('--elevated-button-border-width')).toBe('2px');
  });

  // Leaving out `onPressed` is itself what disables the button; no separate flag is passed.
  it('without onPressed is disabled and takes the disabled colour', () => {
    const { container } = render(<CustomElevatedButton text="Скоро" disabledColor={0xffcccccc} />);
    const button = container.querySelector('button')!;

    expect(button.disabled).toBe(true);
    expect(button.classList.contains('elevated-button--unavailable')).toBe(true);
    expect(button.style.getPropertyValue('--elevated-button-disabled')).toBe('rgba(204, 204, 204, 1)');
  });
});
