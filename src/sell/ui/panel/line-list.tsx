// The order panel's scrolling list of lines. It keeps the selected line in
// sight (scrolling it up from below when lines are added or the list gets
// shorter, never down to a line scrolled out above) and says how many lines
// are scrolled out above its top edge.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../../platform/current';
import { SellCopy } from '../sell-copy';

/** How long the list takes to bring the selected line up into sight. */
const REVEAL_MS = 180;

/** One row of the list: a line carries its key (an order line's, or "sent-" and a sent line's id); a label carries none. */
export interface LineEntry {
  readonly id: string;
  readonly key?: string;
  readonly view: ReactNode;
}

export interface LineListProps {
  readonly entries: readonly LineEntry[];
  readonly selected: string | undefined;
}

/** Scrolls `list` by `by` pixels, eased out over the reveal time, or at once when the user wants less motion. */
function scrollSmoothly(list: HTMLElement, by: number): void {
  if (platform().viewport.reducedMotion()) {
    list.scrollTop += by;
    return;
  }
  const from = list.scrollTop;
  let start: number | undefined;
  const step = (now: number): void => {
    start ??= now;
    const t = Math.min(1, (now - start) / REVEAL_MS);
    list.scrollTop = from + by * (1 - (1 - t) ** 3);
    if (t < 1 && list.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The list's rows that are lines (a label is none), top to bottom, each marked with its line's key. */
function lineRows(list: HTMLElement): Element[] {
  const rows: Element[] = [];
  for (const row of list.children) if (row.hasAttribute('data-line')) rows.push(row);
  return rows;
}

/** How many of the rows (top to bottom) end at or above `top`: a first run of them, found by halving. */
function countEndingAbove(rows: readonly Element[], top: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle].getBoundingClientRect().bottom <= top + 1) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Scrolls the least that brings the row's bottom edge up to the list's; a row
 * already in sight, or above, stays where it is. A row not laid out yet is
 * looked for once more after a jump to the end.
 */
function revealRow(list: HTMLElement, key: string, again: boolean): void {
  if (!list.isConnected) return;
  const row = lineRows(list).find((each) => each.getAttribute('data-line') === key);
  if (row !== undefined) {
    const below = row.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom;
    if (below > 0) scrollSmoothly(list, below);
    return;
  }
  if (!again) return;
  list.scrollTop = list.scrollHeight;
  requestAnimationFrame(() => revealRow(list, key, false));
}

export function LineList({ entries, selected }: LineListProps): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const [above, setAbove] = useState(0);
  const aboveNow = useRef(0);
  const lastHeight = useRef<number | undefined>(undefined);
  const before = useRef<{ count: number; selected: string | undefined }>({ count: 0, selected: undefined });

  // Counted after every change of the entries; an unchanged count is not set again, which would draw the list once more.
  const countAbove = useCallback(() => {
    const element = list.current;
    if (element === null || !element.isConnected) return;
    const count = countEndingAbove(lineRows(element), element.getBoundingClientRect().top);
    if (count === aboveNow.current) return;
    aboveNow.current = count;
    setAbove(count);
  }, []);

  const reveal = useCallback((key: string, again: boolean) => {
    if (list.current !== null) revealRow(list.current, key, again);
  }, []);

  // New entries: a new line, or another selected one, is brought into sight; the count is taken again either way.
  // Both read the layout, so they wait for the next frame, once however many changes come before it: read
  // here, right after the change, each would force a layout of its own.
  const toReveal = useRef<string | undefined>(undefined);
  useEffect(() => {
    const { count, selected: was } = before.current;
    before.current = { count: entries.length, selected };
    // A line selected since the last frame replaces the one waiting there; none selected any more reveals none.
    if (selected !== was || (selected !== undefined && entries.length > count)) toReveal.current = selected;
    const frame = requestAnimationFrame(() => {
      const key = toReveal.current;
      toReveal.current = undefined;
      if (key !== undefined) reveal(key, true);
      countAbove();
    });
    return () => cancelAnimationFrame(frame);
  }, [entries, selected, reveal, countAbove]);

  // A list that got shorter or taller (the keyboard, the foot changing its form) keeps the selected line in sight.
  const selectedNow = useRef(selected);
  useLayoutEffect(() => {
    selectedNow.current = selected;
  });
  useEffect(() => {
    const element = list.current;
    if (element === null) return;
    return platform().viewport.watchHeight(element, (height) => {
      const last = lastHeight.current;
      lastHeight.current = height;
      const key = selectedNow.current;
      if (last !== undefined && last !== height && key !== undefined) requestAnimationFrame(() => reveal(key, true));
    });
  }, [reveal]);

  return (
    <div className="line-list">
      <div ref={list} className="line-list__scroll" role="list" aria-label="Order lines" onScroll={countAbove}>
        {entries.map((entry) => (
          <div key={entry.id} data-line={entry.key} role="listitem">
            {entry.view}
          </div>
        ))}
      </div>
      {above > 0 ? (
        <p className="line-list__above" aria-live="polite">
          {SellCopy.linesAbove(above)}
        </p>
      ) : null}
    </div>
  );
}
