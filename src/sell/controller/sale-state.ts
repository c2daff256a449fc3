// The state of the sale on the sell screen: one record that the controller's
// parts read and change, and that the controller's getters show. Nothing here
// is kept beyond the controller's life.
import type { ChoiceModel } from '../choice-model';
import type { HeldOrder } from '../held-order';
import type { BoardFilter, NotAcceptedSale } from '../open-orders-board';
import type { OpenOrder } from '../open-order';
import type { OpenOrdersSnapshot } from '../open-orders-snapshot';
import { AcceptAlerts, OnlineAlerts } from '../order-alerts';
import { OrderDraft, type SellFlash } from '../order-draft';
import type { OutstandingQr } from '../outstanding-qr';
import type { PendingCharge } from '../pending-charge';
import type { PaidRefused } from '../placed-order';
import type { SaleResult } from '../sale-result';
import type { DeliveryPort, OrderingPort, SlipPort } from '../sell-ports';
import type { SellSetup } from '../sell-setup';
import type { SendOutcome } from '../send-service';
import { SaleClaim } from './sale-claims';

/** The note that a line was added with options still to offer, for the phone layout. */
export interface AddedNotice {
  /** The first optional group of the product. */
  readonly groupName: string;
  readonly lineKey: string;
  readonly productName: string;
}

/** What the sell host hands the controller after making it; absent (or empty names) until then. */
export interface HostWiring {
  /** The offline queue's retry of a refused sale. */
  retry?: (localId: string) => Promise<void>;
  ordering?: OrderingPort;
  delivery?: DeliveryPort;
  slipPrinter?: SlipPort;
  /** Set on every build of the sell host. */
  merchantName: string;
  branchName: string;
}

export class SaleState {
  draft: OrderDraft = OrderDraft.empty;
  selectedLine: string | undefined = undefined;
  selectedCategory: number | undefined = undefined;
  selectedGroup: number | undefined = undefined;
  query = '';
  /** The choice shown in the catalogue pane. */
  inlineChoice: ChoiceModel | undefined = undefined;
  /** A changed choice that was left, kept to resume or discard. */
  parkedChoice: ChoiceModel | undefined = undefined;
  /** Kept until replaced; shown only while its line is on the draft. */
  addedNotice: AddedNotice | undefined = undefined;
  flash: SellFlash | undefined = undefined;
  /** The result panel of the last sale; adding a line drops it. */
  result: SaleResult | undefined = undefined;
  /** Why the last payment could not be recorded; the payment sheet reads it. */
  lastRefusal: PaidRefused | undefined = undefined;
  /** The kitchen send under way, or a send checked again; one at a time. */
  sendInFlight: Promise<SendOutcome> | undefined = undefined;
  /** The lines a table bill's payment sent to the kitchen, until the back office lists their order. */
  chargedRound: OpenOrder | undefined = undefined;
  /** Menu item id to sold count. */
  soldCounts: ReadonlyMap<number, number> = new Map();
  /** The offline queue's refused sales, mirrored by the sell host. */
  refusedSales: readonly NotAcceptedSale[] = [];
  readonly wiring: HostWiring = { merchantName: '', branchName: '' };
  /** The DuitNow QR payment left unresolved when the payment sheet closed. */
  parkedQr: OutstandingQr | undefined = undefined;
  /** A paid parked QR's sale is being recorded. */
  qrRecording = false;
  /** Hold, Send, Charge or Close waits for its answer; one runs at a time. */
  orderAction = false;
  /** The shared bill or held order the draft works on, and the claim on it. */
  claim: SaleClaim = SaleClaim.none;
  /** The last open-orders answer; a failed read keeps it. */
  snapshot: OpenOrdersSnapshot | undefined = undefined;
  /** The sell store's held orders, hidden ones left out, oldest held first. */
  localHeld: readonly HeldOrder[] = [];
  pendingCharges: readonly PendingCharge[] = [];
  /** Held orders used up by a sale here: marked consumed in the store, or being marked. */
  hiddenHeld: ReadonlySet<string> = new Set();
  /** Held orders whose consumed mark is being written, or could not be: each was paid here. */
  readonly consuming = new Set<string>();
  /** Order id to the number of the sale here that paid it, until a later read no longer lists it. */
  readonly paidOrderIds = new Map<number, number>();
  /** Counts the sales finished on this till. */
  saleNumber = 0;
  boardFilter: BoardFilter = 'all';
  readonly acceptAlerts = new AcceptAlerts();
  /** The online order the new-online-order banner shows. */
  readonly onlineAlerts = new OnlineAlerts();
}

/** What the controller's parts see of it; each part takes a `Pick` naming what it uses. */
export interface SaleHost {
  readonly state: SaleState;
  /** The order setup, as the controller's `setup` getter gives it. */
  setup(): SellSetup;
  /** Tells the controller's listeners that the state changed. */
  notify(): void;
}
