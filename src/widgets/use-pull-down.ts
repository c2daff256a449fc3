// Pull-to-refresh on a touch screen: a list pulled down from its top far
// enough, then let go, runs the refresh. The handlers go on the scrolling
// element; `pulled` tells whether letting go now would refresh.
import { useRef, useState, type TouchEvent } from 'react';

/** How far a finger pulls the list down from its top before letting go reloads it. */
const PULL_PX = 64;

/** Pulling the list down from its top, on a touch screen, runs `onPull` when the finger lets go far enough down. */
export function usePullDown(onPull: () => void) {
  const start = useRef<number | null>(null);
  // Kept apart from the state that draws the hint, so a quick let-go after the pull still counts.
  const armed = useRef(false);
  const [pulled, setPulled] = useState(false);
  const arm = (value: boolean): void => {
    armed.current = value;
    setPulled(value);
  };
  return {
    pulled,
    handlers: {
      onTouchStart: (event: TouchEvent<HTMLElement>) => {
        start.current = event.currentTarget.scrollTop <= 0 ? event.touches[0].clientY : null;
      },
      onTouchMove: (event: TouchEvent<HTMLElement>) => {
        if (start.current !== null) arm(event.touches[0].clientY - start.current >= PULL_PX);
      },
      onTouchEnd: () => {
        if (start.current !== null && armed.current) onPull();
        start.current = null;
        arm(false);
      },
    },
  };
}

