// Keeps the customer's display on the cart. Changes are pushed 350 ms after
// the last of a burst, an unchanged body is not pushed again, and while a QR
// or a paid notice holds the display (a process-wide hold) nothing is pushed
// until the hold ends. `release` ends a hold and puts the current order back
// at once, whichever cart sync is the current one.
import { background } from '../lib/background';
import { describeError } from '../lib/describe-error';
import type { JsonMap } from '../lib/json';
import { moneyOf, textOf } from '../lib/json-read';
import { onProcessReset } from '../lib/process-reset';
import type { ApiService } from './api-service';
import { DisplayStates, type DisplayItem } from './customer-display-states';

const DEBOUNCE_MS = 350;

export type DisplayClient = Pick<ApiService, 'pushCustomerDisplay'>;

/** A classic cart line as the display reads it. */
export interface DisplayCartItem {
  readonly name: string;
  readonly quantity: number;
  /** Quantity times the unit price with its modifiers, in ringgit. */
  readonly subtotal: number;
  /** Maps with `name` and `price_add`. */
  readonly modifiers: readonly JsonMap[];
}

export interface CartBreakdown {
  readonly subtotal: number;
  readonly discount: number;
  readonly sst: number;
  readonly serviceCharge: number;
  readonly total: number;
}

/** The classic till's cart, as far as the display needs it; it notifies after every change. */
export interface DisplayCart {
  subscribe(listener: () => void): () => void;
  readonly items: readonly DisplayCartItem[];
  readonly orderType: string;
  readonly tableNumber: string | null;
  calcBreakdown(merchant: JsonMap): CartBreakdown;
}

export interface PusherOptions {
  readonly client: DisplayClient;
  /** The body to show now; a failure skips that push. */
  readonly body: () => JsonMap;
  /** How long after a hold's end a held push tries again. */
  readonly afterHoldMs?: number;
}

type Timer = ReturnType<typeof setTimeout>;

/** The process's display state: when the hold ends (epoch ms), and the cart sync made last. */
const shared: { holdUntil: number | null; current: DisplayPusher | null } = { holdUntil: null, current: null };

/**
 * The pushing half of a cart sync: the debounce, the hold and the unchanged
 * body. The classic sync and the sell screen's cart sync each keep one; the
 * one made last is the current one, which `release` pushes again.
 */
export class DisplayPusher {
  private timer: Timer | null = null;
  /** The timer waits for a hold to end, not for a burst of changes to settle. */
  private waitingForHold = false;
  private lastBody = '';
  private disposed = false;

  constructor(private readonly options: PusherOptions) {
    shared.current = this;
  }

  /** The cart changed: push 350 ms after the last change. */
  changed(): void {
    this.schedule(DEBOUNCE_MS, 'changes');
  }

  /** Pushes at once, even a body equal to the last one. */
  pushAfresh(): void {
    this.lastBody = '';
    this.push();
  }

  /** A new hold was set: a push waiting for the old one waits for the new one instead. */
  holdMoved(): void {
    if (this.waitingForHold) this.push();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
    if (shared.current === this) shared.current = null;
  }

  private schedule(ms: number, waitingFor: 'changes' | 'hold'): void {
    this.cancel();
    if (this.disposed) return;
    this.waitingForHold = waitingFor === 'hold';
    this.timer = setTimeout(() => {
      this.timer = null;
      this.push();
    }, ms);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waitingForHold = false;
  }

  private push(): void {
    if (this.disposed) return;
    const left = shared.holdUntil === null ? 0 : shared.holdUntil - Date.now();
    if (left > 0) {
      this.schedule(left + (this.options.afterHoldMs ?? 0), 'hold');
      return;
    }
    this.cancel();
    shared.holdUntil = null;
    let body: JsonMap;
    try {
      body = this.options.body();
    } catch (error) {
      console.debug('[customer display] no body to push:', describeError(error));
      return;
    }
    const text = JSON.stringify(body);
    if (text === this.lastBody) return;
    this.lastBody = text;
    background('customer display', this.options.client.pushCustomerDisplay(body));
  }
}

function displayItem(item: DisplayCartItem): DisplayItem {
  const mods = item.modifiers
    .map((modifier) => ({ name: textOf(modifier.name) ?? '', price: moneyOf(modifier.price_add) }))
    .filter((mod) => mod.name !== '');
  return { name: item.name, qty: item.quantity, price: item.subtotal, mods };
}

/** The classic cart's display sync, made by the classic cashier screen and disposed when it goes. */
export class CustomerDisplaySync {
  private readonly pusher: DisplayPusher;
  private readonly unsubscribe: () => void;

  constructor(client: DisplayClient, cart: DisplayCart, merchant: () => JsonMap) {
    this.pusher = new DisplayPusher({ client, body: () => CustomerDisplaySync.bodyOf(cart, merchant()) });
    this.unsubscribe = cart.subscribe(() => this.pusher.changed());
  }

  /** The cart priced with the merchant's settings, or idle when it is empty. */
  static bodyOf(cart: DisplayCart, merchant: JsonMap): JsonMap {
    const items = cart.items;
    if (items.length === 0) return DisplayStates.idle();
    const breakdown = cart.calcBreakdown(merchant);
    return DisplayStates.cart({
      items: items.map(displayItem),
      subtotal: breakdown.subtotal,
      discount: breakdown.discount,
      sst: breakdown.sst,
      sc: breakdown.serviceCharge,
      total: breakdown.total,
      orderType: cart.orderType,
      tableNumber: cart.tableNumber,
    });
  }

  dispose(): void {
    this.unsubscribe();
    this.pusher.dispose();
  }

  /** Keeps whatever the display shows for `ms`, replacing any earlier hold, a longer one too: the last hold set is the one kept. */
  static holdFor(ms: number): void {
    shared.holdUntil = Date.now() + ms;
    shared.current?.holdMoved();
  }

  /** Ends the hold; the current sync pushes its cart (or idle) at once, even unchanged. */
  static release(): void {
    shared.holdUntil = null;
    shared.current?.pushAfresh();
  }

  /** When the hold ends, while it lies ahead; none otherwise. */
  static heldUntil(): Date | null {
    return shared.holdUntil !== null && shared.holdUntil > Date.now() ? new Date(shared.holdUntil) : null;
  }

  static resetForTests(): void {
    shared.holdUntil = null;
    shared.current?.dispose();
    shared.current = null;
  }
}

onProcessReset('customer display', () => CustomerDisplaySync.resetForTests());
