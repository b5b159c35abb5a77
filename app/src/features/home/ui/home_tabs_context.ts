import { createContext, useContext } from 'react';

export interface HomeTabs {
  /** The index of the tab on screen. */
  readonly currentIndex: number;
  /** Shows another tab, as a tap on the bottom bar does. */
  selectTab(index: number): void;
}

export const HomeTabsContext = createContext<HomeTabs>({ currentIndex: 0, selectTab: () => undefined });

export const useHomeTabs = (): HomeTabs => useContext(HomeTabsContext);
