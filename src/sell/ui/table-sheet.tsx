// The choice of a table for the order: the branch's tables, those with an
// open bill marked, and any other label typed in.
import { useEffect, useRef, type ReactNode } from 'react';
import type { TableChoice } from '../sell-setup';
import { tableName } from '../titles';
import { DvButton } from './dv-button';
import { showDvSheet, useDvOverlay } from './dv-overlay';
import { DvSheet } from './dv-sheet';
import { TextSheet } from './text-sheet';
import './sell-sheets.css';

const TABLE_SHEET_WIDTH = 560;

export interface TableSheetProps {
  readonly tables: readonly TableChoice[];
  /**
   * Compared with a table's label exactly, case included, whereas `openLabels` is looked up in
   * lower case. Null shades no table.
   */
  readonly current: string | null;
  /** The lower-cased labels of the tables that have an open bill. */
  readonly openLabels: ReadonlySet<string>;
  /**
   * Called with a choice to answer it, or with nothing when the sheet is left.
   */
  readonly close: (choice?: TableChoice) => void;
}

function TableButton({ table, selected, marked, onTap }: { table: TableChoice; selected: boolean; marked: boolean; onTap: () => void }): ReactNode {
  // The mark is hidden from screen readers, so the button's label has to say in words that the
  // table has an open order.
  const name = tableName(table.label);
  return (
    <button
      type="button"
      className="table-sheet__table"
      aria-pressed={selected}
      aria-label={marked ? `${name}, has an open order` : name}
      onClick={onTap}
    >
      {marked ? <span className="table-sheet__mark" aria-hidden="true" /> : null}
      {name}
    </button>
  );
}

export function TableSheet({ tables, current, openLabels, close }: TableSheetProps): ReactNode {
  const overlay = useDvOverlay();
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only by `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const another = async (): Promise<void> => {
    const text = await showDvSheet<string>(overlay, (closeText) => <TextSheet title="Another table" hint="Table" maxLength={20} minLength={0} close={closeText} />);
    // A cancelled text sheet gives undefined and a blank one only spaces; both become '' and leave
    // this sheet open. " Bar 2 " closes it with the label "Bar 2" and no id. `shown` is asked
    // because this sheet may have gone while the text was awaited.
    const label = text?.trim() ?? '';
    if (label !== '' && shown.current) close({ label });
  };

  return (
    <DvSheet title="Table" subtitle="Tables with an open order are marked." maxWidth={TABLE_SHEET_WIDTH} onClose={() => close()}>
      <div className="table-sheet__tables">
        {tables.map((table) => (
          <TableButton
            key={`${table.id ?? 'label'}:${table.label}`}
            table={table}
            selected={current !== null && table.label === current}
            marked={openLabels.has(table.label.toLowerCase())}
            onTap={() => close(table)}
          />
        ))}
      </div>
      <div className="table-sheet__another">
        <DvButton label="Another table" kind="secondary" compact onTap={() => void another()} />
      </div>
    </DvSheet>
  );
}
