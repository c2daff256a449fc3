// The till's open orders, in the idle order panel: everything the till still
// owes someone, in the board's sections, each row saying what it is and
// opening what it stands for.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { background } from '../../../lib/background';
import { Money } from '../../money';
import { BoardFilter, BoardGroup, type BoardEntry } from '../../open-orders-board';
import type { SellController } from '../../sell-controller';
import { Icon } from '../../../widgets/icons';
import { useObservable } from '../../../widgets/use-observable';
import { useViewSize } from '../../../widgets/use-viewport';
import { DvButton } from '../dv-button';
import { DvLayout } from '../dv-layout';
import { DvStatus } from '../dv-marks';
import { useDvOverlay } from '../dv-overlay';
import { onlineStageOf } from '../online/online-stage';
import { SellCopy } from '../sell-copy';
import { acceptWaiting } from '../waiting/accept-waiting';
import { isWaiting, rowAmountSen, rowButton, rowMeta, rowOpens } from './board-row';
import { kitchenLabel, kitchenWord } from './kitchen-word';
import { openOnline, openRow, type RowContext } from './row-actions';
import './open-orders.css';

export interface OpenOrdersViewProps {
  readonly controller: SellController;
}

/**
 * The Record type makes a group without a heading a compile error. The order of the keys has no
 * effect: the sections are drawn in the order of BoardGroup.all.
 */
const HEADINGS: Readonly<Record<BoardGroup, string>> = {
  needsAction: SellCopy.groupNeedsAction,
  needsAttention: SellCopy.groupNeedsAttention,
  online: SellCopy.filterOnline,
  outForDelivery: SellCopy.groupOut,
  unpaid: SellCopy.groupUnpaid,
  held: SellCopy.groupHeld,
  handedOver: SellCopy.groupHandedOver,
};

const FILTER_LABELS: Readonly<Record<BoardFilter, string>> = {
  all: SellCopy.filterAll,
  online: SellCopy.filterOnline,
  tables: SellCopy.filterTables,
};

/**
 * The count reaches the spoken name and the drawn text differently: undefined adds nothing to
 * either, 0 is spoken but not drawn, and 3 is spoken after a comma and drawn after a space.
 */
function Chip({ label, count, selected, onTap, filter }: { label: string; count?: number; selected: boolean; onTap: () => void; filter: BoardFilter }): ReactNode {
  return (
    <button
      type="button"
      className="open-orders__chip"
      data-key={`filter-${filter}`}
      aria-pressed={selected}
      aria-label={count === undefined ? label : `${label}, ${count}`}
      onClick={onTap}
    >
      <span>{label}</span>
      {/* The space keeps the visible words those of the spoken name. */}
      {count !== undefined && count > 0 ? ' ' : null}
      {count !== undefined && count > 0 ? <span className="open-orders__chip-count dv-figures">{count}</span> : null}
    </button>
  );
}

function Badges({ entry }: { entry: BoardEntry }): ReactNode {
  const order = entry.order;
  if (order === undefined) return null;
  // An order without an online part gives undefined here, which the strict comparison turns into
  // not paid online.
  const paidOnline = order.online?.paidOnline === true;
  const pending = order.acceptance === 'pending';
  // Leaving here keeps an empty badge span out of the row.
  if (!paidOnline && !pending) return null;
  // The stage is looked up for paid online orders alone; when onlineStageOf gives none, the badge
  // falls back to a neutral "Sent".
  const stage = paidOnline ? onlineStageOf(order) : undefined;
  return (
    <span className="open-orders__badges">
      {paidOnline ? <DvStatus label="Paid online" tone="success" /> : null}
      {paidOnline ? <DvStatus label={stage?.label ?? 'Sent'} tone={stage?.tone ?? 'neutral'} /> : null}
      {pending ? <DvStatus label="To accept" tone="neutral" /> : null}
      {pending ? <DvStatus label="Not paid" tone="warning" /> : null}
    </span>
  );
}

/**
 * Draws one entry either as a large button that opens it or as plain text. Action buttons stand
 * beside that large button, never inside it, because HTML allows no button within a button.
 */
function Row({ entry, now, row }: { entry: BoardEntry; now: Date; row: RowContext }): ReactNode {
  const { controller, overlay, shown } = row;
  const order = entry.order;
  const waiting = isWaiting(entry, { ordering: controller.wiring.ordering !== undefined, takesPayment: controller.setup.takesPayment });
  const opens = rowOpens(entry, waiting);
  // An unconfirmed send gets a "Check again" button of its own in place of a tappable row; that
  // button runs the same open callback, which openRow turns into a new check of the held order.
  const checkAgain = entry.kind === 'sendUnconfirmed';
  // An online order shows no kitchen word. For other entries this text decides whether there is
  // one to show, and kitchenWord draws it; the dot after the meta text appears only when both are
  // present.
  const kitchen = order?.online === undefined ? kitchenLabel(entry.kitchen) : '';
  const meta = rowMeta(entry, now);
  const open = () => openRow(row, entry);
  const left = (
    <span className="open-orders__words">
      <span className="open-orders__title dv-one-line">{entry.title}</span>
      {meta === '' && kitchen === '' ? null : (
        <span className="open-orders__meta">
          {meta === '' ? null : <span className="open-orders__meta-text">{kitchen === '' ? meta : `${meta} ·`}</span>}
          {kitchen === '' ? null : kitchenWord(entry.kitchen)}
        </span>
      )}
      {entry.kind === 'heldOrder' && entry.onThisTillOnly ? <DvStatus label="On this till only" tone="warning" dot /> : null}
      <Badges entry={entry} />
    </span>
  );
  const amount = <span className="open-orders__amount dv-figures">{Money.format(rowAmountSen(entry, controller.setup))}</span>;
  // Needs an order, so a held order or a table's bill without one gets no button here. The
  // button's start value goes on to openOnline, which begins the flow at that step, and its tap is
  // null while the controller is acting on this order.
  const button = order === undefined ? undefined : rowButton(entry, controller.wiring.delivery !== undefined);
  const whole = opens && !checkAgain;
  // The chevron is for rows whose one action is to open; with Accept or another button alongside,
  // it is left out.
  const trailing = whole && !waiting && button === undefined;
  return (
    <div className={`open-orders__row${whole ? ' open-orders__row--opens' : ''}`}>
      {whole ? (
        <button type="button" className="open-orders__open" onClick={open}>
          {left}
          {amount}
          {trailing ? <Icon name="chevronRight" size={20} /> : null}
        </button>
      ) : (
        <div className="open-orders__open">
          {left}
          {amount}
        </div>
      )}
      {checkAgain || waiting || button !== undefined ? (
        <div className="open-orders__actions">
          {checkAgain ? <DvButton label="Check again" kind="secondary" compact height={44} onTap={open} /> : null}
          {waiting && order !== undefined ? (
            <span data-key={`accept-row-${order.id}`}>
              <DvButton label="Accept" onTap={() => background('open orders', acceptWaiting(overlay, controller, order, shown))} />
            </span>
          ) : null}
          {button !== undefined && order !== undefined ? (
            <span data-key={`${button.keyPrefix}${order.id}`}>
              <DvButton label={button.label} kind={button.kind} onTap={controller.isActing(order.id) ? null : () => openOnline(row, order, button.start)} />
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

export function OpenOrdersView({ controller }: OpenOrdersViewProps): ReactNode {
  useObservable(controller);
  const overlay = useDvOverlay();
  const navigate = useNavigate();
  const compact = DvLayout.compact(useViewSize());
  // A ref and not state, so that a flow still waiting on a sheet or the server reads the present
  // value, and changing it draws nothing again.
  const onScreen = useRef(false);
  // Set to true in the effect and not just as a starting value: React's strict mode runs setup,
  // cleanup and setup again on the same ref, which would otherwise stay false.
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  // Reads the ref when called, not when created. A takeover begun here therefore sees false once
  // the view is gone, and stops before asking for a PIN or calling takeOver.
  const shown = useCallback(() => onScreen.current, []);
  const row: RowContext = { controller, overlay, shown, go: (to) => void navigate(to) };

  // The rows, the heading's count and the stale mark come from shownBoard; this view sorts entries
  // into groups but does not apply the chosen filter itself.
  const board = controller.shownBoard;
  const full = controller.board;
  const filter = controller.boardFilter;
  // One time for the whole draw, so that the rows' meta texts are all worked out against the same
  // moment. No timer here moves it on; it changes with the next draw.
  const now = new Date();
  // Taken from the full board, so choosing another filter does not change the number on the online
  // chip. The chips also stay while a filter other than "all" is chosen, even at a count of 0;
  // otherwise there would be no chip to go back with.
  const onlineCount = full.onlineCount;
  return (
    <section className={`open-orders${compact ? ' open-orders--compact' : ''}`} aria-label={SellCopy.openOrdersBack}>
      <div className="open-orders__heading">
        <h2 className="open-orders__heading-text">{SellCopy.openOrdersBack}</h2>
        <span className="open-orders__count dv-figures">{board.openCount}</span>
        {board.stale ? (
          <span className="open-orders__stale">
            <DvStatus label={SellCopy.possiblyOutOfDate} tone="warning" dot />
          </span>
        ) : null}
      </div>
      {onlineCount > 0 || filter !== 'all' ? (
        <div className="open-orders__filters">
          {BoardFilter.all.map((each) => (
            <Chip
              key={each}
              filter={each}
              label={FILTER_LABELS[each]}
              count={each === 'online' ? onlineCount : undefined}
              selected={each === filter}
              onTap={() => controller.setFilter(each)}
            />
          ))}
        </div>
      ) : null}
      {board.entries.length === 0 ? <p className="open-orders__empty">{SellCopy.noOpenOrders}</p> : null}
      {BoardGroup.all.map((group) => {
        // Filtering keeps the board's own order within a group.
        const entries = board.entries.filter((entry) => entry.group === group);
        if (entries.length === 0) return null;
        // The row's key is its kind plus the first id found, so an order 7 and a table 7 of
        // different kinds stay apart. The index is the last resort, and such a row's key changes
        // when entries before it come or go.
        return (
          <section key={group} className="open-orders__section" aria-label={HEADINGS[group]}>
            <h3 className="open-orders__section-heading">{HEADINGS[group]}</h3>
            {entries.map((entry, index) => (
              <Row key={`${entry.kind}-${entry.order?.id ?? entry.held?.uuid ?? entry.tab?.tableId ?? entry.charge?.request.chargeId ?? entry.refusedSale?.localId ?? index}`} entry={entry} now={now} row={row} />
            ))}
          </section>
        );
      })}
    </section>
  );
}
