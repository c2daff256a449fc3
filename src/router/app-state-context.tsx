// Every screen reads the one app state from here and re-renders when it notifies.
import { createContext, useContext, type ReactNode } from 'react';
import type { AppState } from '../services/app-state';
import { useObservable } from '../widgets/use-observable';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The app state; the calling component re-renders on each of its notifications. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppState outside AppStateProvider');
  return useObservable(state);
}
