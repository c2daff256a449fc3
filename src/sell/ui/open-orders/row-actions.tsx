// What opening a row of the open orders does, by its kind: a held order or a
// table's bill comes onto the order panel (with the offer to take it over
// from the till that holds it), an unconfirmed send is checked again, a held
// order changed on two tills is settled, refusals are explained, and an
// unpaid order opens on the orders screen, and an online order goes through
// its own flow.
import type { ReactNode } from 'react';
import { background } from '../../../lib/background';
import { HeldOrder } from '../../held-order';
import type { BoardEntry } from '../../open-orders-board';
import type { OpenOrder } from '../../open-order';
import type { SellController } from '../../sell-controller';
import { SellIds } from '../../sell-ids';
import { openWaitingOrder } from '../accept/accept-waiting';
import { askManagerPin } from '../approval-sheet';
import { DvButton } from '../dv-button';
import { showDvSheet, showSellMessage, type DvOverlay } from '../dv-overlay';
import { DvSheet } from '../dv-sheet';
import { openOnlineOrder } from '../online/online-banner';
import type { OnlineChoice } from '../online/online-stage';
import { SellCopy } from '../sell-copy';
import { SMALL_SHEET_WIDTH } from '../text-sheet';

const SAID_FOR = 4000;

export const STILL_NO_ANSWER = 'Still no answer from the server. Nothing more has been sent.';
const GONE_ELSEWHERE =
  'This order was sent, charged or discarded on another till, and this till has changes to it that were never saved. Keep mine saves them as a new held order.';
const PAID_TWICE =
  'A DuitNow QR that was given up on was paid after another payment had been taken. One payment has to be refunded from the CHIP portal. A manager or the owner deals with this.';

/** What a row's actions reach. */
export interface RowContext {
  readonly controller: SellController;
  readonly overlay: DvOverlay;
  /** The open orders are still on screen: a step after a sheet or the sale goes on only while they are. */
  readonly shown: () => boolean;
  /** Opens another screen of the app at this address. */
  readonly go: (to: string) => void;
}

interface Answer<T> {
  readonly label: string;
  readonly kind: 'ghost' | 'secondary' | 'primary' | 'danger';
  readonly value: T;
}

/** A sheet of a text and its answers; closing it answers none. */
function ask<T>(overlay: DvOverlay, title: string, text: string, answers: readonly Answer<T>[]): Promise<T | undefined> {
  return showDvSheet<T>(overlay, (close): ReactNode => (
    <DvSheet
      title={title}
      maxWidth={SMALL_SHEET_WIDTH}
      onClose={() => close()}
      footer={
        answers.length === 0 ? null : (
          <>
            {answers.map((answer) => (
              <DvButton key={answer.label} label={answer.label} kind={answer.kind} onTap={() => close(answer.value)} />
            ))}
          </>
        )
      }
    >
      <p className="open-orders__sheet-text">{text}</p>
    </DvSheet>
  ));
}

function say({ overlay, shown }: RowContext, text: string | undefined): void {
  if (text !== undefined && text !== '' && shown()) showSellMessage(overlay, text, { duration: SAID_FOR });
}

/** Opens a held order or a bill; a till holding it is offered to be taken over instead of the refusal being said. */
async function openShared(row: RowContext, open: () => Promise<string | undefined>): Promise<void> {
  const refused = await open();
  if (refused !== undefined && row.shown() && row.controller.claimConflict === undefined) say(row, refused);
  if (row.shown()) await offerTakeover(row, open);
}

export async function offerTakeover(row: RowContext, reopen: () => Promise<string | undefined>): Promise<void> {
  const { controller, overlay, shown } = row;
  const conflict = controller.claimConflict;
  if (conflict === undefined) return;
  const { device, by, byWaiter } = conflict.holder;
  if (!controller.setup.takesPayment) {
    say(row, SellCopy.waiterCannotTakeOver(by, device));
    return;
  }
  const title = SellCopy.activeOn(device);
  const yes = await ask(overlay, title, byWaiter ? SellCopy.takeOverFromWaiterBody(by) : SellCopy.takeOverBody(device), [
    { label: SellCopy.cancel, kind: 'ghost', value: false },
    { label: 'Take over', kind: 'danger', value: true },
  ]);
  if (yes !== true || !shown()) return;
  let pin: string | undefined;
  if (!byWaiter) {
    pin = await askManagerPin(overlay, { action: 'Take over', name: controller.setup.userName, reason: title });
    if (pin === undefined) return;
  }
  if (!shown()) return;
  const failed = await controller.takeOver(conflict.subject, pin);
  say(row, failed ?? (await reopen()));
}

async function checkAgain(row: RowContext, held: HeldOrder): Promise<void> {
  const outcome = await row.controller.checkSendAgain(held);
  if (outcome.kind === 'unconfirmed') say(row, STILL_NO_ANSWER);
  if (outcome.kind === 'refused') say(row, outcome.message);
}

async function resolveConflict({ controller, overlay }: RowContext, mine: HeldOrder): Promise<void> {
  const theirs = controller.snapshot?.held.find((held) => held.uuid === mine.uuid);
  const text = theirs === undefined ? GONE_ELSEWHERE : SellCopy.conflictChanged(mine.itemCount, theirs.itemCount);
  const keepMine = await ask(overlay, 'Changed on another till', text, [
    { label: theirs === undefined ? 'Discard mine' : 'Use theirs', kind: 'secondary', value: false },
    { label: 'Keep mine', kind: 'primary', value: true },
  ]);
  if (keepMine === undefined) return;
  // All of mine is kept under a new uuid: what the sheet promised to save, at its own prices.
  const replacement =
    keepMine && theirs === undefined
      ? new HeldOrder({ ...mine, uuid: SellIds.newHeldUuid(), version: 0, updatedAt: new Date(), sync: 'pending', editing: undefined, pendingSendId: undefined })
      : undefined;
  await controller.held.resolveConflict({ uuid: mine.uuid, keepMine, replacement, theirs });
  await controller.refresh();
}

async function explainRefusedSale({ controller, overlay }: RowContext, entry: BoardEntry): Promise<void> {
  const sale = entry.refusedSale;
  if (sale === undefined) return;
  const retry = controller.wiring.retry;
  const again = await ask(overlay, 'Sale not accepted', SellCopy.saleRefusedBody(entry.amountSen, entry.title, sale.reason), [
    { label: 'Close', kind: 'secondary', value: false },
    ...(retry === undefined ? [] : [{ label: 'Try again', kind: 'primary' as const, value: true }]),
  ]);
  if (again === true && retry !== undefined) await retry(sale.localId);
}

async function explainRefusedCharge({ controller, overlay }: RowContext, entry: BoardEntry): Promise<void> {
  const charge = entry.charge;
  if (charge === undefined) return;
  const dealt = await ask(overlay, 'Payment not accepted', SellCopy.chargeRefusedBody(entry.amountSen, entry.title, charge.refusal ?? ''), [
    { label: 'Close', kind: 'secondary', value: false },
    { label: 'It has been dealt with', kind: 'primary', value: true },
  ]);
  if (dealt !== true) return;
  await controller.charger.dismiss(charge.request.chargeId);
  await controller.refresh();
}

/** The orders screen's address that opens this order. */
export function ordersAddress(id: number, receiptNo: string | undefined): string {
  const query = new URLSearchParams({ open: String(id) });
  if (receiptNo !== undefined && receiptNo !== '') query.set('receipt', receiptNo);
  return `/orders?${query.toString()}`;
}

/** Runs the online order's flow: from its sheet, or at once from the step given. */
export function openOnline({ controller, overlay, shown }: RowContext, order: OpenOrder, start?: OnlineChoice): void {
  const { branchName, merchantName } = controller.wiring;
  background('open orders', openOnlineOrder(overlay, { controller, order, branchName, merchantName, start, shown }));
}

/** Opens the row, by its kind. */
export function openRow(row: RowContext, entry: BoardEntry): void {
  const { controller, overlay } = row;
  const run = (work: Promise<void>): void => background('open orders', work);
  const { held, tab, order } = entry;
  switch (entry.kind) {
    case 'heldOrder':
      if (held !== undefined) run(openShared(row, () => controller.openHeld(held)));
      return;
    case 'unpaidTable':
      if (tab !== undefined) run(openShared(row, () => controller.openTab(tab)));
      return;
    case 'sendUnconfirmed':
      if (held !== undefined) run(checkAgain(row, held));
      return;
    case 'heldConflict':
      if (held !== undefined) run(resolveConflict(row, held));
      return;
    case 'chargeNotAccepted':
      run(explainRefusedCharge(row, entry));
      return;
    case 'saleNotAccepted':
      run(explainRefusedSale(row, entry));
      return;
    case 'possibleDoublePayment':
      run(ask<never>(overlay, 'Possibly paid twice', PAID_TWICE, []).then(() => undefined));
      return;
    case 'unpaidOrder':
      if (order !== undefined) row.go(ordersAddress(order.id, order.receiptNo));
      return;
    case 'qrOrderToAccept':
      if (order !== undefined) run(openWaitingOrder(overlay, controller, order));
      return;
    case 'onlineSendOut':
    case 'onlineNotDelivered':
    case 'onlineOrder':
    case 'onlineOut':
    case 'onlineNoCourier':
    case 'onlineHandedOver':
      if (order?.online !== undefined) openOnline(row, order);
      return;
    case 'paymentUnknown':
      return;
  }
}
