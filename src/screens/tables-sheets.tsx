// The sheets of the tables screen: a table's detail with its two actions, the
// payment picker, the cash dialog and the approval-code dialog.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { TillCopy } from '../copy/till-copy';
import { DvButton } from '../sell/ui/dv-button';
import { showDvSheet, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import { CashRules } from '../services/cash-rules';
import type { OpenTable, PaymentType } from '../services/tables/open-table';
import { tableMoney, type TablesDesk } from '../services/tables/tables-desk';
import { AmountNumpad } from '../widgets/amount-numpad';
import { Icon } from '../widgets/icons';
import { ProgressRing } from '../widgets/progress-ring';
import { useObservable } from '../widgets/use-observable';
import { useViewSize } from '../widgets/use-viewport';

const DETAIL_WIDTH = 560;
const SMALL_WIDTH = 420;
/** The detail takes at most this share of the screen's height. */
const DETAIL_HEIGHT = 0.8;

/** An action of the detail: its label, or a spinner with the label while its work runs. */
function DetailAction({ label, kind, working, onTap }: { label: string; kind: 'primary' | 'secondary'; working: boolean; onTap: (() => void) | null }): ReactNode {
  // Each button sits in its own cell, so it measures the room of its third or two thirds.
  return (
    <span className="tables-detail__cell">
      {working ? (
        <button type="button" className="dv-button dv-button--expand tables-detail__working" data-kind={kind} disabled aria-label={label}>
          <ProgressRing size={22} label={label} />
        </button>
      ) : (
        <DvButton label={label} kind={kind} expand onTap={onTap} />
      )}
    </span>
  );
}

function TableDetail({ desk, table, close }: { desk: TablesDesk; table: OpenTable; close: () => void }): ReactNode {
  useObservable(desk);
  const height = useViewSize().height;
  const open = desk.detail === table;
  // The desk closes the detail after a settle, a free or a changed table.
  useEffect(() => {
    if (!open) close();
  }, [open, close]);
  const settleLabel = TillCopy.settleAmount(tableMoney(table.total));
  return (
    <DvSheet
      title={table.label}
      subtitle={TillCopy.orderCount(table.orderCount)}
      maxWidth={DETAIL_WIDTH}
      maxHeight={Math.round(height * DETAIL_HEIGHT)}
      onClose={close}
      footer={
        <div className="tables-detail__foot">
          <div className="tables-detail__total">
            <span>Total</span>
            <span className="dv-figures">{tableMoney(table.total)}</span>
          </div>
          {desk.failure === null ? null : (
            <p className="tables-detail__failure" role="alert">
              {desk.failure}
            </p>
          )}
          <div className="tables-detail__actions">
            <DetailAction label="Free table" kind="secondary" working={desk.work === 'free'} onTap={desk.busy ? null : () => void desk.free(table)} />
            <DetailAction label={settleLabel} kind="primary" working={desk.work === 'settle'} onTap={desk.busy ? null : () => void desk.settle(table)} />
          </div>
        </div>
      }
    >
      <ul className="tables-detail__items" aria-label="Items">
        {table.items.map((item, index) => (
          <li key={index} className="tables-detail__item">
            <span className="tables-detail__qty dv-figures">{`${item.quantity}×`}</span>
            <span className="tables-detail__name">
              {item.name}
              {item.modifiers.length === 0 ? null : <span className="tables-detail__mods">{item.modifiers.join(' · ')}</span>}
            </span>
            <span className="dv-figures">{tableMoney(item.subtotal)}</span>
          </li>
        ))}
      </ul>
    </DvSheet>
  );
}

/** Shows the table's detail until it is closed, by the person or by the desk. */
export async function showTableDetail(overlay: DvOverlay, desk: TablesDesk, table: OpenTable): Promise<void> {
  desk.openDetail(table);
  await showDvSheet<true>(overlay, (close) => <TableDetail desk={desk} table={table} close={() => close(true)} />);
  if (desk.detail === table) desk.closeDetail();
}

/** The payment picker; none when it was closed without a choice. */
export function pickTablePayment(overlay: DvOverlay, table: OpenTable, types: readonly PaymentType[]): Promise<PaymentType | undefined> {
  return showDvSheet<PaymentType>(overlay, (close) => (
    <DvSheet title={TillCopy.settleTable(table.label)} subtitle={TillCopy.totalAmount(tableMoney(table.total))} maxWidth={SMALL_WIDTH} onClose={() => close()}>
      <ul className="tables-pick" aria-label="Payment types">
        {types.map((type, index) => (
          <li key={index}>
            <button type="button" className="tables-pick__row" onClick={() => close(type)}>
              <Icon name="payments" size={22} />
              <span>{type.name}</span>
            </button>
          </li>
        ))}
      </ul>
    </DvSheet>
  ));
}

/** The keyed cash in ringgit; 0 for nothing keyed. */
function cashOf(text: string): number {
  const amount = Number(text);
  return text === '' || !Number.isFinite(amount) ? 0 : amount;
}

function CashSheet({ total, close }: { total: number; close: (amount?: number) => void }): ReactNode {
  const [text, setText] = useState('');
  const field = useId();
  const amount = cashOf(text);
  const short = CashRules.isShort(amount, total);
  const confirm = (): void => {
    if (!short) close(amount);
  };
  return (
    <DvSheet
      title="Cash"
      maxWidth={SMALL_WIDTH}
      footer={
        <>
          <DvButton label="Cancel" kind="secondary" onTap={() => close()} />
          <DvButton label="Confirm" onTap={confirm} />
        </>
      }
    >
      <div className="tables-cash__row">
        <span>Total</span>
        <span className="dv-figures">{tableMoney(total)}</span>
      </div>
      <label className="dv-field-label" htmlFor={field}>
        Cash received
      </label>
      <div className="tables-cash__amount">
        <span className="tables-cash__prefix" aria-hidden="true">
          {'RM '}
        </span>
        <input id={field} className="tables-cash__input dv-figures" readOnly inputMode="none" value={text} placeholder="0.00" />
      </div>
      {amount > 0 ? (
        <p className="tables-cash__box" data-tone={short ? 'danger' : 'success'} role="status">
          {short ? `Short by ${tableMoney(total - amount)}` : `Change  ${tableMoney(CashRules.change(amount, total))}`}
        </p>
      ) : null}
      <AmountNumpad value={text} onChange={setText} mode="amount" label="Cash keypad" autoFocus onSubmit={confirm} />
    </DvSheet>
  );
}

/** The cash received; 0 when confirmed with nothing keyed, none when cancelled. */
export function askTableCash(overlay: DvOverlay, total: number): Promise<number | undefined> {
  return showDvSheet<number>(overlay, (close) => <CashSheet total={total} close={close} />);
}

function ApprovalSheet({ close }: { close: (text?: string) => void }): ReactNode {
  const [text, setText] = useState('');
  const field = useId();
  return (
    <DvSheet
      title="Approval code"
      maxWidth={SMALL_WIDTH}
      footer={
        <>
          <DvButton label="Cancel" kind="secondary" onTap={() => close()} />
          <DvButton label="OK" onTap={() => close(text)} />
        </>
      }
    >
      <label className="dv-field-label" htmlFor={field}>
        Approval / reference code
      </label>
      <input
        id={field}
        className="dv-field"
        data-autofocus
        value={text}
        autoCapitalize="characters"
        enterKeyHint="done"
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          close(text);
        }}
      />
    </DvSheet>
  );
}

/** The approval code as typed; none when cancelled. */
export function askTableApproval(overlay: DvOverlay): Promise<string | undefined> {
  return showDvSheet<string>(overlay, (close) => <ApprovalSheet close={close} />);
}
