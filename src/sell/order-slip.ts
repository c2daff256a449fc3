// What the packing slip of an order placed online says: what is in the bag,
// where it goes, and whether money is still to be collected.
import type { PackingSlip, PackingSlipLine } from '../services/printing/packing-slip';
import { clockText } from '../services/printing/clock-text';
import { Money } from './money';
import type { OnlineInfo } from './online-order';
import type { SentLine } from './open-order';
import type { SlipPrint } from './sell-ports';

function trimmed(text: string | undefined): string {
  return text?.trim() ?? '';
}

function slipLine(line: SentLine): PackingSlipLine {
  const note = trimmed(line.note) === '' ? [] : [line.note ?? ''];
  return {
    amount: Money.plain(line.subtotalSen),
    name: line.name,
    qty: line.quantity,
    subs: [...line.modifiers.map((modifier) => modifier.name), ...note],
  };
}

/** The customer's name (or "Customer") and phone. */
function partyLine(online: OnlineInfo): string {
  const phone = trimmed(online.customerPhone);
  return [trimmed(online.customerName) || 'Customer', ...(phone === '' ? [] : [phone])].join(' - ');
}

/** The rider's first name and phone, when a rider is named. */
function riderLine(online: OnlineInfo): string | undefined {
  const name = trimmed(online.delivery?.riderName);
  if (name === '') return undefined;
  const phone = trimmed(online.delivery?.riderPhone);
  return [name.split(' ')[0], ...(phone === '' ? [] : [phone])].join(' - ');
}

/** The slip of an order with an online part; an order without one has no slip. */
export function slipFor({ order, printedAt, branchName, userName, merchantName }: SlipPrint): PackingSlip {
  const online = order.online;
  if (online === undefined) throw new Error(`Order ${order.id} was not placed online: it has no packing slip.`);
  const delivering = online.kind === 'delivery';
  // A delivery without its delivery part has nowhere to go and prints like a pickup below the heading.
  const delivery = delivering ? online.delivery : undefined;
  return {
    merchantName,
    branchName,
    orderNumber: order.displayNumber,
    kind: delivering ? 'DELIVERY' : 'PICKUP',
    placedAt: clockText(order.createdAt),
    paymentLine: `${online.paidOnline ? 'PAID ONLINE - ' : 'NOT PAID - COLLECT '}${Money.format(online.totalSen)}`,
    partyHeading: delivering ? 'DELIVER TO' : 'COLLECTED BY',
    partyLine: partyLine(online),
    addressLines: delivery !== undefined && !delivery.erased ? delivery.addressLines : [],
    notes: delivery?.notes,
    distanceLine: delivery !== undefined && delivery.km !== '' ? `${delivery.km} km from ${branchName}` : undefined,
    lines: order.lines.map(slipLine),
    feeLines: online.linesAddUp
      ? online.feeLines.map((fee) => ({ amount: Money.plain(fee.sen), label: fee.provisional ? `${fee.label} (provisional)` : fee.label }))
      : [],
    totalLabel: online.paidOnline ? 'TOTAL PAID' : 'TOTAL - NOT PAID',
    totalAmount: Money.plain(online.totalSen),
    rider: riderLine(online),
    printedAt: clockText(printedAt),
    printedBy: userName,
  };
}
