// The blind count at close: a cell per note and coin, the total counted, and
// the keypad that keys how many of the selected one lie in the drawer.
import type { ReactNode } from 'react';
import { TillCopy } from '../copy/till-copy';
import { DENOMINATIONS_SEN, denominationLabel, type DrawerCount } from '../services/drawer-count';
import { AmountNumpad } from '../widgets/amount-numpad';
import { useObservable } from '../widgets/use-observable';

/**
 * Shown in place of a count of 0, so a cell never counted and one cleared with Backspace look the
 * same.
 */
const NONE = '—';

/**
 * Holds no state of its own. A tap goes to count.select, the keypad hands its whole new text to
 * count.enter, and the next render reads the cells, the entry and the total back from count. Three
 * 10 sen and one 5 sen make 35 sen, drawn as RM 0.35.
 */
export function DenominationCounter({ count }: { count: DrawerCount }): ReactNode {
  // Every figure below is read from an object that changes in place, so without this subscription
  // a key press would alter the count but not the page.
  useObservable(count);
  const selected = count.selected;
  return (
    <div className="shift-count">
      <div className="shift-count__cells" role="group" aria-label="Notes and coins">
        {DENOMINATIONS_SEN.map((sen) => {
          const label = denominationLabel(sen);
          const counted = count.countOf(sen);
          return (
            <button
              key={sen}
              type="button"
              className="shift-count__cell"
              aria-pressed={sen === selected}
              onClick={() => count.select(sen)}
            >
              <span className="shift-count__label">{label}</span>{' '}
              <span className={`shift-count__counted dv-figures${counted > 0 ? '' : ' shift-count__counted--none'}`}>{counted > 0 ? counted : NONE}</span>
            </button>
          );
        })}
      </div>
      <p className="shift-count__total">
        <span>Total Counted</span>
        <span className="dv-figures">RM {count.totalText}</span>
      </p>
      <p className="shift-count__hint">{TillCopy.tapNoteOrCoin(denominationLabel(selected))}</p>
      <AmountNumpad
        value={count.entry}
        mode="whole"
        label="Count keypad"
        autoFocus
        onChange={(entry) => count.enter(entry)}
      />
    </div>
  );
}
