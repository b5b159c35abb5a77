// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomTabBar } from './custom_tab_bar';

// The layout test replaces a method on `HTMLElement.prototype`, which every element shares; left
// in place, it would feed made-up boxes to later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const labels = ['Все', 'Главная сцена', 'Лекторий', 'Фудкорт'];

describe('CustomTabBar', () => {
  it('marks the selected tab and reports taps', () => {
    const onSelected = vi.fn();
    render(<CustomTabBar labels={labels} selectedIndex={1} onSelected={onSelected} />);

    expect(screen.getByRole('tab', { name: 'Главная сцена' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(3);

    fireEvent.click(screen.getByRole('tab', { name: 'Лекторий' }));
    // Indices count from zero, so the third label reports 2.
    expect(onSelected).toHaveBeenCalledWith(2);
  });

  it('puts the underline under the selected label, as wide as the label', () => {
    // Each label is 10 px wide plus 5 px per letter and sits 100 px after the previous one.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The track falls in this branch and starts at 0, so subtracting its left edge leaves a
      // label's position unchanged.
      if (!this.classList.contains('tab-bar__label')) return new DOMRect(0, 0, 400, 46);
      const index = labels.indexOf(this.textContent ?? '');
      return new DOMRect(16 + index * 100, 0, 10 + 5 * (this.textContent ?? '').length, 20);
    });
    const { container, rerender } = render(
      <CustomTabBar labels={labels} selectedIndex={0} onSelected={() => {}} />,
    );
    const indicator = () => container.querySelector<HTMLElement>('.tab-bar__indicator')!;
    // The first label has 3 letters: 10 + 5 * 3 = 25 px wide, starting at 16.
    expect(indicator().style.width).toBe('25px');
    expect(indicator().style.transform).toBe('translateX(16px)');

    rerender(<CustomTabBar labels={labels} selectedIndex={2} onSelected={() => {}} />);
    // The third label has 8 letters: 10 + 5 * 8 = 50 px wide, starting at 16 + 2 * 100 = 216. Only
    // the index changed, so this shows that a new selection measures again.
    expect(indicator().style.width).toBe('50px');
    expect(indicator().style.transform).toBe('translateX(216px)');
  });
});
