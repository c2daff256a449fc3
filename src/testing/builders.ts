// Records that tests build again and again: each builder gives a plain,
// complete record, and the test states only what its case is about.
import type { JsonMap } from '../lib/json';
import type { ReceiptData } from '../services/printing/receipt-data';

/** A takeaway receipt of two Teh Tarik paid by card, sold on 5 March 2025 at 09:07, without a totals block. */
export function receiptData(change: Partial<ReceiptData> = {}): ReceiptData {
  return {
    merchantName: 'Kedai Kopi',
    queueNo: 'A12',
    receiptNo: 'R-1001',
    soldAt: new Date(2025, 2, 5, 9, 7),
    orderType: 'takeaway',
    lines: [{ name: 'Teh Tarik', quantity: 2, unitPrice: 4.5, subtotal: 9, modifiers: [] }],
    total: 9,
    paymentLabel: 'Card',
    ...change,
  };
}

/**
 * A paid takeaway sale of the demo shop's menu as the sell engine queues it:
 * one Teh Tarik, 4.64 with service charge and SST, cash with 10 tendered.
 */
export function demoSale(localId: string, change: JsonMap = {}): JsonMap {
  return {
    local_id: localId,
    items: [{ menu_item_id: 103, quantity: 1 }],
    payment_method: 'cash',
    amount_tendered: 10,
    approval_code: null,
    table_number: null,
    order_type: 'takeaway',
    customer_name: null,
    phone_number: null,
    discount_id: null,
    expected_total: 4.64,
    pricing_revision: 1,
    ...change,
  };
}

/** The shop the fake back office plays, as its setup QR (and the stored pairing) gives it. */
export const KOPI_PAIRING = { slug: 'kopi', server_url: 'dovra.test', branch_id: 1, device_token: 'dev-1' } as const;

/** Where a sale queued by that shop's till says it was made. */
export const KOPI_ORIGIN = { host: 'dovra.test', shop: 'kopi', branch_id: 1 } as const;
