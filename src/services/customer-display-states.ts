// What the customer's display can be told to show: the cart, nothing (idle),
// a DuitNow QR, an expired QR, and a paid notice. Keys stand in the order the
// display reads them; amounts are ringgit as JSON numbers.
import type { JsonMap } from '../lib/json';

export interface DisplayMod {
  readonly name: string;
  /** The choice's added price per unit. */
  readonly price: number;
}

export interface DisplayItem {
  readonly name: string;
  readonly qty: number;
  /** The line's amount: quantity times the unit price with its choices. */
  readonly price: number;
  readonly mods: readonly DisplayMod[];
}

export interface CartDisplay {
  readonly items: readonly DisplayItem[];
  readonly subtotal: number;
  readonly discount: number;
  readonly sst: number;
  /** The service charge. */
  readonly sc: number;
  readonly total: number;
  /** The order type's wire value: "dinein", "takeaway". */
  readonly orderType: string;
  readonly tableNumber: string | null;
}

export interface QrDisplay {
  /** The DuitNow QR text to draw. */
  readonly payload: string;
  readonly secondsLeft: number;
  /** The payee the customer's bank app will show; left out when none is known. */
  readonly bankShows: string | null;
  readonly total: number;
}

/** Ringgit to the sen, so a sum's floating-point dust never reaches the display. */
function ringgit(amount: number): number {
  return Math.round(amount * 100) / 100;
}

function itemJson(item: DisplayItem): JsonMap {
  return {
    name: item.name,
    qty: item.qty,
    price: ringgit(item.price),
    mods: item.mods.map((mod) => ({ name: mod.name, price: ringgit(mod.price) })),
  };
}

export class DisplayStates {
  private constructor() {}

  static cart(cart: CartDisplay): JsonMap {
    return {
      state: 'cart',
      items: cart.items.map(itemJson),
      subtotal: ringgit(cart.subtotal),
      discount: ringgit(cart.discount),
      sst: ringgit(cart.sst),
      sc: ringgit(cart.sc),
      total: ringgit(cart.total),
      order_type: cart.orderType,
      table_number: cart.tableNumber,
    };
  }

  static idle(): JsonMap {
    return { state: 'idle' };
  }

  static qr(qr: QrDisplay): JsonMap {
    return {
      state: 'qr',
      qr_payload: qr.payload,
      qr_seconds_left: Math.trunc(qr.secondsLeft),
      ...(qr.bankShows === null ? {} : { qr_bank_shows: qr.bankShows }),
      total: ringgit(qr.total),
    };
  }

  static qrExpired(total: number): JsonMap {
    return { state: 'qr_expired', total: ringgit(total) };
  }

  static paid({ displayNumber, total }: { displayNumber: string | null; total: number }): JsonMap {
    return { state: 'paid', display_number: displayNumber, payment_label: 'DuitNow QR', total: ringgit(total) };
  }
}
