// What the update prompt and the install dialog need of the screen that shows
// them: where sheets open, the session a reload asks first, whether the screen
// is still shown, and the browser's Back while a dialog holds it.
import { useEffect, useMemo, useRef } from 'react';
import { useBlocker } from 'react-router';
import { useDvOverlay, type DvOverlay } from '../../sell/ui/dv-overlay';
import type { ReloadSource } from '../../services/updates/quiet-reload';
import { useAppStateValue } from '../app-state-context';

export interface UpdateContext {
  readonly overlay: DvOverlay;
  /** Asked before the app reloads into a new build. */
  readonly session: ReloadSource;
  /** Whether the calling screen is still shown. */
  shown(): boolean;
  /**
   * While held, the browser's Back runs the latest holder's handler instead of
   * leaving the screen (a handler that does nothing holds the screen in place).
   * Gives the release.
   */
  holdBack(handler: () => void): () => void;
}

/** The calling screen's update context; stable for as long as the screen is shown. */
export function useUpdateContext(): UpdateContext {
  const overlay = useDvOverlay();
  const session = useAppStateValue((state) => state);
  const mounted = useRef(false);
  const holders = useRef<(() => void)[]>([]);
  // Only Back and Forward are held: the app's own redirects (a sign-out elsewhere, a removed till) still lead on.
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP' && holders.current.length > 0);

  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    holders.current.at(-1)?.();
  }, [blocker]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useMemo<UpdateContext>(
    () => ({
      overlay,
      session,
      shown: () => mounted.current,
      holdBack: (handler) => {
        const holder = (): void => handler();
        holders.current = [...holders.current, holder];
        return () => {
          holders.current = holders.current.filter((held) => held !== holder);
        };
      },
    }),
    [overlay, session],
  );
}
