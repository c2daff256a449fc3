// One DuitNow QR payment at the counter, from making the QR to handing the
// paid answer to whoever places the order. A QR cannot be marked paid by hand
// and cannot be cancelled once made: whenever the till stops asking after a
// QR that may still be paid, the late watch takes it over. The panel draws
// this; the stop question and the full-screen page are the panel's to show.
import { background } from '../../lib/background';
import { describeError } from '../../lib/describe-error';
import type { JsonMap } from '../../lib/json';
import { textOf } from '../../lib/json-read';
import { senText } from '../../lib/money-text';
import { twoDigits } from '../../lib/digits';
import { Money } from '../../sell/money';
import { QrNotForThisTill, QrStart } from '../../sell/qr-start';
import { ApiException } from '../api-exception';
import type { ApiService } from '../api-service';
import { ConnectivityService } from '../connectivity-service';
import { DisplayStates } from '../customer-display-states';
import { CustomerDisplaySync } from '../customer-display-sync';
import { Observable } from '../observable';
import { SecondScreenCfd } from '../second-screen-cfd';
import { CounterQrLateWatch } from './counter-qr-late-watch';

export type CounterQrPhase = 'starting' | 'showing' | 'expired' | 'failed' | 'placing' | 'notPlaced';

export type CounterQrClient = Pick<ApiService, 'startCounterQr' | 'counterQrStatus' | 'stopCounterQr' | 'pushCustomerDisplay'>;

export const DEFAULT_BANK_SHOWS = 'CHIP IN SDN. BHD.';
export const OFFLINE = "This till isn't connected to the internet.";
export const CANT_REACH = "Can't reach the server to make the QR. Take cash or card instead, or try again. Nothing was charged.";
/** What the bar's fullness is measured against, whatever the QR's own lifetime. */
export const BAR_SECONDS = 300;

const DEFAULT_SECONDS = 300;
const TICK_MS = 1_000;
const POLL_MS = 3_000;
/** How long after its expiry a QR is still asked after: a payment the bank confirms late is still placed. */
export const GRACE_MS = 75_000;
/** How long past its expiry the customer display keeps the QR, so the cart does not replace it. */
const DISPLAY_AFTER_MS = 90_000;

/** What the host gives the flow to finish with; a rebuilt host may give newer ones (`follow`). */
export interface CounterQrHost {
  /** Places the order once paid; true when it was placed or saved on the till. */
  readonly placeQrOrder: (answer: JsonMap) => Promise<boolean>;
  /** Leaves the panel. */
  readonly onBack: () => void;
}

export interface CounterQrFlowOptions extends CounterQrHost {
  readonly api: CounterQrClient;
  readonly amountSen: number;
  /** The sale's local id; the order placed after payment carries the same one. */
  readonly localId: string;
  /** Asks the cashier whether to stop waiting, given the seconds left when asked; true stops. */
  readonly askStop: (secondsLeft: number) => Promise<boolean>;
}

/** Seconds as minutes and two-digit seconds: 245 is "4:05". */
export function minutesText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${twoDigits(whole % 60)}`;
}

export class CounterQrFlow extends Observable {
  private current: CounterQrPhase = 'starting';
  /** The back office's answer that made the current QR. */
  private qr: JsonMap | null = null;
  private payload = '';
  private bank = DEFAULT_BANK_SHOWS;
  private failure: string | null = null;
  private expiresAt = Date.now() + DEFAULT_SECONDS * 1000;
  private left = DEFAULT_SECONDS;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private checking = false;
  private failures = 0;
  private stopping = false;
  /** The start answer overlaid with the paid status answer, once paid. */
  private paidAnswer: JsonMap | null = null;
  /** The full-screen page on show, by the number it was opened under. */
  private openPage: number | null = null;
  private pages = 0;
  private started = false;
  private shown = false;
  private gone = false;
  private host: CounterQrHost;

  constructor(private readonly options: CounterQrFlowOptions) {
    super();
    this.host = { placeQrOrder: options.placeQrOrder, onBack: options.onBack };
  }

  /** The host's callbacks from now on. */
  follow(host: CounterQrHost): void {
    this.host = host;
  }

  // ---- What the panel reads ----

  get phase(): CounterQrPhase {
    return this.current;
  }

  get amountText(): string {
    return senText(this.options.amountSen, 'paper');
  }

  get qrPayload(): string {
    return this.payload;
  }

  get bankShows(): string {
    return this.bank;
  }

  get error(): string | null {
    return this.failure;
  }

  get secondsLeft(): number {
    return this.left;
  }

  /** The bar's fullness: the seconds left of 300, between 0 and 1. */
  get barFraction(): number {
    return Math.min(1, Math.max(0, this.left / BAR_SECONDS));
  }

  /** Two status checks in a row failed. */
  get unreachable(): boolean {
    return this.failures >= 2;
  }

  /** The number of the full-screen page that should be on show, or none. */
  get page(): number | null {
    return this.openPage;
  }

  // ---- The panel's life ----

  /** The panel is on screen: the first time, making the QR starts. */
  attach(): void {
    this.shown = true;
    if (this.started || this.gone) return;
    this.started = true;
    background('counter qr', this.start());
  }

  /** The panel left the screen. A panel put straight back (a remount) carries on. */
  detach(): void {
    this.shown = false;
    queueMicrotask(() => {
      if (!this.shown) this.end();
    });
  }

  /** What the host runs when the cashier tries to leave. */
  requestCancel(): void {
    if (this.current === 'showing') background('counter qr', this.cancel());
    else if (this.current !== 'placing') this.back();
  }

  // ---- The buttons ----

  /** "Try again" and "Make a new QR". */
  again(): void {
    background('counter qr', this.start());
  }

  /** "Cancel" while the QR is shown, on the panel and on the full-screen page. */
  cancelTapped(): void {
    background('counter qr', this.cancel());
  }

  /** "Cancel" while making the QR, and "Choose another method". */
  leave(): void {
    this.back();
  }

  /** "Place the order", after the order did not go through. */
  retryPlace(): void {
    background('counter qr', this.placeAgain());
  }

  /** "Show QR on this screen": opens the full-screen page unless one is open. */
  openFullScreen(): void {
    if (this.openPage !== null || this.gone) return;
    this.pages += 1;
    this.openPage = this.pages;
    this.notify();
  }

  /** The page of that number went away, by whatever means. */
  pageGone(page: number): void {
    if (this.openPage !== page) return;
    this.openPage = null;
    this.notify();
  }

  // ---- Steps ----

  private async start(): Promise<void> {
    this.stopTimers();
    this.handOverPrevious();
    this.failure = null;
    this.setPhase('starting');
    if (!ConnectivityService.online) {
      this.fail(OFFLINE);
      return;
    }
    try {
      const answer = await this.options.api.startCounterQr(this.options.amountSen, `${this.options.localId}-${Date.now()}`, this.options.localId);
      if (this.gone) {
        this.watchOrphan(answer);
        return;
      }
      let made: QrStart;
      try {
        made = QrStart.fromServer(answer, { testPagesAllowed: false });
      } catch (error) {
        if (error instanceof QrNotForThisTill) {
          this.fail(error.message);
          return;
        }
        throw error;
      }
      this.qr = answer;
      this.payload = made.payload;
      this.bank = made.bankText ?? this.bank;
      const seconds = made.secondsLeft;
      this.expiresAt = Date.now() + seconds * 1000;
      this.left = seconds;
      this.setPhase('showing');
      CustomerDisplaySync.holdFor(seconds * 1000 + DISPLAY_AFTER_MS);
      background(
        'customer display',
        this.options.api.pushCustomerDisplay(
          DisplayStates.qr({ payload: this.payload, secondsLeft: seconds, bankShows: this.bank, total: this.total }),
        ),
      );
      this.tickTimer = setInterval(() => this.onTick(), TICK_MS);
      this.pollTimer = setInterval(() => background('counter qr', this.check()), POLL_MS);
      const elsewhere = await SecondScreenCfd.isShowing();
      if (!elsewhere && !this.gone && this.current === 'showing') this.openFullScreen();
    } catch (error) {
      if (this.gone) return;
      if (error instanceof ApiException) this.fail(error.message);
      else {
        console.debug('[counter qr] the QR was not made:', describeError(error));
        this.fail(CANT_REACH);
      }
    }
  }

  private onTick(): void {
    this.left = this.remaining();
    if (this.left === 0 && this.current === 'showing') {
      this.setPhase('expired');
      this.pushExpired();
      return;
    }
    this.notify();
  }

  private async check(): Promise<void> {
    const id = this.paymentId;
    if (this.checking || id === null || this.current === 'placing') return;
    if (this.current === 'expired' && Date.now() > this.expiresAt + GRACE_MS) {
      this.stopTimers();
      return;
    }
    this.checking = true;
    try {
      let answer: JsonMap;
      try {
        answer = await this.options.api.counterQrStatus(id);
      } catch {
        this.failures += 1;
        this.notify();
        return;
      }
      if (this.gone) return;
      this.failures = 0;
      const status = textOf(answer.status);
      if (status === 'paid') {
        await this.paid(answer);
      } else if (status === 'expired') {
        this.stopTimers();
        if (this.current === 'showing') {
          this.setPhase('expired');
          this.pushExpired();
        } else this.notify();
      } else this.notify();
    } finally {
      this.checking = false;
    }
  }

  private async paid(answer: JsonMap): Promise<void> {
    if (this.current === 'placing') return;
    this.stopTimers();
    this.paidAnswer = { ...this.qr, ...answer };
    this.setPhase('placing');
    await this.place(this.paidAnswer);
  }

  private async placeAgain(): Promise<void> {
    if (this.qr === null || this.current === 'placing') return;
    this.setPhase('placing');
    await this.place(this.qr);
  }

  private async place(answer: JsonMap): Promise<void> {
    let placed = false;
    try {
      placed = await this.host.placeQrOrder(answer);
    } catch (error) {
      console.warn('[counter qr] placing the paid order failed:', describeError(error));
    }
    if (!placed && !this.gone) this.setPhase('notPlaced');
  }

  private async cancel(): Promise<void> {
    const id = this.paymentId;
    if (id === null) {
      this.back();
      return;
    }
    if (this.stopping) return;
    this.stopping = true;
    try {
      // Read from the clock, so a late tick cannot make the QR sound longer-lived than it is.
      const yes = await this.options.askStop(this.remaining());
      if (!yes || this.gone || this.current !== 'showing') return;
      this.stopTimers();
      let answer: JsonMap | null = null;
      try {
        answer = await this.options.api.stopCounterQr(id);
      } catch (error) {
        console.debug('[counter qr] the stop call failed; the QR is watched:', describeError(error));
      }
      if (answer !== null && textOf(answer.status) === 'paid') {
        await this.paid(answer);
        return;
      }
      CounterQrLateWatch.watch(this.options.api, id, this.expiresAt + GRACE_MS);
      // Left at once: nothing of the failed view is drawn.
      this.current = 'failed';
      this.back();
    } finally {
      this.stopping = false;
    }
  }

  private back(): void {
    this.stopTimers();
    this.closeFullScreen();
    CustomerDisplaySync.release();
    this.host.onBack();
  }

  // ---- Helpers ----

  private get paymentId(): number | null {
    const id = this.qr?.id;
    return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
  }

  /** Whole seconds from now to the expiry, cut towards zero; 0 once past. */
  private remaining(): number {
    return Math.max(0, Math.trunc((this.expiresAt - Date.now()) / 1000));
  }

  private get total(): number {
    return Money.toRinggit(this.options.amountSen);
  }

  private pushExpired(): void {
    background('customer display', this.options.api.pushCustomerDisplay(DisplayStates.qrExpired(this.total)));
  }

  /**
   * A new attempt must not orphan the QR before it: while that one may still
   * be paid, the late watch asks after it until its grace ends, so paying
   * both is never silent.
   */
  private handOverPrevious(): void {
    const id = this.paymentId;
    const deadline = this.expiresAt + GRACE_MS;
    if (id !== null && Date.now() < deadline) CounterQrLateWatch.watch(this.options.api, id, deadline);
  }

  /** A QR made after the panel went away is still payable: the late watch takes it. */
  private watchOrphan(answer: JsonMap): void {
    try {
      const made = QrStart.fromServer(answer, { testPagesAllowed: false });
      CounterQrLateWatch.watch(this.options.api, made.id, Date.now() + made.secondsLeft * 1000 + GRACE_MS);
    } catch {
      // A QR this till would not show cannot be paid through it.
    }
  }

  private fail(words: string): void {
    this.stopTimers();
    this.failure = words;
    this.setPhase('failed');
  }

  private setPhase(phase: CounterQrPhase): void {
    if (phase !== 'showing') this.closeFullScreen();
    this.current = phase;
    this.notify();
  }

  private closeFullScreen(): void {
    if (this.openPage === null) return;
    this.openPage = null;
    this.notify();
  }

  private stopTimers(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.tickTimer = null;
    this.pollTimer = null;
  }

  /** The panel is gone for good: a QR that may still be paid goes to the late watch. */
  private end(): void {
    if (this.gone) return;
    this.gone = true;
    this.stopTimers();
    const id = this.paymentId;
    if (id !== null && (this.current === 'showing' || this.current === 'expired')) {
      CounterQrLateWatch.watch(this.options.api, id, this.expiresAt + GRACE_MS);
    } else if (this.current === 'notPlaced' && this.paidAnswer !== null) {
      // Paid, but no order carries it: the cashier is told until they dismiss it.
      CounterQrLateWatch.listPaid(this.paidAnswer);
    }
    this.openPage = null;
    this.dispose();
  }
}
