// The bar across the top of the sell screen: the product search, then what
// the till's state is (the cashier, the shift, the printer, the connection)
// and the clock; on a phone the search and the problems alone.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { sellClock } from '../sell-clock';
import { Icon } from '../../../widgets/icons';
import type { SellController } from '../../sell-controller';
import type { TillStatus } from '../till-status';
import { phoneProblems, tillMarks, type TillMark } from './till-marks';

/** How often the clock reads the time again. */
export const CLOCK_EVERY_MS = 20_000;

export interface TopRowProps {
  readonly controller: SellController;
  readonly status: TillStatus;
  readonly compact: boolean;
  readonly phone: boolean;
  /** The search field, for the phone bar's search button. */
  readonly searchRef?: RefObject<HTMLInputElement | null>;
}

function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_EVERY_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function Search({ controller, compact, phone, searchRef }: Omit<TopRowProps, 'status'>): ReactNode {
  const own = useRef<HTMLInputElement>(null);
  const field = searchRef ?? own;
  // Seeded from the sale's query when the row is made; every edit goes back to it.
  const [text, setText] = useState(() => controller.query);
  const [focused, setFocused] = useState(false);
  const change = (value: string): void => {
    setText(value);
    controller.setQuery(value);
  };
  const clear = (): void => {
    change('');
    field.current?.blur();
  };
  return (
    <div
      className={`sell-search${focused ? ' sell-search--focused' : ''}`}
      style={{ maxWidth: phone ? undefined : compact ? 300 : 380 }}
    >
      <Icon name="search" size={20} />
      <input
        ref={field}
        className="sell-search__field"
        type="text"
        enterKeyHint="search"
        placeholder="Search products"
        aria-label="Search products"
        value={text}
        onChange={(event) => change(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {text === '' ? null : (
        <button type="button" className="sell-search__clear" aria-label="Clear search" title="Clear search" onClick={clear}>
          <span className="sell-search__clear-face">
            <Icon name="close" size={20} />
          </span>
        </button>
      )}
    </div>
  );
}

/** A problem as a chip in its tone; a quiet mark as a grey icon named by its text. */
function Mark({ mark }: { mark: TillMark }): ReactNode {
  if (!mark.problem) {
    return (
      <span className="sell-mark" role="img" aria-label={mark.text} title={mark.text} tabIndex={0}>
        <span className="sell-mark__face">
          <Icon name={mark.icon} size={20} />
        </span>
      </span>
    );
  }
  return (
    <span className="sell-mark sell-mark--chip" tabIndex={0}>
      <span className="sell-mark__chip" data-tone={mark.tone}>
        <Icon name={mark.icon} size={18} />
        <span className="dv-one-line">{mark.text}</span>
      </span>
    </span>
  );
}

/** A phone's problem: a round icon in its tone, named by its text. */
function RoundProblem({ mark }: { mark: TillMark }): ReactNode {
  return (
    <span className="sell-mark" role="img" aria-label={mark.text} title={mark.text} tabIndex={0}>
      <span className="sell-mark__round" data-tone={mark.tone}>
        <Icon name={mark.icon} size={20} />
      </span>
    </span>
  );
}

export function TopRow({ controller, status, compact, phone, searchRef }: TopRowProps): ReactNode {
  const now = useClock();
  return (
    <header className={`sell-top${phone ? ' sell-top--phone' : ''}`}>
      <Search controller={controller} compact={compact} phone={phone} searchRef={searchRef} />
      {phone ? (
        <div className="sell-top__problems">
          {phoneProblems(status).map((mark) => (
            <RoundProblem key={mark.text} mark={mark} />
          ))}
        </div>
      ) : (
        <div className="sell-top__status">
          <span className="sell-top__cashier">
            <Icon name="person" size={20} />
            <span className="dv-one-line">{status.cashierName}</span>
          </span>
          {tillMarks(status).map((mark) => (
            <Mark key={mark.text} mark={mark} />
          ))}
          <time className="sell-top__clock dv-figures">{sellClock(now)}</time>
        </div>
      )}
    </header>
  );
}
