import { useSyncExternalStore } from 'react';
import { ConnectivityService } from '../services/connectivity-service';

const subscribe = (onChange: () => void): (() => void) => ConnectivityService.changes.subscribe(onChange);
const isOnline = (): boolean => ConnectivityService.online;

/** Whether the till is online; the calling component re-renders when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}
