// The sheets of the tables screen: a table's detail with its two actions.
import { useEffect, type ReactNode } from 'react';
import { TillCopy } from '../copy/till-copy';
import { DvButton } from '../sell/ui/dv-button';
import { showDvSheet, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import type { OpenTable } from '../services/tables/open-table';
import { tableMoney, type TablesDesk } from '../services/tables/tables-desk';
import { ProgressRing } from '../widgets/progress-ring';
import { useObservable } from '../widgets/use-observable';
import { useViewSize } from '../widgets/use-viewport';

const DETAIL_WIDTH = 560;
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
