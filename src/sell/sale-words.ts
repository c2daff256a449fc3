// The sentences the sale says about itself: what went to the kitchen, what was
// paid and where a payment kept on the till stands, and the line naming the
// order being paid for. The sale writes them into its flash, its result and its
// charge plans, and the sell wording shows the same ones, so they live here,
// below the screens.
import { Money } from './money';
import { tableName } from './titles';

/** The singular form when the count is 1, else the plural. */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function items(n: number): string {
  return counted(n, 'item', 'items');
}

export function sends(n: number): string {
  return counted(n, 'send', 'sends');
}

export const SaleWords = {
  items,
  sends,
  tabContext: (label: string, sendCount: number): string => `Dine-in · ${tableName(label)} · ${sends(sendCount)}`,
  sentConfirm: (label: string): string =>
    label.trim() === '' ? 'Sent to the kitchen' : `Sent to the kitchen · ${tableName(label)}`,
  paidNumber: (number: string): string => `Paid · ${number}`,
  paidWith: (method: string, sen: number): string => `${Money.format(sen)} by ${method}`,
  cashReceivedLine: (sen: number): string => `Cash ${Money.format(sen)} received`,
  savedOnTillBody: (number: string): string => `Order number ${number}. It is sent when the connection returns.`,
  savedOnTillNoNumber: (reference: string): string =>
    `Order number comes when the connection returns. Offline ref ${reference}.`,
  tabSavedOnTill: (label: string): string =>
    `The payment for ${tableName(label)} is written down here and will reach the server when it can.`,
} as const;
