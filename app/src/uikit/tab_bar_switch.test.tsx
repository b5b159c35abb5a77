// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabBarSwitch } from './tab_bar_switch';

afterEach(cleanup);

const days = ['12 июля', '13 июля', '14 июля'];

describe('TabBarSwitch', () => {
  // The rows give a name, the selected index and the tapped index. The first row taps the item
  // already chosen, which must still be reported: the control passes on the index without
  // comparing it to `selectedIndex`.
  it.each([
    ['the already selected item', 1, 1],
    ['another item', 1, 2],
    ['the first item', 2, 0],
  ])('reports a tap on %s', (_name, selected, tapped) => {
    const onSelected = vi.fn();
    render(<TabBarSwitch items={days} selectedIndex={selected} onSelected={onSelected} />);

    fireEvent.click(screen.getByRole('tab', { name: days[tapped] }));

    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(onSelected).toHaveBeenCalledWith(tapped);
  });

  it('marks the selected item and moves the thumb under it', () => {
    const { container, rerender } = render(
      <TabBarSwitch items={days} selectedIndex={0} onSelected={() => {}} />,
    );
    // The thumb is `aria-hidden` and has no role, so it is found by its class. The same element is
    // checked after the rerender, so it must have moved rather than been replaced.
    const thumb = container.querySelector<HTMLElement>('.tab-switch__thumb')!;
    expect(screen.getByRole('tab', { name: '12 июля' }).getAttribute('aria-selected')).toBe('true');
    expect(thumb.style.transform).toBe('translateX(0%)');

    rerender(<TabBarSwitch items={days} selectedIndex={2} onSelected={() => {}} />);
    expect(screen.getByRole('tab', { name: '14 июля' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: '12 июля' }).getAttribute('aria-selected')).toBe('false');
    // Translate percentages are of the thumb's own width, one item, so index 2 gives 2 * 100 =
    // 200%.
    expect(thumb.style.transform).toBe('translateX(200%)');
    expect(thumb.style.width).toBe('calc((100% - 4px) / 3)');
  });
});
