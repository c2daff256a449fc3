// Everything the sell engine reaches outside itself, it reaches through these
// ports: the back office (gateway, deliveries, phone ordering), the sell
// database, the paid-sale path, the counter QR, the printers and the small
// preference stores. Each failure of the three back-office ports is one of the
// `SellFailure` kinds.
import type { JsonMap } from '../lib/json';
import type { OrderingLive } from '../models/ordering-live';
import type { ReceiptData } from '../services/printing/receipt-data';
import type {
  AcceptAnswer,
  ApproverInfo,
  ClaimGrant,
  DeliveryAnswer,
  LiveChange,
  OverrideRequest,
  Rider,
  VoidResult,
} from './gateway-records';
import type { HeldOrder } from './held-order';
import type { OpenOrder } from './open-order';
import type { OpenOrdersSnapshot } from './open-orders-snapshot';
import type { PendingCharge } from './pending-charge';
import type { PaidSaleOutcome, PlacedOrder } from './placed-order';
import type { PricingBasis } from './pricing-basis';
import type { QrStart } from './qr-start';
import type { TabChargeRequest, TabChargeResult } from './tab-charge';

export interface SentItemVoid {
  readonly orderId: number;
  readonly itemId: number;
  readonly approverPin?: string;
  readonly reason: string;
}

export interface SellGateway {
  placeOrder(payload: JsonMap): Promise<PlacedOrder>;
  /** The server's held order after the save; `version` is the one this till last saw. */
  saveHeld(held: HeldOrder, version: number): Promise<HeldOrder>;
  leaseHeld(uuid: string): Promise<HeldOrder>;
  releaseHeld(uuid: string): Promise<void>;
  chargeTab(request: TabChargeRequest): Promise<TabChargeResult>;
  openOrders(): Promise<OpenOrdersSnapshot>;
  claim(subject: string, token?: string): Promise<ClaimGrant>;
  releaseClaim(subject: string, token: string): Promise<void>;
  takeoverClaim(subject: string, approverPin?: string): Promise<ClaimGrant>;
  voidSentItem(item: SentItemVoid): Promise<VoidResult>;
  pricingRevision(revision: number): Promise<PricingBasis>;
  recordOverride(request: OverrideRequest): Promise<ApproverInfo>;
}

export interface DeliveryPort {
  dispatch(orderId: number, riderId: number): Promise<DeliveryAnswer>;
  delivered(orderId: number): Promise<DeliveryAnswer>;
  returned(orderId: number): Promise<DeliveryAnswer>;
  failed(orderId: number, reason: string): Promise<DeliveryAnswer>;
  noCourier(orderId: number, reason: string): Promise<DeliveryAnswer>;
  handover(orderId: number, trackingLink?: string): Promise<DeliveryAnswer>;
  riders(): Promise<readonly Rider[]>;
}

export interface OrderingPort {
  accept(orderId: number): Promise<AcceptAnswer>;
  decline(orderId: number, reason: string): Promise<void>;
  live(): Promise<OrderingLive>;
  applyLive(change: LiveChange, approverPin?: string): Promise<OrderingLive>;
}

/** The sell database's held orders and pending charges. Writes replace a record of the same key; lists come oldest first. */
export interface SellStore {
  putHeld(held: HeldOrder): Promise<void>;
  heldOrder(uuid: string): Promise<HeldOrder | undefined>;
  heldOrders(): Promise<readonly HeldOrder[]>;
  removeHeld(uuid: string): Promise<void>;
  putCharge(charge: PendingCharge): Promise<void>;
  pendingCharges(): Promise<readonly PendingCharge[]>;
  removeCharge(chargeId: string): Promise<void>;
}

/** Places a paid sale; every failure becomes an outcome, never an exception. */
export interface PaidSalePort {
  place(payload: JsonMap): Promise<PaidSaleOutcome>;
}

export interface QrClearing {
  readonly amountSen: number;
  /** Tells the customer the QR expired before the display is given back. */
  readonly expired?: boolean;
}

export interface QrPort {
  start(amountSen: number, localId: string): Promise<QrStart>;
  /** The back office's status text of the QR payment. */
  status(id: number): Promise<string>;
  stop(id: number): Promise<string>;
  showOnCustomerDisplay(qr: QrStart, amountSen: number): void;
  clearCustomerDisplay(clearing: QrClearing): void;
}

/** Whether the receipt printed. */
export interface ReceiptPort {
  print(receipt: ReceiptData): Promise<boolean>;
}

export interface SlipPrint {
  readonly order: OpenOrder;
  readonly printedAt: Date;
  readonly branchName: string;
  readonly userName: string;
  readonly merchantName: string;
}

/** Whether the packing slip printed. */
export interface SlipPort {
  print(slip: SlipPrint): Promise<boolean>;
}

/** The claim tokens this till holds, and the claims it gave up but has not yet told the back office about. */
export interface ClaimTokens {
  token(subject: string): Promise<string | undefined>;
  /** Stores the token and cancels any queued release of the subject. */
  keep(subject: string, token: string): Promise<void>;
  /** Forgets the token without queuing a release. */
  drop(subject: string): Promise<void>;
  /** Moves the subject's token, when it has one, to the release queue. */
  release(subject: string): Promise<void>;
  /** Subject to token. */
  releasesToSend(): Promise<ReadonlyMap<string, string>>;
  /** Removes a release once the back office has taken it. */
  released(subject: string): Promise<void>;
}

/** The stored pricing bases of past revisions. */
export interface PricingBases {
  /** Stores a basis as the newest, in place of any of the same revision. */
  keep(basis: PricingBasis): Promise<void>;
  /** The stored basis of a revision, or none. */
  get(revision: number): Promise<PricingBasis | undefined>;
}

/** How often each menu item sold on this till. */
export interface FrequentStore {
  /** Menu item id to sold count. */
  load(): Promise<ReadonlyMap<number, number>>;
  /** Adds the quantities, menu item id to quantity. */
  add(quantities: ReadonlyMap<number, number>): Promise<void>;
}
