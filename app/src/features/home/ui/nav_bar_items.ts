/** One tab of the home screen's bottom bar. */
export interface NavBarItem {
  readonly selectedIcon: string;
  readonly unselectedIcon: string;
  readonly label: string;
}

const item = (icon: string, label: string): NavBarItem => ({
  selectedIcon: `/assets/icons/${icon}_selected.svg`,
  unselectedIcon: `/assets/icons/${icon}_unselected.svg`,
  label,
});

/** The tabs in their order on the bar. */
export const navBarItems: readonly NavBarItem[] = [
  item('schedule', 'Программа'),
  item('favorite', 'Избранное'),
  item('map', 'Карта'),
  item('quests', 'Квесты'),
  item('more', 'Ещё'),
];

export const SCHEDULE_TAB = 0;
export const FAVORITE_TAB = 1;
export const MAP_TAB = 2;
export const QUESTS_TAB = 3;
