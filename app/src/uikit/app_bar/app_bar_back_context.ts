import { createContext, useContext } from 'react';

/** The back arrow every app bar draws. */
export const BACK_ICON = '/assets/icons/back.svg';

/** What the back arrows of app bars do; the root wires it to its router. */
export const AppBarBackContext = createContext<() => void>(() => window.history.back());

export function useAppBarBack(): () => void {
  return useContext(AppBarBackContext);
}
