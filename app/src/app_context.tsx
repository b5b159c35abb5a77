import { createContext, type ReactNode, useContext } from 'react';
import type { Platform } from './platform/platform';
import type { AppRouter } from './router/app_router';

export interface AppContextValue {
  readonly platform: Platform;
  readonly router: AppRouter;
  /** Asked once at start-up and remembered for the run. */
  readonly gmsAvailable: boolean;
}

const AppContext = createContext<AppContextValue | null>(null);

export function AppContextProvider({ value, children }: { value: AppContextValue; children: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

/** The platform adapters, the router and the start-up facts, for any screen below the root. */
export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (value === null) throw new Error('useAppContext is used outside the application root');
  return value;
}

export const usePlatform = (): Platform => useAppContext().platform;
export const useAppRouter = (): AppRouter => useAppContext().router;
