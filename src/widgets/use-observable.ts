import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../services/observable';

/** Re-renders the calling component whenever `source` notifies; returns `source`. */
export function useObservable<T extends Observable>(source: T): T {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const version = useCallback(() => source.version, [source]);
  useSyncExternalStore(subscribe, version, version);
  return source;
}

/**
 * One value read from `source`; the calling component re-renders only when a
 * notification changes that value (compared with `Object.is`). The value must
 * be plain (text, number, flag, none) or an object the source keeps, never
 * one made afresh by `select`.
 */
export function useObservableValue<T extends Observable, V>(source: T, select: (source: T) => V): V {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const read = (): V => select(source);
  return useSyncExternalStore(subscribe, read, read);
}
