// The window's size and the on-screen keyboard, for views that lay themselves
// out by them; the calling component re-renders when either changes.
import { useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { platform } from '../platform/current';
import type { ViewSize } from '../platform/types';

const subscribe = (onChange: () => void): (() => void) => platform().viewport.onChange(onChange);
const readSize = (): ViewSize => platform().viewport.size();
const readInset = (): number => platform().viewport.keyboardInset();

export function useViewSize(): ViewSize {
  return useSyncExternalStore(subscribe, readSize, readSize);
}

/** How much of the window's bottom the on-screen keyboard covers. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, readInset, readInset);
}

/**
 * The content width of the element the ref's element sits in: the room its
 * parent gives it. None until it is laid out, and none while it is at least
 * `enough`: a view that draws the same in a slot that wide as in an unmeasured
 * one says so, and is not drawn again when it is measured or resized there.
 */
export function useSlotWidth(ref: RefObject<HTMLElement | null>, enough = Infinity): number | null {
  return useWatchedWidth(ref, 'parent', enough);
}

/** The content width of the ref's element itself (text on one line measures itself so), again whenever it changes. None until laid out. */
export function useOwnWidth(ref: RefObject<HTMLElement | null>): number | null {
  return useWatchedWidth(ref, 'self', Infinity);
}

function useWatchedWidth(ref: RefObject<HTMLElement | null>, which: 'self' | 'parent', enough: number): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const element = which === 'self' ? ref.current : ref.current?.parentElement;
    if (!element) return undefined;
    let last: number | null = null;
    return platform().viewport.watchWidth(element, (measured) => {
      const next = measured >= enough ? null : measured;
      if (next === last) return;
      last = next;
      setWidth(next);
    });
  }, [ref, which, enough]);
  return width;
}
