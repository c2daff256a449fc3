// Choosing the order's table. A table whose bill is already running is not
// set on the order: the operator is asked whether to continue that bill
// instead, which keeps the bill's own prices.
import type { ReactNode } from 'react';
import type { OpenTab } from '../../open-orders-snapshot';
import type { SellController } from '../../sell-controller';
import type { TableChoice } from '../../sell-setup';
import { DvButton } from '../dv-button';
import { showDvSheet, showSellMessage, type DvOverlay } from '../dv-overlay';
import { DvSheet } from '../dv-sheet';
import { SellCopy } from '../sell-copy';
import { TableSheet } from '../table-sheet';
import { SMALL_SHEET_WIDTH } from '../text-sheet';

const CONTINUE_BILL = 'Continue that bill to keep its original prices.';

function OpenBillQuestion({ tab, close }: { tab: OpenTab; close: (open?: boolean) => void }): ReactNode {
  return (
    <DvSheet
      title={SellCopy.tableHasOpenBill(tab.tableLabel)}
      maxWidth={SMALL_SHEET_WIDTH}
      onClose={() => close()}
      footer={
        <>
          <DvButton label={SellCopy.cancel} kind="ghost" onTap={() => close()} />
          <DvButton label="Open bill" onTap={() => close(true)} />
        </>
      }
    >
      <p className="order-panel__question">{CONTINUE_BILL}</p>
    </DvSheet>
  );
}

/**
 * Lets the operator choose a table and answers the choice once it is set on
 * the order; none when nothing was chosen, or when the table's running bill
 * was asked about (and perhaps continued) instead. `shown` tells whether the
 * view that asked is still on screen: once it is not, the flow asks and says
 * nothing more.
 */
export async function pickTable(overlay: DvOverlay, controller: SellController, shown: () => boolean): Promise<TableChoice | undefined> {
  if (controller._frozen()) return undefined;
  const tables = controller.setup.tables;
  // Marked exactly where choosing the table would ask about its bill.
  const openLabels = new Set(tables.filter((table) => controller.openBillOn(table) !== undefined).map((table) => table.label.toLowerCase()));
  const choice = await showDvSheet<TableChoice>(overlay, (close) => (
    <TableSheet tables={tables} current={controller.draft.tableLabel ?? null} openLabels={openLabels} close={close} />
  ));
  if (choice === undefined) return undefined;
  const bill = controller.setTable(choice);
  if (bill === undefined || !shown()) return choice;

  const open = await showDvSheet<boolean>(overlay, (close) => <OpenBillQuestion tab={bill} close={close} />);
  if (open !== true || !shown()) return undefined;
  const refused = await controller.continueBill(bill);
  if (refused !== undefined && shown()) showSellMessage(overlay, refused);
  return undefined;
}
