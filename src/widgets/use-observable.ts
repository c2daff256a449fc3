import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../services/observable';

/** Re-renders the calling component whenever `source` notifies; returns `source`. */
export function useObservable<T extends Observable>(source: T): T {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const version = useCallback(() => source.version, [source]);
  useSyncExternalStore(subscribe, version, version);
  return source;
}
