// A press held still for a moment, for an action that a tap must not start by
// mistake (printing a ticket again). Moving the finger away or lifting it
// early cancels it; the browser's own long-press menu stays shut. From the
// keyboard the element takes the focus, and P pressed on it runs the action.
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** How long a press is held before it counts. */
export const LONG_PRESS_MS = 600;
/** How far the finger may wander, in pixels, before the press is a scroll instead. */
const SLOP = 10;
/** The key that stands in for the long press on the focused element. */
export const LONG_PRESS_KEY = 'P';

export interface LongPressHandlers {
  onPointerDown?: (event: PointerEvent) => void;
  onPointerMove?: (event: PointerEvent) => void;
  onPointerUp?: () => void;
  onPointerLeave?: () => void;
  onPointerCancel?: () => void;
  onContextMenu?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  tabIndex?: number;
  'aria-keyshortcuts'?: string;
}

/** The handlers to spread on the element; none without an action. */
export function useLongPress(action: (() => void) | null): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  if (action === null) return {};
  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        latest.current?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from !== null && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event) => event.preventDefault(),
    // Only on the element itself: a key pressed on a button inside it is that button's.
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget || event.repeat || event.ctrlKey || event.altKey || event.metaKey) return;
      if (event.key.toUpperCase() !== LONG_PRESS_KEY) return;
      event.preventDefault();
      latest.current?.();
    },
    tabIndex: 0,
    'aria-keyshortcuts': LONG_PRESS_KEY,
  };
}
