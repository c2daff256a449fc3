// Whether a page lies below the one shown, so that it may offer a way back.
// A page opened on top of another (a push) lies one above it; the redirect
// leads somewhere new, with nothing below; a step inside a page (marked with
// `PAGE_STEP` in the history entry's state) stays on the page's own level.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { NavigationType, useLocation, useNavigationType } from 'react-router';
import { isJsonMap } from '../lib/json';

/** The history state of a step inside a page, such as the drawer count on the shift screen. */
export const PAGE_STEP = { pageStep: true } as const;

/** The history state of the redirect's own moves. */
export const REDIRECTED = { redirected: true } as const;

export function isPageStep(state: unknown): boolean {
  return isJsonMap(state) && state.pageStep === true;
}

/** The entry is one of the redirect's moves. */
export function isRedirected(state: unknown): boolean {
  return isJsonMap(state) && state.redirected === true;
}

const PageBelow = createContext(false);

/** The level of every history entry seen, keyed by the entry's key. */
class Levels {
  private readonly depths = new Map<string, number>();
  private lastDepth = 0;

  /** How many pages lie below the entry, from the move that led to it. */
  depthOf(key: string, action: NavigationType, state: unknown): number {
    let depth = this.depths.get(key);
    if (depth === undefined) {
      if (isRedirected(state)) depth = 0;
      else if (action === NavigationType.Push && !isPageStep(state)) depth = this.lastDepth + 1;
      // An entry from before this run (a reload, a jump back) has no known level.
      else if (action === NavigationType.Pop) depth = 0;
      else depth = this.lastDepth;
      this.depths.set(key, depth);
    }
    this.lastDepth = depth;
    return depth;
  }
}

/** Counts the pages below the current one as the person moves; put once inside the router. */
export function PageStack({ children }: { children: ReactNode }): ReactNode {
  const location = useLocation();
  const action = useNavigationType();
  const [levels] = useState(() => new Levels());
  const depth = levels.depthOf(location.key, action, location.state);
  return <PageBelow.Provider value={depth > 0}>{children}</PageBelow.Provider>;
}

/** A page lies below this one. */
export function usePageBelow(): boolean {
  return useContext(PageBelow);
}
