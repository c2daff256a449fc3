// The money flow: one cash in, cash out, refund or cancellation from its first
// choice to a confirmed result. It never says that something happened unless
// the back office said so, and never offers to send again while a send may
// already have arrived. The sheet draws it; every phase change goes through
// one place, which also holds presses of the main button off for 500 ms so a
// double tap cannot record twice.
import { InputRefusal } from '../../lib/input-refusal';
import { realOf } from '../../lib/json-read';
import { senText } from '../../lib/money-text';
import { RequestTimeout } from '../../lib/time-limit';
import { Money } from '../../sell/money';
import { TillCopy } from '../../copy/till-copy';
import { background } from '../../lib/background';
import { ApiException } from '../api-exception';
import type { ApiService } from '../api-service';
import { ErrorWords } from '../error-words';
import { Observable } from '../observable';
import { clockText } from '../printing/clock-text';
import { MoneyDrafts, MoneyForm, type MoneySpec, type RefundWhat } from './money-drafts';
import { MoneyRequest, type MoneyDone, type MoneyOutcome, type RefundSource } from './money-request';
import { MoneyRequests } from './money-requests';

/**
 * Cash goes edit, check, working, then an outcome; a refund also passes through working before
 * check to fetch its quote; a cancellation goes from edit straight to working. The pin phase is
 * entered when an attempt is turned down for lack of approval, and leads back to working.
 */
export type MoneyPhase = 'edit' | 'check' | 'pin' | 'working' | 'done' | 'refused' | 'unknown' | 'notRecorded';

/**
 * Which of these are asked, and in what order, comes from the steps getter; a refund's middle step
 * depends on what is refunded.
 */
export type MoneyStep = 'amount' | 'what' | 'item' | 'source' | 'reason' | 'note';

export const GUARD_MS = 500;
/**
 * Shown both when a send ends without an answer and when the sheet is opened on a stored request,
 * since the till knows equally little in the two cases.
 */
export const NO_ANSWER = 'No answer from the server, so it may or may not have gone through. Check before doing it again.';
const NOT_RECORDED = 'The server has no record of it. Send it again, or remove it.';
const STILL_SENDING = 'It is still being sent. Check again in a moment.';
const WRONG_PIN = 'That PIN is not right.';
/**
 * In sen, so 9,999,900 is RM 99999.00. It limits cash in and cash out; a refund is limited by what
 * is left on the order instead.
 */
const MAX_CASH_SEN = 9_999_900;
const MAX_REASON = 200;

const STEP_LABEL: Readonly<Record<MoneyStep, string>> = {
  amount: 'Amount',
  what: 'Refund',
  item: 'Item',
  source: 'Paid back',
  reason: 'Reason',
  note: 'Note',
};

/**
 * The word "Other" is compared literally in noteOptional and reasonText. Rewording it here alone
 * would make the note optional and send "Other" itself as the reason.
 */
export const REASONS: Readonly<Record<MoneySpec['kind'], readonly string[]>> = {
  cashIn: ['Top up change', 'Float from owner', 'Other'],
  cashOut: ['Supplier payment', 'Petty cash', 'Taken to bank', 'Other'],
  refund: ['Wrong item', 'Food quality', 'Charged wrongly', 'Customer changed mind', 'Other'],
  cancel: ['Customer left', 'Ordered twice', 'Cannot be made', 'Other'],
};

export const WHAT_TEXT: Readonly<Record<RefundWhat, string>> = { all: 'Whole order', item: 'One item', amount: 'Another amount' };

export const SOURCES: readonly RefundSource[] = ['till_cash', 'bank_in', 'qr'];
export const SOURCE_TEXT: Readonly<Record<RefundSource, string>> = { till_cash: 'Till cash', bank_in: 'Bank In', qr: 'QR' };

/**
 * The title heads a failure message and the safe sentence says that nothing changed. The answer
 * method leaves the safe sentence out while an earlier send of the same request is unanswered,
 * because it might then be untrue.
 */
const FAILURE: Readonly<Record<MoneySpec['kind'], { readonly title: string; readonly safe: string }>> = {
  cashIn: { title: 'Couldn’t record the cash movement', safe: 'The drawer total is unchanged.' },
  cashOut: { title: 'Couldn’t record the cash movement', safe: 'The drawer total is unchanged.' },
  refund: { title: 'Couldn’t refund', safe: 'Nothing was refunded.' },
  cancel: { title: 'Couldn’t cancel the order', safe: 'Nothing was cancelled.' },
};

/** Amounts in the sheet: "RM " and two decimals, no thousands separators. */
export function rm(sen: number): string {
  return senText(sen, 'paper');
}

/** The main button's look: grey while it cannot go on, red where money leaves or an order goes, else the accent. */
export type ButtonLook = 'muted' | 'danger' | 'accent';

export interface StepRow {
  readonly step: MoneyStep;
  readonly label: string;
  /** The value as the row shows it; empty when none. */
  readonly value: string;
  readonly optional: boolean;
}

/**
 * What the sheet shows about the movement outside the form. A null part does not apply to the
 * current phase or kind.
 */
export interface SummaryView {
  readonly doneText: string | null;
  readonly big: string | null;
  readonly rows: ReadonlyArray<readonly [string, string]>;
  readonly drawer: string | null;
}

export interface MoneyFlowOptions {
  readonly api: ApiService;
  readonly spec: MoneySpec;
  /**
   * Takes precedence over a kept draft; with neither, the form starts blank.
   */
  readonly start?: MoneyForm | null;
  readonly resume?: MoneyRequest | null;
  /**
   * Called once the back office has accepted a cancellation. The close callback gets no result for
   * a cancellation, so this is how the caller learns of it.
   */
  readonly onCancelled?: (() => void) | null;
  /** Ends the sheet: the recorded cash movement or refund, or none. */
  readonly close: (result: MoneyDone | undefined) => void;
}

/**
 * State machine behind the money sheet. The form is filled step by step, primary and secondary
 * move the phase on, and the async methods go to working, wait for the API or MoneyRequests, and
 * turn the result into the next phase. Cash and refunds travel as a MoneyRequest that can be
 * checked and sent again under the same id; a cancellation is a direct call with no such request.
 * Setters notify observers themselves, while phase changes notify through go.
 */
export class MoneyFlow extends Observable {
  readonly spec: MoneySpec;
  readonly form: MoneyForm;
  readonly resumed: boolean;
  private readonly api: ApiService;
  private readonly onCancelled: (() => void) | null;
  private readonly closeWith: (result: MoneyDone | undefined) => void;

  private current: MoneyPhase = 'edit';
  private openStep: MoneyStep | null = null;
  /**
   * The step marked because the main button was pressed while it was still missing; cleared as
   * soon as the user edits or opens a step.
   */
  private highlighted: MoneyStep | null = null;
  /**
   * The refund amount from the back office's quote, in sen; null until a quote has arrived. The
   * check text, the request label and the amount sent are all taken from it, so the user confirms
   * the figure that is sent.
   */
  private quotedSen: number | null = null;
  /**
   * The latest cash or refund request, kept after a send so that check, resend and a PIN retry act
   * on the same id. It stays null for a cancellation.
   */
  private request: MoneyRequest | null;
  private done: MoneyDone | null = null;
  private shownMessage: string | null = null;
  private foundByCheck = false;
  private doneAt: Date | null = null;
  private guard: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set while the sheet is not shown. It makes go, finish and answer do nothing, so a late reply
   * cannot change or close a sheet that has gone.
   */
  private gone = false;
  private pinText = '';
  /** Bumped on every phase change, so the view can take the focus away. */
  private phaseChanges = 0;

  constructor(options: MoneyFlowOptions) {
    super();
    this.api = options.api;
    this.spec = options.spec;
    this.onCancelled = options.onCancelled ?? null;
    this.closeWith = options.close;
    // The form object is used as given, not copied here, so the setters below write straight into
    // it.
    this.form = options.start ?? MoneyDrafts.of(options.spec) ?? new MoneyForm();
    this.request = options.resume ?? null;
    // Decided once from the options. A request made later in this flow does not turn it into a
    // resumed one, and summary and close rely on that difference.
    this.resumed = this.request !== null;
    if (this.resumed) {
      // A stored request has no form to go back to, so the flow starts where the user can ask
      // whether it was recorded.
      this.current = 'unknown';
      this.shownMessage = NO_ANSWER;
    } else {
      // With a restored form this opens the first unfinished step, or none if the form is already
      // complete.
      this.openStep = this.missing;
    }
  }

  // ---- What the sheet reads ----

  get phase(): MoneyPhase {
    return this.current;
  }

  get phaseCount(): number {
    return this.phaseChanges;
  }

  get message(): string | null {
    return this.shownMessage;
  }

  get open(): MoneyStep | null {
    return this.openStep;
  }

  get highlight(): MoneyStep | null {
    return this.highlighted;
  }

  get pin(): string {
    return this.pinText;
  }

  get title(): string {
    const action = this.spec.actionLabel;
    if (this.current === 'check') return TillCopy.checkTitle(action);
    if (this.current === 'pin') return TillCopy.approveTitle(action);
    return action;
  }

  get steps(): MoneyStep[] {
    switch (this.spec.kind) {
      case 'cashIn':
      case 'cashOut':
        return ['amount', 'reason', 'note'];
      case 'cancel':
        return ['reason', 'note'];
      case 'refund': {
        // Until a choice is made there is no middle step; choosing one item or another amount
        // inserts one right after "what", and missing then finds it next.
        const middle: MoneyStep[] = this.form.what === 'item' ? ['item'] : this.form.what === 'amount' ? ['amount'] : [];
        return ['what', ...middle, 'source', 'reason', 'note'];
      }
    }
  }

  get amountSen(): number {
    return Money.toSen(this.form.amount);
  }

  get amountError(): string | null {
    const sen = this.amountSen;
    // The limit is what is still refundable: with 1,250 sen left, 1,250 passes and 1,251 gives the
    // error.
    if (this.spec.kind === 'refund') return sen > this.spec.leftSen ? `At most ${rm(this.spec.leftSen)}` : null;
    return sen > MAX_CASH_SEN ? `At most ${rm(MAX_CASH_SEN)}` : null;
  }

  get noteOptional(): boolean {
    // Also true while no reason is chosen; the reason step is then reported as missing instead.
    return this.form.reason !== 'Other';
  }

  complete(step: MoneyStep): boolean {
    const form = this.form;
    switch (step) {
      case 'amount':
        // An amount needs at least one sen, so an empty or zero entry is incomplete without
        // showing an error.
        return this.amountSen >= 1 && this.amountError === null;
      case 'what':
        return form.what !== null;
      case 'item':
        return form.itemId !== null;
      case 'source':
        return form.source !== null;
      case 'reason':
        return form.reason !== null;
      case 'note':
        // With "Other" the note is the whole reason sent, so it needs two characters after
        // trimming: " a " fails and "ab" passes.
        return this.noteOptional || form.note.trim().length >= 2;
    }
  }

  get missing(): MoneyStep | null {
    // The first incomplete step in display order. Null means the form can go on, which the main
    // button's text, look and action all depend on.
    return this.steps.find((step) => !this.complete(step)) ?? null;
  }

  get rows(): StepRow[] {
    return this.steps.map((step) => ({ step, label: STEP_LABEL[step], value: this.stepValue(step), optional: step === 'note' && this.noteOptional }));
  }

  stepLabel(step: MoneyStep): string {
    return STEP_LABEL[step];
  }

  get chosenLine(): { readonly id: number; readonly left: number; readonly name: string } | null {
    return this.spec.items.find((line) => line.id === this.form.itemId) ?? null;
  }

  /** The first refund choice: the whole order, or what is left of it once part was refunded. */
  get allText(): string {
    return this.spec.leftSen < this.spec.totalSen ? 'What is left' : 'Whole order';
  }

  /** The reason as it is sent: the reason and the note, or the note alone for "Other"; at most 200 characters. */
  get reasonText(): string {
    const note = this.form.note.trim();
    const reason = this.form.reason ?? '';
    // "Wrong item" with the note "cold" becomes "Wrong item, cold"; without a note it stays "Wrong
    // item"; "Other" with "cold" becomes just "cold".
    const text = reason === 'Other' ? note : note === '' ? reason : `${reason}, ${note}`;
    return text.slice(0, MAX_REASON);
  }

  get primaryText(): string {
    const kind = this.spec.kind;
    switch (this.current) {
      case 'edit': {
        const missing = this.missing;
        if (missing !== null) return TillCopy.missingStep(missing);
        return kind === 'cancel' ? 'Cancel order' : TillCopy.checkTitle(this.spec.actionLabel);
      }
      case 'check':
        if (kind === 'cashIn') return 'Record cash in';
        if (kind === 'cashOut') return 'Record cash out';
        return TillCopy.refundTitle(rm(this.quotedSen ?? 0));
      case 'pin':
        return this.pinText.length < 4 ? 'Enter the PIN' : TillCopy.approveTitle(this.spec.actionLabel);
      case 'working':
        return 'Sending';
      case 'done':
        return 'Done';
      case 'refused':
        return 'Edit';
      case 'unknown':
        return kind === 'cancel' ? 'Close' : 'Check';
      case 'notRecorded':
        return 'Send again';
    }
  }

  get primaryLook(): ButtonLook {
    const phase = this.current;
    // Muted is only a look. A press still works in edit, where it opens the missing step, and in
    // refused, where it returns to the form; primaryEnabled is what turns the button off while
    // working.
    if ((phase === 'edit' && this.missing !== null) || phase === 'working' || phase === 'refused' || (phase === 'pin' && this.pinText.length < 4)) {
      return 'muted';
    }
    const leaves = this.spec.kind === 'refund' || this.spec.kind === 'cancel';
    // A cancellation is already red in edit because it has no check phase: that press sends it.
    if ((leaves && (phase === 'check' || phase === 'pin')) || (this.spec.kind === 'cancel' && phase === 'edit')) return 'danger';
    return 'accent';
  }

  get primaryEnabled(): boolean {
    return this.current !== 'working';
  }

  /** The button before the main one, in the three phases that have one. */
  get secondaryText(): string | null {
    if (this.current === 'check') return 'Edit';
    if (this.current === 'pin') return 'Back';
    if (this.current === 'notRecorded') return 'Remove';
    return null;
  }

  get closeEnabled(): boolean {
    return this.current !== 'working';
  }

  /** The message box's colours: red in a refusal and at the PIN, amber otherwise. */
  get messageDanger(): boolean {
    return this.current === 'refused' || this.current === 'pin';
  }

  get summary(): SummaryView {
    const doneText = this.current === 'done' ? TillCopy.doneText(this.spec.kind, this.foundByCheck) : null;
    // The form of a resumed flow does not describe the stored request, so the request's own label
    // stands in for the amount and the rows.
    if (this.resumed) return { doneText, big: this.request?.label ?? null, rows: [], drawer: null };
    const kind = this.spec.kind;
    const rows: Array<readonly [string, string]> = [];
    let big: string | null = null;
    if (kind === 'refund') {
      if (this.quotedSen !== null) big = rm(this.quotedSen);
      const line = this.chosenLine;
      rows.push(['For', this.form.what === 'item' && line !== null ? `${this.form.qty} × ${line.name}` : WHAT_TEXT[this.form.what ?? 'all']]);
      rows.push(['Paid back', this.form.source === null ? '' : SOURCE_TEXT[this.form.source]]);
    } else if (kind !== 'cancel') {
      big = rm(this.amountSen);
    }
    if (this.form.reason !== null) rows.push(['Reason', this.reasonText]);
    rows.push(['Asked by', this.spec.userName]);
    // doneAt stays null when a status check found the record, because the till then knows that it
    // was recorded but not when.
    if (this.current === 'done' && this.doneAt !== null) rows.push(['When', clockText(this.doneAt)]);
    return { doneText, big, rows, drawer: this.current === 'check' ? this.drawerText() : null };
  }

  // ---- The edit phase ----

  openAt(step: MoneyStep): void {
    this.openStep = step;
    this.highlighted = null;
    this.notify();
  }

  setAmount(text: string): void {
    this.form.amount = text;
    this.highlighted = null;
    this.notify();
  }

  setNote(text: string): void {
    this.form.note = text;
    this.highlighted = null;
    this.notify();
  }

  chooseWhat(what: RefundWhat): void {
    this.form.what = what;
    // Choosing an item or an amount clears an earlier line and quantity, so the line must be
    // picked again. After "all" they stay in the form but are not sent, since quote and newRequest
    // read them only when the choice is "item".
    if (what !== 'all') {
      this.form.itemId = null;
      this.form.qty = 1;
    }
    this.chosen();
  }

  chooseSource(source: RefundSource): void {
    this.form.source = source;
    this.chosen();
  }

  chooseReason(reason: string): void {
    this.form.reason = reason;
    this.chosen();
  }

  chooseItem(id: number): void {
    this.form.itemId = id;
    this.form.qty = 1;
    this.highlighted = null;
    // With a single piece left there is no quantity to ask for, so the flow moves on at once.
    // Otherwise the item step stays open until itemDone.
    if (this.chosenLine?.left === 1) this.openStep = this.missing;
    this.notify();
  }

  setQty(qty: number): void {
    const left = this.chosenLine?.left ?? 1;
    // Keeps the quantity between 1 and what is left on the line: with 3 left, 5 becomes 3 and 0
    // becomes 1. With no line chosen it is 1.
    this.form.qty = Math.min(Math.max(1, qty), left);
    this.notify();
  }

  /** "OK" under "How many": on to the next missing step. */
  itemDone(): void {
    this.openStep = this.missing;
    this.notify();
  }

  setPin(pin: string): void {
    this.pinText = pin;
    this.notify();
  }

  // ---- The buttons ----

  primary(): void {
    const phase = this.current;
    // The guard covers the first half second after a phase change, so the second tap of a double
    // tap on the check button does not also confirm the record. Edit is exempt, so pressing
    // through missing steps is never held up.
    if (phase === 'working' || (this.guard !== null && phase !== 'edit')) return;
    switch (phase) {
      case 'edit': {
        const missing = this.missing;
        if (missing !== null) {
          // An incomplete form does not change phase; the press leads the user to the step that is
          // missing.
          this.openStep = missing;
          this.highlighted = missing;
          this.notify();
        } else if (this.spec.kind === 'cancel') {
          background('money cancel', this.cancel(null));
        } else if (this.spec.kind === 'refund') {
          background('money quote', this.quote());
        } else {
          // Cash needs no quote, as the amount typed is the amount recorded. A refund reaches
          // check only after its quote has arrived.
          this.go('check', null);
        }
        return;
      }
      case 'check':
        background('money record', this.record(null));
        return;
      case 'pin':
        if (this.pinText.length < 4) return;
        if (this.spec.kind === 'cancel') background('money cancel', this.cancel(this.pinText));
        else background('money record', this.record(this.pinText));
        return;
      case 'done':
        this.close();
        return;
      case 'refused':
        this.go('edit', null);
        return;
      case 'unknown':
        // A cancellation has no stored request to ask about, so the button just closes the sheet.
        if (this.spec.kind === 'cancel') this.finish(undefined);
        else background('money check', this.check());
        return;
      case 'notRecorded':
        background('money resend', this.resend());
        return;
    }
  }

  secondary(): void {
    if (this.current === 'check') this.go('edit', null);
    else if (this.current === 'pin') this.back();
    else if (this.current === 'notRecorded' && this.request !== null) {
      const request = this.request;
      // The sheet closes whether or not the discard succeeds, and only after it has settled.
      background(
        'money remove',
        MoneyRequests.discard(request).finally(() => this.finish(undefined)),
      );
    }
  }

  /** The back gesture, a tap outside and "Back": one step back; the sheet never closes itself on them mid-way. */
  back(): void {
    switch (this.current) {
      case 'working':
        return;
      case 'check':
      case 'refused':
        this.go('edit', null);
        return;
      case 'pin':
        // A cancellation has no check phase to return to. Confirming again from check makes a new
        // request, while a PIN entry reuses the current one.
        this.go(this.spec.kind === 'cancel' ? 'edit' : 'check', null);
        return;
      default:
        this.close();
    }
  }

  /** The close control: keeps an unfinished form as a draft unless a send of it is still unanswered. */
  close(): void {
    if (this.current === 'working') return;
    if (this.current === 'done') {
      // For a cancellation done is null, so the sheet ends with undefined, as it does when nothing
      // was recorded.
      this.finish(this.done ?? undefined);
      return;
    }
    const request = this.request;
    const answered = request === null || request.unanswered === 0;
    // With no unanswered send there is nothing left to find out, so the stored request can go. One
    // with unanswered sends is left in place to be checked later.
    if (request !== null && request.unanswered === 0) background('money discard', MoneyRequests.discard(request));
    if (!this.resumed && answered) {
      // Keeping the form while a send is unanswered would invite recording the same movement
      // again, hence the answered test around this. An untouched form drops any older draft.
      if (this.form.touched) MoneyDrafts.keep(this.spec, this.form);
      else MoneyDrafts.drop(this.spec);
    }
    this.finish(undefined);
  }

  /** The sheet is shown (again). */
  attach(): void {
    this.gone = false;
  }

  /** The sheet has gone: late results are dropped. */
  detach(): void {
    this.gone = true;
    this.stopGuard();
  }

  // ---- Inner steps ----

  private chosen(): void {
    this.highlighted = null;
    this.openStep = this.missing;
    this.notify();
  }

  private stepValue(step: MoneyStep): string {
    const form = this.form;
    switch (step) {
      case 'amount':
        return this.amountSen > 0 ? rm(this.amountSen) : '';
      case 'what':
        return form.what === null ? '' : form.what === 'all' ? this.allText : WHAT_TEXT[form.what];
      case 'item': {
        const line = this.chosenLine;
        return line === null ? '' : `${form.qty} × ${line.name}`;
      }
      case 'source':
        return form.source === null ? '' : SOURCE_TEXT[form.source];
      case 'reason':
        return form.reason ?? '';
      case 'note':
        return form.note.trim();
    }
  }

  private drawerText(): string {
    switch (this.spec.kind) {
      case 'cashIn':
        return TillCopy.putInDrawer(rm(this.amountSen));
      case 'cashOut':
        return TillCopy.takeFromDrawer(rm(this.amountSen));
      default:
        return this.form.source === 'till_cash' ? TillCopy.refundFromDrawer(rm(this.quotedSen ?? 0)) : 'This till’s drawer does not change.';
    }
  }

  /** Every phase change: the phase and its message, the focus taken away, and the guard started afresh. */
  private go(phase: MoneyPhase, message: string | null): void {
    // Must come before anything is changed: a result arriving after detach would otherwise start a
    // timer and notify for a sheet that is no longer there.
    if (this.gone) return;
    this.current = phase;
    this.shownMessage = message;
    this.phaseChanges += 1;
    // The old timer has to be cleared first; left running, it would set guard to null early and
    // cut short the new phase's 500 ms.
    this.stopGuard();
    this.guard = setTimeout(() => {
      this.guard = null;
    }, GUARD_MS);
    this.notify();
  }

  private stopGuard(): void {
    if (this.guard !== null) clearTimeout(this.guard);
    this.guard = null;
  }

  private finish(result: MoneyDone | undefined): void {
    if (this.gone) return;
    this.closeWith(result);
  }

  private failure(): { readonly title: string; readonly safe: string } {
    return FAILURE[this.spec.kind];
  }

  private async quote(): Promise<void> {
    this.go('working', null);
    const orderId = this.spec.orderId ?? 0;
    const form = this.form;
    try {
      // The form's choice decides which fields are filled: an amount in ringgit (1,250 sen goes as
      // 12.5), a line with its quantity, or nothing but the order id for the whole order.
      const answer = await this.api.refundQuote({
        orderId,
        amount: form.what === 'amount' ? this.amountSen / 100 : null,
        orderItemId: form.what === 'item' ? form.itemId : null,
        qty: form.what === 'item' ? form.qty : null,
      });
      // The answer is in ringgit and is turned into sen before the check phase is shown, so check
      // has the new quote from its first drawing.
      this.quotedSen = Money.toSen(realOf(answer.amount));
      this.go('check', null);
    } catch (error) {
      this.go('refused', ErrorWords.say(error, 'Couldn’t get the refund amount', { safe: 'Nothing was refunded.' }));
    }
  }

  private newRequest(): MoneyRequest {
    const spec = this.spec;
    const form = this.form;
    if (spec.kind === 'refund') {
      // The amount comes from the quote, not from the typed text, for all three refund choices.
      // Only a single-item refund carries a line id, and that also decides which path MoneyRequest
      // posts to.
      const quoted = this.quotedSen ?? 0;
      const item = form.what === 'item';
      return MoneyRequest.refund({
        label: `${TillCopy.refundTitle(rm(quoted))} · ${spec.orderName}`,
        orderId: spec.orderId ?? 0,
        orderItemId: item ? form.itemId : null,
        qty: item ? form.qty : null,
        reason: this.reasonText,
        amount: quoted / 100,
        shop: spec.shop,
        source: form.source ?? 'till_cash',
        userId: spec.userId,
      });
    }
    // A flow resumed from a stored request carries no shift: a new movement cannot be made without one.
    if (spec.shiftId === null) throw new InputRefusal('Open a shift first.');
    // Each call makes a request with a new id, so this must run only for a new movement, not to
    // repeat one that may have arrived.
    return MoneyRequest.cash({
      label: `${spec.actionLabel} ${rm(this.amountSen)}`,
      reason: this.reasonText,
      shiftId: spec.shiftId,
      shop: spec.shop,
      type: spec.kind === 'cashIn' ? 'cash_in' : 'cash_out',
      amount: this.amountSen / 100,
      userId: spec.userId,
    });
  }

  private async record(pin: string | null): Promise<void> {
    const { title, safe } = this.failure();
    let request: MoneyRequest;
    // Confirming from check makes a new request. A PIN entry sends the refused one again with the
    // PIN, under the same id, so the back office can tell it is the same movement.
    if (pin === null || this.request === null) {
      try {
        request = this.newRequest();
      } catch (error) {
        // Nothing has been sent at this point, so the safe sentence holds. This is where a missing
        // shift ends up.
        this.go('refused', `${ErrorWords.say(error, title)} ${safe}`);
        return;
      }
    } else {
      request = this.request;
    }
    this.request = request;
    // Dropped before the send, so that no draft of this movement remains while its fate is
    // unknown. If the send is refused, close can keep the form again.
    MoneyDrafts.drop(this.spec);
    this.go('working', null);
    let outcome: MoneyOutcome;
    try {
      outcome = await MoneyRequests.send(this.api, request, pin);
    } catch (error) {
      this.go('refused', ErrorWords.say(error, title, { safe }));
      return;
    }
    this.answer(outcome, { byCheck: false, pinSent: pin !== null });
  }

  private async check(): Promise<void> {
    const request = this.request;
    if (request === null) return;
    this.go('working', null);
    let outcome: MoneyOutcome;
    try {
      outcome = await MoneyRequests.check(this.api, request);
    } catch (error) {
      // A failed check proves nothing either way, so the phase stays unknown and the user can
      // check again.
      this.go('unknown', ErrorWords.say(error, 'Couldn’t check'));
      return;
    }
    this.answer(outcome, { byCheck: true, pinSent: false });
  }

  private async resend(): Promise<void> {
    const request = this.request;
    if (request === null) return;
    this.go('working', null);
    let outcome: MoneyOutcome;
    try {
      // Sends the stored request rather than building one from the form, so the id is unchanged
      // and it also works in a resumed flow.
      outcome = await MoneyRequests.retry(this.api, request);
    } catch (error) {
      const { title, safe } = this.failure();
      this.go('refused', ErrorWords.say(error, title, { safe }));
      return;
    }
    this.answer(outcome, { byCheck: false, pinSent: false });
  }

  private answer(outcome: MoneyOutcome, { byCheck, pinSent }: { readonly byCheck: boolean; readonly pinSent: boolean }): void {
    if (this.gone) return;
    // Requests are immutable, so the outcome brings a new copy with the current count of
    // unanswered sends. Later checks, resends and close must use that copy.
    this.request = outcome.request;
    const { title, safe } = this.failure();
    switch (outcome.kind) {
      case 'done':
        MoneyDrafts.drop(this.spec);
        this.done = outcome;
        this.foundByCheck = byCheck;
        this.doneAt = byCheck ? null : new Date();
        this.go('done', null);
        return;
      case 'refused': {
        const error = outcome.error;
        // A refund refused with status 403 and no PIN sent is taken as needing approval even if
        // the error does not ask for a PIN. Once a PIN was sent, a plain 403 is a refusal;
        // otherwise the user would be asked for a PIN without end.
        if (error.requiresPin || (this.spec.kind === 'refund' && error.status === 403 && !pinSent)) {
          this.pinText = '';
          // The wrong-PIN message appears only if a PIN was actually sent; the first request for
          // one comes without a message.
          this.go('pin', pinSent ? `${WRONG_PIN} ${safe}` : null);
          return;
        }
        // This refusal speaks for the latest send only. If an earlier one went unanswered it may
        // have been recorded, so the message must not claim that nothing changed.
        this.go('refused', ErrorWords.say(error, title, { safe: outcome.request.unanswered === 0 ? safe : null }));
        return;
      }
      case 'unknown':
        this.go('unknown', NO_ANSWER);
        return;
      case 'notRecorded':
        this.go('notRecorded', NOT_RECORDED);
        return;
      case 'cannotCheck':
        this.go('unknown', ErrorWords.say(outcome.error, 'Couldn’t check'));
        return;
      case 'busy':
        // A send is still under way, so the user is told to wait and the main button remains
        // "Check".
        this.go('unknown', STILL_SENDING);
        return;
    }
  }

  private async cancel(pin: string | null): Promise<void> {
    const { title, safe } = this.failure();
    this.go('working', null);
    try {
      await this.api.cancelOrder(this.spec.orderId ?? 0, this.reasonText, pin);
    } catch (error) {
      if (this.gone) return;
      // The same rule as in answer: 403 without a PIN asks for one, while 403 after a PIN is a
      // refusal unless the error itself requires a PIN.
      if (error instanceof ApiException && (error.requiresPin || (error.status === 403 && pin === null))) {
        this.pinText = '';
        this.go('pin', pin !== null ? `${WRONG_PIN} ${safe}` : null);
        return;
      }
      this.go(error instanceof RequestTimeout ? 'unknown' : 'refused', ErrorWords.say(error, title, { safe }));
      return;
    }
    MoneyDrafts.drop(this.spec);
    this.done = null;
    this.doneAt = new Date();
    // Runs even if the sheet has gone meanwhile, unlike the phase change after it, so the caller
    // still hears of a cancellation that went through.
    this.onCancelled?.();
    this.go('done', null);
  }
}

