// "/tables": the QR dine-in tables with unpaid orders, pushed from either till
// screen. A table's detail lists everything ordered at it; from there the
// table is settled in one payment or freed for the next party.
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { TillCopy } from '../copy/till-copy';
import { background } from '../lib/background';
import { DvButton, DvIconButton } from '../sell/ui/dv-button';
import { showSellMessage, useDvOverlay } from '../sell/ui/dv-overlay';
import { PrinterService } from '../services/printing/print-service';
import type { OpenTable } from '../services/tables/open-table';
import { tableMoney, TablesDesk } from '../services/tables/tables-desk';
import { useAppState } from '../widgets/app-state-context';
import { Icon } from '../widgets/icons';
import { usePageBelow } from '../widgets/page-stack';
import { ProgressRing } from '../widgets/progress-ring';
import { askApprovalCode, askCashReceived, pickPaymentType } from '../widgets/payment-sheets';
import { TillPrompts } from '../widgets/till-prompts';
import { usePullDown } from '../widgets/use-pull-down';
import { useObservable } from '../widgets/use-observable';
import { showTableDetail } from './tables-sheets';
import '../theme/tables-screen.css';

const TOAST_MS = 4000;

/**
 * The whole row is one button, so its accessible name is made up of the label, the order count and
 * the total together.
 */
function TableCard({ table, onOpen }: { table: OpenTable; onOpen: () => void }): ReactNode {
  return (
    <li>
      <button type="button" className="tables-card" onClick={onOpen}>
        <span className="tables-card__mark">
          <Icon name="tableRestaurant" size={24} />
        </span>
        <span className="tables-card__text">
          <span className="tables-card__label">{table.label}</span>
          <span className="tables-card__count">{TillCopy.orderCountTapToSettle(table.orderCount)}</span>
        </span>
        <span className="tables-card__total dv-figures">{tableMoney(table.total)}</span>
        <Icon name="chevronRight" size={22} />
      </button>
    </li>
  );
}

/**
 * Shared by the failed and the empty state. The failed one passes a Retry button as children; the
 * empty one passes none.
 */
function Centered({ icon, title, body, children = null }: { icon: 'cloudOff' | 'tableRestaurant'; title: string; body: string; children?: ReactNode }): ReactNode {
  return (
    <div className="tables__centered">
      <span className="tables__centered-mark">
        <Icon name={icon} size={48} />
      </span>
      <h2 className="tables__centered-title">{title}</h2>
      <p className="tables__centered-body">{body}</p>
      {children}
    </div>
  );
}

/**
 * The order of the cases matters. Loading comes first, so a retry shows the spinner rather than
 * the old error, and the error comes before the empty check, so a failed load with no tables does
 * not claim that there are none.
 */
function TablesBody({ desk, onOpen }: { desk: TablesDesk; onOpen: (table: OpenTable) => void }): ReactNode {
  // Called above the early returns because React needs the same hooks in the same order on every
  // render. The load is silent so that the list stays in view during a pull, where Refresh and
  // Retry make a plain load.
  const pull = usePullDown(() => background('tables', desk.load({ silent: true })));
  if (desk.loading) {
    return (
      <div className="tables__centered">
        <ProgressRing size={36} label="Loading tables" />
      </div>
    );
  }
  if (desk.error !== null) {
    return (
      <Centered icon="cloudOff" title="Couldn’t load tables" body={desk.error}>
        <DvButton label="Retry" icon="refresh" onTap={() => void desk.load()} />
      </Centered>
    );
  }
  if (desk.tables.length === 0) {
    return <Centered icon="tableRestaurant" title="No open tables" body="QR dine-in tables with unpaid orders show up here." />;
  }
  // The pull handlers sit on the list alone, so the other states offer no pull. The index is part
  // of each key, which keeps keys distinct even if two entries share a table id.
  return (
    <div className="tables__scroll" {...pull.handlers}>
      {pull.pulled ? <p className="tables__pull">Let go to refresh</p> : null}
      <ul className="tables__list" aria-label="Open tables">
        {desk.tables.map((table, index) => (
          <TableCard key={`${table.id}-${index}`} table={table} onOpen={() => onOpen(table)} />
        ))}
      </ul>
    </div>
  );
}

export function TablesScreen(): ReactNode {
  const state = useAppState();
  const overlay = useDvOverlay();
  const navigate = useNavigate();
  const pageBelow = usePageBelow();
  // One desk lives as long as the page, and its callbacks keep the session and overlay of the
  // first render. The desk decides when to ask for a payment type, cash, a code, a reason or a
  // PIN; the page only supplies the dialogs, so the desk needs no knowledge of the overlay.
  const [desk] = useState(
    () =>
      new TablesDesk({
        session: state,
        toast: (text, tone) => showSellMessage(overlay, text, { tone, duration: TOAST_MS }),
        pickPayment: (table, types) =>
          pickPaymentType(overlay, { title: TillCopy.settleTable(table.label), subtitle: TillCopy.totalAmount(tableMoney(table.total)), types }),
        askCash: (total) => askCashReceived(overlay, total),
        askApproval: () => askApprovalCode(overlay, 'Cancel'),
        askReason: (prompt) => TillPrompts.reason(overlay, prompt),
        askPin: () => TillPrompts.pin(overlay),
        printReceipt: (data) => PrinterService.printReceipt(data),
      }),
  );
  // The body reads loading, error and tables directly from the desk, so without this subscription
  // a finished load would not redraw the page.
  useObservable(desk);
  // The page itself calls load only for Refresh, Retry and a pull, and leaves the first load to
  // the desk. Detaching on unmount ends the desk's tie to a page that is gone.
  useEffect(() => {
    desk.attach();
    return () => desk.detach();
  }, [desk]);

  // Back returns to the till screen below; opened on its own, it leads to the till.
  const back = (): void => background('tables', Promise.resolve(pageBelow ? navigate(-1) : navigate('/cashier', { replace: true })));

  // The detail sheet gets the same desk that the list is drawn from, so a table settled or freed
  // there also changes the list underneath.
  return (
    <main className="tables">
      <header className="app-bar tables__bar">
        <DvIconButton icon="arrowBack" label="Back" onTap={back} />
        <h1 className="app-bar__title tables__title">Tables</h1>
        <DvIconButton icon="refresh" label="Refresh" onTap={() => void desk.load()} />
      </header>
      <TablesBody desk={desk} onOpen={(table) => background('tables', showTableDetail(overlay, desk, table))} />
    </main>
  );
}
