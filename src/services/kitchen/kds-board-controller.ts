// The model behind the kitchen screen. It reads the board every few seconds
// and at once on every live event, runs the screen's own kitchen-ticket
// printer, sounds the new-order alert for orders waiting to be accepted, tells
// ticket ages on the server's clock, sends the order actions and item ticks
// with a busy mark per order and per item, and reprints a ticket on the
// receipt printer.
//
// Reads are not serialised: the timer, live events, actions, a resume and
// "Refresh now" may overlap. Each read is numbered when it starts, and its
// outcome counts only while no read started later has been applied, so a late
// answer never puts back an older board (an accepted order back under "to
// accept", a waiting order chiming again as new).
import { background } from '../../lib/background';
import { describeError } from '../../lib/describe-error';
import type { KdsConfig } from '../../models/kds-config';
import type { KdsItem, KdsTicket } from '../../models/kds-ticket';
import type { OrderingLive } from '../../models/ordering-live';
import { platform } from '../../platform/current';
import { AppBuild } from '../app-build';
import { Chime } from '../chime';
import { LiveSocket } from '../live-socket';
import { Observable } from '../observable';
import { PrinterService } from '../printing/print-service';
import { PrinterConfig } from '../printing/printer-config';
import { QrTicketPrinter } from '../printing/qr-ticket-printer';
import { ReceiptBuilder } from '../printing/receipt-builder';
import { paperFor } from '../printing/text-layout';
import { AcceptAlert } from './accept-alert';
import { KdsApiService } from './kds-api-service';
import { KdsBoard } from './kds-board';
import { KdsAuthException, KdsException } from './kds-errors';

const TAG = 'kitchen board';
/** Seconds between reads without live events, and with them. */
const POLL_SECONDS = 3;
const LIVE_POLL_SECONDS = 30;
/** Whole seconds since the last good read beyond which the board is out of date, without and with live events. */
const STALE_SECONDS = 12;
const LIVE_STALE_SECONDS = 45;

export const NO_PRINTER = 'No printer set. Add one in Printer setup.';

export class KdsBoardController extends Observable {
  readonly api: KdsApiService;
  private socket: LiveSocket | null = null;
  private printer: QrTicketPrinter | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private running = false;
  private paused = false;
  private intervalSeconds = POLL_SECONDS;
  private board: KdsBoard = KdsBoard.empty;
  private stillLoading = true;
  private refused = false;
  private failure: string | null = null;
  private okAt: Date | null = null;
  private knownIds: ReadonlySet<number> = new Set();
  private readonly busyOrders = new Set<number>();
  private readonly busyItems = new Set<number>();
  private readonly alert = new AcceptAlert();
  private readsStarted = 0;
  /** The number of the latest-started read whose outcome was applied. */
  private newestApplied = 0;

  constructor(config: KdsConfig) {
    super();
    this.api = new KdsApiService(config);
    // Later requests carry the build number once this read has kept it.
    background(TAG, AppBuild.code());
  }

  get tickets(): readonly KdsTicket[] {
    return this.board.tickets;
  }

  get upcoming(): readonly KdsTicket[] {
    return this.board.upcoming;
  }

  get toAccept(): readonly KdsTicket[] {
    return this.board.toAccept;
  }

  get live(): OrderingLive {
    return this.board.live;
  }

  /** The station this screen serves; null for the pass. */
  get station(): string | null {
    return this.board.station;
  }

  get hasStations(): boolean {
    return this.board.hasStations;
  }

  get checklist(): boolean {
    return this.board.checklist;
  }

  get branchName(): string | null {
    return this.board.branchName;
  }

  get merchantName(): string | null {
    return this.board.merchantName;
  }

  /** True until a board read succeeds. */
  get loading(): boolean {
    return this.stillLoading;
  }

  /** The back office refused the kitchen token; the board has stopped. */
  get unpaired(): boolean {
    return this.refused;
  }

  /** The last failure of an action, a tick or a reprint, for the screen to show. */
  get error(): string | null {
    return this.failure;
  }

  get lastOkAt(): Date | null {
    return this.okAt;
  }

  get serverTime(): Date | null {
    return this.board.serverTime;
  }

  /** When the server's time was taken: the moment of the last good read. */
  get receivedAt(): Date | null {
    return this.okAt;
  }

  /** Tickets waiting or being prepared, in board order. */
  get prepareLane(): readonly KdsTicket[] {
    return this.board.tickets.filter((ticket) => ticket.status === 'waiting' || ticket.isPreparing);
  }

  /** Tickets called for collection. */
  get readyLane(): readonly KdsTicket[] {
    return this.board.tickets.filter((ticket) => ticket.isCalled);
  }

  get isStale(): boolean {
    if (this.okAt === null) return true;
    const seconds = Math.floor((Date.now() - this.okAt.getTime()) / 1000);
    return seconds > (this.liveConnected ? LIVE_STALE_SECONDS : STALE_SECONDS);
  }

  /** Milliseconds since the time on the server's clock, however far this device's clock is off; 0 for no time. */
  elapsedFor(time: Date | null | undefined): number {
    if (time === null || time === undefined) return 0;
    const server = this.board.serverTime;
    if (server === null || this.okAt === null) return Date.now() - time.getTime();
    return server.getTime() - time.getTime() + (Date.now() - this.okAt.getTime());
  }

  isOrderBusy(orderId: number): boolean {
    return this.busyOrders.has(orderId);
  }

  isItemBusy(itemId: number): boolean {
    return this.busyItems.has(itemId);
  }

  /** Starts the ticket printer, then reads the board; once per controller. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.running = true;
    this.ticketPrinter().start();
    background(TAG, this.read());
  }

  /** The app went to the background: no reads, no timer, no live socket. */
  pause(): void {
    this.paused = true;
    this.cancelTimer();
    this.socket?.close();
  }

  /** Back from the background: reads at once, and that read opens the live socket again. */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    background(TAG, this.read());
  }

  /** One board read now. */
  async refresh(): Promise<void> {
    await this.read();
  }

  /** The printers may have changed: the ticket printer looks for tickets at once rather than at its next turn. */
  printersChanged(): void {
    if (this.started && !this.disposed) background(TAG, this.ticketPrinter().poke());
  }

  /** Stops for good: no reads, no socket, no ticket printer, and nobody is told of it. */
  override dispose(): void {
    super.dispose();
    this.running = false;
    this.cancelTimer();
    this.socket?.dispose();
    this.printer?.dispose();
  }

  accept(orderId: number): Promise<void> {
    return this.busyWhile(this.busyOrders, orderId, () => this.api.accept(orderId));
  }

  prepare(orderId: number): Promise<void> {
    return this.busyWhile(this.busyOrders, orderId, () => this.api.prepare(orderId));
  }

  call(orderId: number): Promise<void> {
    return this.busyWhile(this.busyOrders, orderId, () => this.api.call(orderId));
  }

  complete(orderId: number): Promise<void> {
    return this.busyWhile(this.busyOrders, orderId, () => this.api.complete(orderId));
  }

  recall(orderId: number): Promise<void> {
    return this.busyWhile(this.busyOrders, orderId, () => this.api.recall(orderId));
  }

  decline(orderId: number, reason: string): Promise<void> {
    return this.busyWhile(this.busyOrders, orderId, () => this.api.decline(orderId, reason));
  }

  /** Records that `done` of the item's quantity are made; nothing for no change, a count out of range or an item without id. */
  async tick(item: KdsItem, done: number): Promise<void> {
    const { id } = item;
    if (id === undefined || done === item.done || done < 0 || done > item.qty) return;
    await this.busyWhile(this.busyItems, id, () => this.api.setItemProgress(id, done, item.done));
  }

  /** Prints the ticket again on the receipt printer, without banners; only a failure is told. */
  async reprint(ticket: KdsTicket): Promise<void> {
    // A new attempt clears the last failure, so the same failure again is told again.
    if (this.failure !== null) {
      this.failure = null;
      this.notify();
    }
    try {
      const config = await PrinterConfig.load();
      if (config.kind === 'none') {
        this.failure = NO_PRINTER;
        this.notify();
        return;
      }
      await PrinterService.printBytes(ReceiptBuilder.buildKitchenDocket(ticket, paperFor(config.paperMm)));
    } catch (error) {
      this.failure = `Print failed: ${describeError(error)}`;
      this.notify();
    }
  }

  /** An action or tick with its busy mark; a second one on the same id while it runs is refused. */
  private async busyWhile(busy: Set<number>, id: number, operation: () => Promise<void>): Promise<void> {
    if (busy.has(id)) return;
    busy.add(id);
    this.failure = null;
    this.notify();
    try {
      await operation();
    } catch (error) {
      if (error instanceof KdsAuthException) this.stopRefused();
      else this.failure = error instanceof KdsException ? error.message : describeError(error);
    } finally {
      busy.delete(id);
    }
    // The read's notification carries the new board and any failure; one that is not applied leaves that to us.
    if (!(await this.read())) this.notify();
  }

  /** One board read; true when its outcome was applied (and notified). */
  private async read(): Promise<boolean> {
    if (!this.running || this.paused) return false;
    const number = ++this.readsStarted;
    let board: KdsBoard;
    try {
      board = KdsBoard.fromJson(await this.api.board());
    } catch (error) {
      return this.readFailed(number, error);
    }
    if (!this.applies(number)) return false;
    this.show(board);
    return true;
  }

  /** Whether a read's outcome counts: the board runs and no read started later was applied. */
  private applies(number: number): boolean {
    if (!this.running || this.paused || number < this.newestApplied) return false;
    this.newestApplied = number;
    return true;
  }

  private readFailed(number: number, error: unknown): boolean {
    if (error instanceof KdsAuthException) {
      this.stopRefused();
      return true;
    }
    if (!this.applies(number)) return false;
    // Not shown: the screen tells an old board by its freshness alone.
    console.debug(`[${TAG}] read failed: ${describeError(error)}`);
    this.intervalSeconds = Math.min(Math.max(this.intervalSeconds * 2, POLL_SECONDS), LIVE_POLL_SECONDS);
    this.notify();
    this.schedule();
    return true;
  }

  private show(board: KdsBoard): void {
    const ids = new Set(board.tickets.map((ticket) => ticket.id));
    const fresh = [...ids].some((id) => !this.knownIds.has(id));
    if (fresh && this.knownIds.size > 0) this.pulse();
    if (fresh) background(TAG, this.ticketPrinter().poke());
    this.knownIds = ids;
    this.board = board;
    this.okAt = new Date();
    background(TAG, this.liveSocket().connect(board.liveConfig));
    if (this.alert.sounds(board.toAccept, (time) => this.elapsedFor(time))) background(TAG, Chime.newOrder());
    this.stillLoading = false;
    this.intervalSeconds = this.liveConnected ? LIVE_POLL_SECONDS : POLL_SECONDS;
    this.notify();
    this.schedule();
  }

  private stopRefused(): void {
    this.refused = true;
    this.running = false;
    this.cancelTimer();
    this.notify();
  }

  private schedule(): void {
    this.cancelTimer();
    if (!this.running || this.paused) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      background(TAG, this.read());
    }, this.intervalSeconds * 1000);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private onLiveStateChange(connected: boolean): void {
    this.intervalSeconds = connected ? LIVE_POLL_SECONDS : POLL_SECONDS;
    this.schedule();
    this.notify();
  }

  private get liveConnected(): boolean {
    return this.socket?.connected === true;
  }

  private liveSocket(): LiveSocket {
    this.socket ??= new LiveSocket(
      () => background(TAG, this.read()),
      (connected) => this.onLiveStateChange(connected),
    );
    return this.socket;
  }

  private ticketPrinter(): QrTicketPrinter {
    this.printer ??= QrTicketPrinter.over(this.api, () => this.liveConnected);
    return this.printer;
  }

  /** A medium pulse for new tickets on the board; a device that cannot vibrate stays still. */
  private pulse(): void {
    try {
      platform().haptics.tap();
    } catch (error) {
      console.debug(`[${TAG}] no vibration: ${describeError(error)}`);
    }
  }
}
