// Every screen reads the one app state from here: whole, re-rendering on each
// of its notifications, or one value of it, re-rendering only when that changes.
import { createContext, useContext, type ReactNode } from 'react';
import type { AppState } from '../services/app-state';
import { useObservable, useObservableValue } from './use-observable';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

function useProvidedState(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('The app state is read outside AppStateProvider');
  return state;
}

/** The app state; the calling component re-renders on each of its notifications. */
export function useAppState(): AppState {
  return useObservable(useProvidedState());
}

/** One value of the app state (see `useObservableValue`); re-renders only when it changes. */
export function useAppStateValue<V>(select: (state: AppState) => V): V {
  return useObservableValue(useProvidedState(), select);
}
