// The sale behind the sell screen: the order being built, the catalogue's
// state and the operations the sell screens perform, as one observable. The
// controller is a facade over its parts in `controller/`: each part keeps one
// job and sees the sale only through the host it is given, so the state has
// one home (`SaleState`) and every change ends in one notification.
import { background } from '../lib/background';
import { drawnLate } from '../lib/drawn-late';
import type { JsonMap } from '../lib/json';
import { Observable } from '../services/observable';
import type { ChargePlan, ChargeStart } from './charge-plan';
import type { BillToPay, ChargeService } from './charge-service';
import type { ActionResult } from './action-result';
import type { ChoiceModel } from './choice-model';
import { ChargePlanning } from './controller/charge-planning';
import { SaleCompletion, shiftSigned } from './controller/sale-completion';
import { paidDetail } from './controller/sale-receipts';
import { DraftLines, type ChoosingStart, type ChosenLine, type NeedsChoice } from './controller/draft-lines';
import { KitchenSending } from './controller/kitchen-sending';
import { OnlineActions } from './controller/online-actions';
import {
  FINISH_QR_FIRST,
  intervalPollTimer,
  ParkedQr,
  refuseWhileQrParked,
  type OverrideAnswer,
  type PollTimer,
} from './controller/parked-qr';
import { OpenOrdersRefresh, type RefreshOptions, type SalePaid } from './controller/open-orders-refresh';
import { OrderBoard } from './controller/order-board';
import { OrderOpening, type OpenedDraft } from './controller/order-opening';
import { SaleClaims, type ClaimConflict, type ClaimState } from './controller/sale-claims';
import { SaleCatalogue } from './controller/sale-catalogue';
import { SaleHolding } from './controller/sale-holding';
import { SaleServices } from './controller/sale-services';
import { SaleState, type AddedNotice, type HostWiring, type SaleHost } from './controller/sale-state';
import { SellSetups } from './controller/sell-setups';
import { SentLineVoids, type VoidOptions } from './controller/sent-line-voids';
import type { Rider } from './gateway-records';
import type { HeldOrder } from './held-order';
import type { HeldOrders, HoldResult } from './held-orders';
import type { MenuOption, MenuProduct, OptionGroup } from './menu';
import type { OpenOrder, SentLine } from './open-order';
import type { BoardFilter, NotAcceptedSale, OpenOrdersBoard, UnknownPayment } from './open-orders-board';
import type { OpenOrdersSnapshot, OpenTab } from './open-orders-snapshot';
import type { AcceptAlerts, OnlineAlerts } from './order-alerts';
import { OrderDraft, type SellFlash } from './order-draft';
import { OrderType, type OrderLine } from './order-line';
import type { OutstandingQr } from './outstanding-qr';
import type { PayConfirmed, QrAttempt } from './payment-machine';
import type { PendingCharge } from './pending-charge';
import type { PaidRefused } from './placed-order';
import type { SaleResult } from './sale-result';
import type { ReceiptData } from '../services/printing/receipt-data';
import type {
  ClaimTokens,
  FrequentStore,
  PaidSalePort,
  PricingBases,
  QrPort,
  ReceiptPort,
  SellGateway,
  SellStore,
} from './sell-ports';
import type { SellSetup, TableChoice } from './sell-setup';
import type { SendBlock, SendOutcome, SendRequest, SendService } from './send-service';
import { SellTotals, type SellDiscount } from './totals';

/** What the sell host gives the controller; all of it is required. */
export interface SellControllerFields {
  readonly pricingBases: PricingBases;
  readonly claimTokens: ClaimTokens;
  readonly frequentStore: FrequentStore;
  readonly gateway: SellGateway;
  readonly isOnline: () => boolean;
  readonly paidSale: PaidSalePort;
  readonly qr: QrPort;
  readonly receipts: ReceiptPort;
  /** The first latest and order setup. */
  readonly setup: SellSetup;
  /** The open shift, read at each call; none while no shift is open. */
  readonly shift: () => JsonMap | null;
  readonly store: SellStore;
  /** Runs the parked QR's status checks; every few seconds on the event loop unless given. */
  readonly pollTimer?: PollTimer;
}

export type { OpenedDraft };

export class SellController extends Observable {
  private readonly state = new SaleState();
  private readonly setups: SellSetups;
  private readonly lines: DraftLines;
  private readonly catalogue: SaleCatalogue;
  private readonly services: SaleServices;
  private readonly host: SaleHost;
  private readonly parked: ParkedQr;
  private readonly online: OnlineActions;
  private readonly claims: SaleClaims;
  private readonly picture: OpenOrdersRefresh;
  private readonly opening: OrderOpening;
  private readonly boards: OrderBoard;
  private readonly holding: SaleHolding;
  private readonly sending: KitchenSending;
  private readonly voids: SentLineVoids;
  private readonly planning: ChargePlanning;
  private readonly completion: SaleCompletion;

  constructor(private readonly ports: SellControllerFields) {
    super();
    this.setups = new SellSetups({
      first: ports.setup,
      pricingBases: ports.pricingBases,
      gateway: ports.gateway,
      isOnline: ports.isOnline,
      orderActive: () => this._orderActive(),
    });
    const host: SaleHost = { state: this.state, setup: () => this.setup, notify: () => this.notify() };
    this.host = host;
    this.lines = new DraftLines(host);
    this.catalogue = new SaleCatalogue({ host, frequentStore: ports.frequentStore, leaveChoosing: () => this.leaveChoosing() });
    this.services = new SaleServices({ gateway: ports.gateway, store: ports.store, isOnline: ports.isOnline, setup: () => this.setup });
    this.claims = new SaleClaims({ host, gateway: ports.gateway, tokens: ports.claimTokens, isOnline: ports.isOnline });
    this.picture = new OpenOrdersRefresh({
      host,
      gateway: ports.gateway,
      store: ports.store,
      isOnline: ports.isOnline,
      held: () => this.held,
      charger: () => this.charger,
      claims: this.claims,
      adoptFlow: (flow) => this.setups.adoptFlow(flow),
    });
    this.opening = new OrderOpening({
      host,
      store: ports.store,
      held: () => this.held,
      claims: this.claims,
      picture: this.picture,
      pricesFor: (revision) => this._pricesFor(revision),
      openDraft: (opened) => this._openDraft(opened),
      addLine: (line) => this._addLine(line),
      board: () => this.board,
    });
    this.boards = new OrderBoard({ host, isOnline: ports.isOnline, refresh: (options) => this.refresh(options), unclearPayments: () => this.parked.unknownPayments });
    this.parked = new ParkedQr({
      host,
      qr: ports.qr,
      gateway: ports.gateway,
      timer: ports.pollTimer ?? intervalPollTimer,
      record: (plan, paid) => this.completePayment(plan, paid),
    });
    this.online = new OnlineActions({ host, refresh: () => this.refresh() });
    this.holding = new SaleHolding({ host, store: ports.store, held: () => this.held, claims: this.claims, picture: this.picture });
    this.sending = new KitchenSending({
      host,
      sender: () => this.sender,
      claims: this.claims,
      picture: this.picture,
      countSold: (lines) => this._countSold(lines),
      pricesFor: (revision) => this._pricesFor(revision),
    });
    this.voids = new SentLineVoids({
      host,
      gateway: ports.gateway,
      refresh: (options) => this.refresh(options),
      openTab: (tab) => this.openTab(tab),
      clearOrder: () => this.clearOrder(),
      leaveShared: () => this._leaveShared(),
    });
    this.planning = new ChargePlanning({
      host,
      isOnline: ports.isOnline,
      claims: this.claims,
      charger: () => this.charger,
      sendRequest: () => this._sendRequest(),
      countSold: (lines) => this._countSold(lines),
    });
    this.completion = new SaleCompletion({
      host,
      paidSale: ports.paidSale,
      receipts: ports.receipts,
      store: ports.store,
      charger: () => this.charger,
      claims: this.claims,
      picture: this.picture,
      countSold: (lines) => this._countSold(lines),
      shift: ports.shift,
    });
  }

  /** Stops the parked QR's checks; nobody is told of anything after this. */
  override dispose(): void {
    this.parked.dispose();
    super.dispose();
  }

  // ---- Setups ----

  /** The setup of the order on screen; once no order is active, the latest setup. */
  get setup(): SellSetup {
    return this.setups.current;
  }

  /** Takes a new latest setup without notifying: the sell host sets it while it builds its view. */
  set setup(setup: SellSetup) {
    this.setups.take(setup);
  }

  _remember(setup: SellSetup): void {
    this.setups.remember(setup);
  }

  /** The setup of an order started at a revision, or none when its prices are neither stored nor to be had. */
  _pricesFor(revision: number | undefined): Promise<SellSetup | undefined> {
    return this.setups.pricesFor(revision);
  }

  /** An order is on screen: it has lines or sent rounds, or continues a held order or a bill. */
  _orderActive(): boolean {
    const draft = this.state.draft;
    return !draft.isEmpty || draft.heldUuid !== undefined || draft.tab !== undefined;
  }

  // ---- Services ----

  get held(): HeldOrders {
    return this.services.held;
  }

  get sender(): SendService {
    return this.services.sender;
  }

  get charger(): ChargeService {
    return this.services.charger;
  }

  // ---- The draft ----

  get draft(): OrderDraft {
    return this.state.draft;
  }

  get totals(): SellTotals {
    const draft = this.state.draft;
    return SellTotals.of(draft.lines, this.setup.tax, { discount: draft.discount });
  }

  /** The bill's total so far and, when the draft has lines, theirs. */
  get dueSen(): number {
    const draft = this.state.draft;
    return (draft.tab?.totalSen ?? 0) + (draft.hasUnsent ? this.totals.totalSen : 0);
  }

  get flash(): SellFlash | undefined {
    return this.state.flash;
  }

  /** The last sale's result panel, until a line is added. */
  get result(): SaleResult | undefined {
    return this.state.result;
  }

  get selectedLine(): string | undefined {
    return this.state.selectedLine;
  }

  /** Once a round went to the kitchen, the order type stays; another type than dine-in drops the table. */
  setType(type: OrderType): void {
    if (this._frozen()) return;
    const draft = this.state.draft;
    if (draft.hasSent) return;
    this.state.draft = draft.copyWith({ type, clearTable: type !== OrderType.dineIn });
    this.notify();
  }

  /** Once a round went to the kitchen, the table stays; a table with a bill running answers that bill and changes nothing. */
  setTable(choice: TableChoice): OpenTab | undefined {
    if (this._frozen()) return undefined;
    const draft = this.state.draft;
    if (draft.hasSent) return undefined;
    const bill = this.openBillOn(choice);
    if (bill !== undefined) return bill;
    this.state.draft = new OrderDraft({ ...draft, tableId: choice.id, tableLabel: choice.label });
    this.notify();
    return undefined;
  }

  setCustomer(name: string | undefined, phone: string | undefined): void {
    if (this._frozen()) return;
    this.state.draft = new OrderDraft({ ...this.state.draft, customerName: name, phoneNumber: phone });
    this.notify();
  }

  /** None clears the discount. */
  setDiscount(discount: SellDiscount | undefined): void {
    if (this._frozen()) return;
    this.state.draft = this.state.draft.copyWith({ discount, clearDiscount: discount === undefined });
    this.notify();
  }

  /** Puts an opened order on screen (a held order, a table bill) at the prices of its revision. */
  _openDraft({ draft, setup, selectedLine }: OpenedDraft): void {
    this.state.draft = draft;
    this.setups.open(setup);
    this.state.selectedLine = selectedLine;
    this.state.result = undefined;
    this.notify();
  }

  /** Clears the screen at once; a held order it continued stays held, its lease and the claim given back without waiting. */
  clearOrder(): void {
    if (this._frozen()) return;
    const uuid = this.state.draft.heldUuid;
    this.state.draft = OrderDraft.empty;
    this.state.selectedLine = undefined;
    this.notify();
    if (uuid !== undefined) background('sell', this.held.close(uuid));
    this._leaveShared();
  }

  // ---- Holding, kitchen sends, voids and charge planning ----

  /** None when the draft has no lines to hold. */
  hold(): Promise<HoldResult | undefined> {
    return this.holding.hold();
  }

  /** One send at a time: a call while one runs is answered `inFlight` at once. */
  send(): Promise<SendOutcome> {
    return this.sending.send();
  }

  _send(): Promise<SendOutcome> {
    return this.sending.sendOnce();
  }

  _sendRequest(claimToken?: string): SendRequest {
    return this.sending.sendRequest(claimToken);
  }

  get sendBlock(): SendBlock | undefined {
    return this.sending.sendBlock;
  }

  get sendOffered(): boolean {
    return this.sending.sendOffered;
  }

  /** Checks again a held order whose send got no answer; runs in turn with `send`. */
  checkSendAgain(held: HeldOrder): Promise<SendOutcome> {
    return this.sending.checkSendAgain(held);
  }

  /** "requires_approval" when a manager's PIN is wanted, another text when refused, none once void. */
  voidSentItem(order: OpenOrder, line: SentLine, reason: string, options?: VoidOptions): Promise<string | undefined> {
    return this.voids.voidSentItem(order, line, reason, options);
  }

  /** Why no payment can be taken now, or the plan of the one to take. */
  beginCharge(): Promise<ChargeStart> {
    return this.planning.beginCharge();
  }

  _contextLine(count: number): string {
    return this.planning.contextLine(count);
  }

  /** The lines the last table-bill payment sent to the kitchen, until the back office lists their order. */
  get chargedRound(): OpenOrder | undefined {
    return this.state.chargedRound;
  }

  // ---- Completing a sale ----

  /** An error text when the payment could not be recorded; none once it is, on the server or on this till. */
  completePayment(plan: ChargePlan, paid: PayConfirmed): Promise<string | undefined> {
    return this.completion.completePayment(plan, paid);
  }

  _completeSale(plan: ChargePlan, paid: PayConfirmed): Promise<string | undefined> {
    return this.completion.completeSale(plan, paid);
  }

  _completeTab(plan: ChargePlan, bill: BillToPay, paid: PayConfirmed): Promise<string | undefined> {
    return this.completion.completeTab(plan, bill, paid);
  }

  /** Why the last payment could not be recorded; cleared as the next one begins. */
  get lastRefusal(): PaidRefused | undefined {
    return this.state.lastRefusal;
  }

  _finishSale(result: SaleResult, paidOrderIds?: readonly number[]): Promise<void> {
    return this.completion.finishSale(result, paidOrderIds);
  }

  _print(receipt: ReceiptData): Promise<void> {
    return this.completion.print(receipt);
  }

  /** Prints the last sale's receipt again. */
  printAgain(): Promise<void> {
    return this.completion.printAgain();
  }

  /** The local ids of the paid sales still in the offline queue; the sell host sets them on every change of the queue. */
  set salesOnTill(localIds: ReadonlySet<string>) {
    this.completion.salesOnTill(localIds);
  }

  _receipt(totals: SellTotals, paid: PayConfirmed, numbers: { readonly queueNo: string; readonly receiptNo: string }): ReceiptData {
    return this.completion.saleReceipt(totals, paid, numbers);
  }

  _tabReceipt(bill: BillToPay, paid: PayConfirmed, rounds: readonly OpenOrder[] | undefined): ReceiptData | undefined {
    return this.completion.tabReceipt(bill, paid, rounds);
  }

  _paidRounds(bill: BillToPay, orders: readonly OpenOrder[]): OpenOrder[] | undefined {
    return this.completion.paidRounds(bill, orders);
  }

  _paidDetail(paid: PayConfirmed): string {
    return paidDetail(paid);
  }

  _shiftSigned(): JsonMap {
    return shiftSigned(this.ports.shift());
  }

  // ---- Shared orders: opening and claims ----

  get claimSubject(): string | undefined {
    return this.state.claim.subject;
  }

  get claimState(): ClaimState {
    return this.state.claim.state;
  }

  /** The holder named the last time another till held a claim this till asked for. */
  get claimConflict(): ClaimConflict | undefined {
    return this.state.claim.conflict;
  }

  openHeld(held: HeldOrder): Promise<string | undefined> {
    if (this._frozen()) return Promise.resolve(FINISH_QR_FIRST);
    return this.opening.openHeld(held);
  }

  openTab(tab: OpenTab): Promise<string | undefined> {
    if (this._frozen()) return Promise.resolve(FINISH_QR_FIRST);
    return this.opening.openTab(tab);
  }

  continueBill(tab: OpenTab): Promise<string | undefined> {
    if (this._frozen()) return Promise.resolve(FINISH_QR_FIRST);
    return this.opening.continueBill(tab);
  }

  openBillOn(choice: TableChoice): OpenTab | undefined {
    return this.opening.openBillOn(choice);
  }

  takeOver(subject: string, approverPin?: string): Promise<string | undefined> {
    return this.claims.takeOver(subject, approverPin);
  }

  _claim(subject: string): Promise<ClaimState> {
    return this.claims.claim(subject);
  }

  _token(): Promise<string | undefined> {
    return this.claims.token();
  }

  _releaseClaim(): Promise<void> {
    return this.claims.releaseClaim();
  }

  _letGo(subject: string): Promise<void> {
    return this.claims.letGo(subject);
  }

  _leaveShared(): void {
    this.claims.leaveShared();
  }

  _claimUsed(): Promise<void> {
    return this.claims.claimUsed();
  }

  _sendReleases(): Promise<void> {
    return this.claims.sendReleases();
  }

  // ---- The open-orders picture ----

  get snapshot(): OpenOrdersSnapshot | undefined {
    return this.state.snapshot;
  }

  get localHeld(): readonly HeldOrder[] {
    return this.state.localHeld;
  }

  get pendingCharges(): readonly PendingCharge[] {
    return this.state.pendingCharges;
  }

  /** One run at a time; a call meanwhile asks for one more run. It rethrows what is not a failure of the back office. */
  refresh(options?: RefreshOptions): Promise<void> {
    return this.picture.refresh(options);
  }

  _refreshOnce(): Promise<void> {
    return this.picture.refreshOnce();
  }

  _reloadLocal(): Promise<void> {
    return this.picture.reloadLocal();
  }

  _forgetPaidOnceGone(snapshot: OpenOrdersSnapshot, saleNumber: number): void {
    this.picture.forgetPaidOnceGone(snapshot, saleNumber);
  }

  _roundsOf(tab: OpenTab): OpenOrder[] {
    return this.picture.roundsOf(tab);
  }

  /** A sale here paid these orders and used up this held order; see `OpenOrdersRefresh.salePaid`. */
  _salePaid(paid: SalePaid): Promise<void> {
    return this.picture.salePaid(paid);
  }

  // ---- Waiting orders and the board ----

  get board(): OpenOrdersBoard {
    return this.boards.board;
  }

  get shownBoard(): OpenOrdersBoard {
    return this.boards.shownBoard;
  }

  get boardFilter(): BoardFilter {
    return this.state.boardFilter;
  }

  setFilter(filter: BoardFilter): void {
    this.boards.setFilter(filter);
  }

  _withoutPaid(snapshot: OpenOrdersSnapshot | undefined): OpenOrdersSnapshot | undefined {
    return this.boards.withoutPaid(snapshot);
  }

  get acceptAlerts(): AcceptAlerts {
    return this.state.acceptAlerts;
  }

  acceptOrder(order: OpenOrder): Promise<ActionResult> {
    return this.boards.acceptOrder(order);
  }

  declineOrder(order: OpenOrder, reason: string): Promise<ActionResult> {
    return this.boards.declineOrder(order, reason);
  }

  openedWaiting(order: OpenOrder): void {
    this.boards.openedWaiting(order);
  }

  // ---- Product taps, choosing and lines ----

  get inlineChoice(): ChoiceModel | undefined {
    return this.state.inlineChoice;
  }

  get parkedChoice(): ChoiceModel | undefined {
    return this.state.parkedChoice;
  }

  get addedNotice(): AddedNotice | undefined {
    return this.lines.addedNotice;
  }

  /** Adds the product, or answers that its choice sheet must open. */
  tapProduct(product: MenuProduct): NeedsChoice | undefined {
    return this.lines.tapProduct(product);
  }

  _priced(product: MenuProduct): MenuProduct | undefined {
    return this.lines._priced(product);
  }

  _addLine(line: OrderLine): void {
    this.lines._addLine(line);
  }

  startChoosing(start: ChoosingStart): ChoiceModel | undefined {
    return this.lines.startChoosing(start);
  }

  leaveChoosing(model?: ChoiceModel): void {
    this.lines.leaveChoosing(model);
  }

  resumeChoice(): void {
    this.lines.resumeChoice();
  }

  discardChoice(): void {
    this.lines.discardChoice();
  }

  applyChoice(model: ChoiceModel): void {
    this.lines.applyChoice(model);
  }

  addChosen(product: MenuProduct, options: readonly MenuOption[], quantity: number): void {
    this.lines.addChosen(product, options, quantity);
  }

  _replaceChoices(lineKey: string, chosen: ChosenLine): void {
    this.lines._replaceChoices(lineKey, chosen);
  }

  dismissAdded(): void {
    this.lines.dismissAdded();
  }

  /** None clears the selection. */
  select(lineKey: string | undefined): void {
    this.lines.select(lineKey);
  }

  changeQuantity(lineKey: string, delta: number): void {
    this.lines.changeQuantity(lineKey, delta);
  }

  removeLine(lineKey: string): void {
    this.lines.removeLine(lineKey);
  }

  setNote(lineKey: string, text: string): void {
    this.lines.setNote(lineKey, text);
  }

  toggleOption(lineKey: string, group: OptionGroup, option: MenuOption): void {
    this.lines.toggleOption(lineKey, group, option);
  }

  // ---- The catalogue ----

  get query(): string {
    return this.state.query;
  }

  get selectedCategory(): number | undefined {
    return this.state.selectedCategory;
  }

  get selectedGroup(): number | undefined {
    return this.state.selectedGroup;
  }

  setQuery(text: string): void {
    this.catalogue.setQuery(text);
  }

  setCategory(id: number | undefined): void {
    this.catalogue.setCategory(id);
  }

  openCategory(id: number | undefined): void {
    this.catalogue.openCategory(id);
  }

  setGroup(id: number | undefined): void {
    this.catalogue.setGroup(id);
  }

  loadFrequent(): Promise<void> {
    return this.catalogue.loadFrequent();
  }

  /** The sold counts behind the frequent products: a new map whenever they change. */
  get soldCounts(): ReadonlyMap<number, number> {
    return this.state.soldCounts;
  }

  frequentProducts(limit: number): MenuProduct[] {
    return this.catalogue.frequentProducts(limit);
  }

  countOnOrder(menuItemId: number): number {
    return this.catalogue.countOnOrder(menuItemId);
  }

  /** Counts the lines that left the till as a sale or a kitchen send. */
  _countSold(lines: readonly OrderLine[]): void {
    this.catalogue.countSold(lines);
  }

  // ---- One order action at a time ----

  /** Hold, Send, Charge or Close from the order panel waits for its answer: product taps and line edits do nothing meanwhile. */
  get orderActionRunning(): boolean {
    return this.state.orderAction;
  }

  /**
   * Runs the order panel's action; while another runs, answers none at once and runs nothing.
   * The panel is drawn busy once the action has lasted a moment (a charge that needs no answer
   * opens its sheet first), or by any change drawn meanwhile; only then is it drawn again at
   * the end. The actions notify their own changes.
   */
  async runOrderAction<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.state.orderAction) return undefined;
    this.state.orderAction = true;
    const drawnBefore = this.version;
    const stopDrawing = drawnLate(() => this.notify());
    try {
      return await action();
    } finally {
      stopDrawing();
      this.state.orderAction = false;
      if (this.version !== drawnBefore) this.notify();
    }
  }

  // ---- The parked DuitNow QR and payment overrides ----

  get parkedQr(): OutstandingQr | undefined {
    return this.state.parkedQr;
  }

  parkQr(parked: OutstandingQr): void {
    this.parked.park(parked);
  }

  /** The port the payment sheet makes, asks after and stops its DuitNow QR through. */
  get qr(): QrPort {
    return this.ports.qr;
  }

  /** Takes the parked QR back for the payment sheet, without notifying. */
  takeParkedQr(): OutstandingQr | undefined {
    return this.parked.take();
  }

  _checkParkedQr(): Promise<void> {
    return this.parked.check();
  }

  recordOverride(plan: ChargePlan, attempt: QrAttempt, pin: string): Promise<OverrideAnswer> {
    return this.parked.recordOverride(plan, attempt, pin);
  }

  /** The board's payments of unknown outcome: the parked QR once it is marked unknown. */
  get unknownPayments(): readonly UnknownPayment[] {
    return this.parked.unknownPayments;
  }

  /**
   * While a QR is parked or its sale is being recorded, the order on screen
   * stays as the QR was made for: answers true, with the flash saying so.
   */
  _frozen(): boolean {
    return refuseWhileQrParked(this.host);
  }

  // ---- Online orders ----

  /** The sell host shows them each snapshot's orders. */
  get onlineAlerts(): OnlineAlerts {
    return this.state.onlineAlerts;
  }

  get onlineBanner(): OpenOrder | undefined {
    return this.state.onlineAlerts.banner;
  }

  isActing(orderId: number): boolean {
    return this.online.isActing(orderId);
  }

  dispatchOrder(order: OpenOrder, rider: Rider): Promise<ActionResult> {
    return this.online.dispatch(order, rider);
  }

  deliveredOrder(order: OpenOrder): Promise<ActionResult> {
    return this.online.delivered(order);
  }

  failedOrder(order: OpenOrder, reason: string): Promise<ActionResult> {
    return this.online.failed(order, reason);
  }

  returnedOrder(order: OpenOrder): Promise<ActionResult> {
    return this.online.returned(order);
  }

  noCourierOrder(order: OpenOrder, reason: string): Promise<ActionResult> {
    return this.online.noCourier(order, reason);
  }

  handOverOrder(order: OpenOrder, trackingLink?: string): Promise<ActionResult> {
    return this.online.handOver(order, trackingLink);
  }

  riders(): Promise<readonly Rider[] | undefined> {
    return this.online.riders();
  }

  printSlip(order: OpenOrder, branchName: string, merchantName: string): Promise<ActionResult> {
    return this.online.printSlip(order, branchName, merchantName);
  }

  openedOnline(order: OpenOrder): void {
    this.online.opened(order);
  }

  // ---- What the sell host sets ----

  get refusedSales(): readonly NotAcceptedSale[] {
    return this.state.refusedSales;
  }

  set refusedSales(sales: readonly NotAcceptedSale[]) {
    this.state.refusedSales = sales;
    this.notify();
  }

  /** The retry action, the ordering and delivery ports, the slip printer and the names; the host writes them. */
  get wiring(): HostWiring {
    return this.state.wiring;
  }
}
