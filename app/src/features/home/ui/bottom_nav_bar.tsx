/*
 * Draws one tab button for each entry of navBarItems and reports taps by position in that array.
 * It keeps no selection of its own: the parent passes the current index, receives the tapped one
 * and renders again with the new value.
 */
import type { JSX } from 'react';
import { type NavBarItem, navBarItems } from './nav_bar_items';
import './bottom_nav_bar.css';

export interface BottomNavBarProps {
  /**
   * Left to the caller; HomeScreen turns it on for every tab except the programme.
   */
  readonly showDivider: boolean;
  /**
   * Zero-based position in navBarItems. A value outside the array leaves no tab selected.
   */
  readonly currentIndex: number;
  /** Called with the tapped index, also for the tab already shown. */
  readonly onTap: (index: number) => void;
}

/** The home screen's tab bar. */
export function BottomNavBar({ showDivider, currentIndex, onTap }: BottomNavBarProps): JSX.Element {
  return (
    <nav className="bottom-nav" aria-label="Разделы приложения">
      {showDivider ? <div className="bottom-nav__divider" data-testid="bottom-nav-divider" /> : null}
      <div className="bottom-nav__items" role="tablist">
        {navBarItems.map((item, index) => (
          <BottomNavBarItem
            key={item.label}
            item={item}
            isSelected={index === currentIndex}
            onTap={() => onTap(index)}
          />
        ))}
      </div>
    </nav>
  );
}

/**
 * Receives a handler with its index already bound, so it does not know its own position.
 */
function BottomNavBarItem({
  item,
  isSelected,
  onTap,
}: {
  item: NavBarItem;
  isSelected: boolean;
  onTap: () => void;
}): JSX.Element {
  // The icons are hidden from assistive technology, so the visible label alone names the tab. The
  // tests find the tabs by that name.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isSelected}
      className={isSelected ? 'bottom-nav__item bottom-nav__item--selected' : 'bottom-nav__item'}
      onClick={onTap}
    >
      {/* Both icons stay loaded, so switching never shows an empty slot. */}
      <span className="bottom-nav__icon" aria-hidden="true">
        <img src={item.selectedIcon} alt="" width={24} height={24} draggable={false} hidden={!isSelected} />
        <img src={item.unselectedIcon} alt="" width={24} height={24} draggable={false} hidden={isSelected} />
      </span>
      <span className="bottom-nav__label">{item.label}</span>
    </button>
  );
}
