import type { CSSProperties, JSX } from 'react';
import { argbToCss } from '../utils/color_utils';
import { AppColors } from './app_colors';
import './tab_bar_switch.css';

export interface TabBarSwitchProps {
  readonly items: readonly string[];
  readonly selectedIndex: number;
  /** Called for every tap, also on the item already chosen (screens use it to scroll back). */
  readonly onSelected: (index: number) => void;
}

/** A segmented control, e.g. for the festival days; a white thumb slides to the chosen item. */
export function TabBarSwitch({ items, selectedIndex, onSelected }: TabBarSwitchProps): JSX.Element {
  const count = Math.max(1, items.length);
  const hasSelection = selectedIndex >= 0 && selectedIndex < items.length;
  const thumbStyle: CSSProperties = {
    width: `calc((100% - 4px) / ${count})`,
    // Percentages of translate are of the thumb itself, i.e. one item.
    transform: `translateX(${selectedIndex * 100}%)`,
  };
  return (
    <div className="tab-switch" role="tablist" style={{ background: argbToCss(AppColors.grayTabBar) }}>
      {hasSelection && <span className="tab-switch__thumb" style={thumbStyle} aria-hidden="true" />}
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            // Items may repeat; their order is what identifies one.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? 'tab-switch__item tab-switch__item--selected' : 'tab-switch__item'}
            onClick={() => onSelected(index)}
          >
            {item}
          </button>
        );
      })}
    </div>
  );
}
