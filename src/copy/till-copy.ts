// The till's sentences that are built from values. Amounts arrive formatted by
// the caller; nothing here formats money.

export type MoneyFlowKind = 'cashIn' | 'cashOut' | 'refund' | 'cancel';

/**
 * The Record over MoneyFlowKind makes the compiler demand a sentence here for each kind that is
 * added to the union.
 */
const DONE_TEXT: Readonly<Record<MoneyFlowKind, string>> = {
  cashIn: 'Cash in recorded',
  cashOut: 'Cash out recorded',
  refund: 'Refund recorded',
  cancel: 'Order cancelled',
};

/**
 * Keyed by plain string, so the compiler cannot tell when a step has no words here; missingStep
 * answers for those.
 */
const MISSING_STEP: Readonly<Record<string, string>> = {
  amount: 'Enter an amount',
  what: 'Choose what to refund',
  item: 'Choose an item',
  source: 'Choose how it is paid back',
  reason: 'Choose a reason',
};

/** "Table" as a whole word at the start, in any letter case. */
const STARTS_WITH_TABLE = /^table(?![\p{L}\p{N}_])/iu;

/**
 * Only exactly 1 drops the "s", so 0 gives "0 orders". salesNeedAttention does not use this,
 * because it words 0 as the singular.
 */
function plural(n: number): string {
  return n === 1 ? '' : 's';
}

/** A name, or the given words when there is none. */
function nameOr(name: string | null, otherwise: string): string {
  // A name made only of spaces counts as none. The trim serves the test alone: a usable name comes
  // back with its spaces kept.
  return name === null || name.trim() === '' ? otherwise : name;
}

export class TillCopy {
  /**
   * Private because the class only groups static methods; they hold no state, so an instance would
   * have no use.
   */
  private constructor() {}

  static newerVersionReady(version: string): string {
    return `A newer version (${version}) of Dovra POS is ready.`;
  }

  static completeUnpaidTitle(number: string): string {
    return `Complete ${number}? It is not paid`;
  }

  static completeUnpaidBody(amount: string): string {
    return `Nobody has paid ${amount} for this order yet. Completing it keeps it on Unpaid until someone takes the payment.`;
  }

  static totalAmount(amount: string): string {
    return `Total  ${amount}`;
  }

  static settleTable(label: string): string {
    return `Settle ${label}`;
  }

  static settleAmount(amount: string): string {
    return `Settle · ${amount}`;
  }

  static orderCount(n: number): string {
    return `${n} order${plural(n)}`;
  }

  static orderCountTapToSettle(n: number): string {
    return `${n} order${plural(n)} · tap to settle`;
  }

  static unpaidLeftOnFree(n: number, amount: string): string {
    // Pronoun and verb change along with the noun: 1 gives "1 unpaid order" and "It stays", 3
    // gives "3 unpaid orders" and "They stay".
    const stay = n === 1 ? 'It stays' : 'They stay';
    return `${n} unpaid order${plural(n)} · ${amount}. ${stay} on Unpaid until paid — nothing is written off.`;
  }

  static freeTableNamed(label: string): string {
    return `Free ${label}?`;
  }

  static receiptDidNotPrint(why: string): string {
    return `Receipt did not print — ${why}. Tap Print to try again.`;
  }

  static atMost(amount: string): string {
    return `At most ${amount}`;
  }

  static busyPlus(minutes: number): string {
    return `Busy +${minutes} min`;
  }

  static phoneOrdersPaused(until: string | null): string {
    // Only null means that no end time is given; any other value is printed as it comes.
    return until === null ? 'Phone orders paused' : `Phone orders paused until ${until}`;
  }

  static hi(name: string): string {
    return `Hi ${name}`;
  }

  /** With `waitingWords` (the local work still unsent), says what stays instead of claiming all was sent. */
  static unpairBody(businessName: string, waitingWords: string | null = null): string {
    // Leaving out waitingWords makes the text claim that every sale was sent, so a caller with
    // unsent work must pass its words. They go through pairAgainWaiting, which also explains when
    // that work will be sent.
    return (
      `This till stops being a till of ${businessName}. To use it again, someone must pair it from ` +
      `Settings › Devices on the web. ${waitingWords === null ? 'Every sale on it has been sent.' : TillCopy.pairAgainWaiting(waitingWords)}`
    );
  }

  static deleteFromMenu(productName: string): string {
    return `Delete "${productName}" from the menu?`;
  }

  static validFor(countdown: string): string {
    return `Valid for ${countdown} — it stays the same if you leave this screen`;
  }

  static minimumItems(n: number): string {
    return `Minimum ${n} items required`;
  }

  /**
   * "RM" is written here, as in basePrice, placeOrderAmount and itemsTotal, so the amount must
   * arrive without a currency mark. Passing "RM 5.00" would read "RM RM 5.00".
   */
  static minimumOrder(amount: string): string {
    return `Minimum order RM ${amount} required`;
  }

  static paidButOrderFailed(amount: string): string {
    return `Paid ${amount}, but the order didn't go through`;
  }

  static tapNoteOrCoin(text: string): string {
    return `Tap a note or coin, then key in how many — ${text}`;
  }

  static basePrice(amount: string): string {
    return `Base price: RM ${amount}`;
  }

  static refundFromDrawer(amount: string): string {
    return `${amount} comes out of this till’s drawer with this refund. Do not record a Cash Out as well.`;
  }

  static takeFromDrawer(amount: string): string {
    return `Take ${amount} from the drawer. To give money back for an order, use Refund instead.`;
  }

  static putInDrawer(amount: string): string {
    return `Put ${amount} in the drawer.`;
  }

  static doneText(kind: MoneyFlowKind, foundOnServer: boolean): string {
    // The suffix follows the kind's own sentence: a refund with foundOnServer true reads "Refund
    // recorded, found on the server".
    return foundOnServer ? `${DONE_TEXT[kind]}, found on the server` : DONE_TEXT[kind];
  }

  static refundTitle(amount: string): string {
    return `Refund ${amount}`;
  }

  static missingStep(step: string): string {
    // Object.hasOwn keeps inherited names out: a plain lookup of "toString" would answer a
    // function instead of words. Every step that is not a key of MISSING_STEP gets "Write the
    // reason", while "reason" itself is a key and gives "Choose a reason".
    return Object.hasOwn(MISSING_STEP, step) ? MISSING_STEP[step] : 'Write the reason';
  }

  static approveTitle(action: string): string {
    // The whole action is lowered to sit inside the sentence, so "Cash Out" gives "Approve cash
    // out". Capitals anywhere in it are lost, including those of a name or an abbreviation.
    return `Approve ${action.toLowerCase()}`;
  }

  static checkTitle(action: string): string {
    return `Check ${action.toLowerCase()}`;
  }

  /** "1 sale needs", "2 sales need"; 0 reads as the singular. */
  static salesNeedAttention(n: number): string {
    // Exactly one of noun and verb takes the "s", so a single flag drives both.
    const few = n === 0 || n === 1;
    return `${n} sale${few ? '' : 's'} need${few ? 's' : ''} attention — tap to see`;
  }

  static placeOrderAmount(amount: string): string {
    return `Place Order · RM ${amount}`;
  }

  static overLastDays(n: number): string {
    return `over the last ${n} ${n === 1 ? 'day' : 'days'} on this till`;
  }

  /**
   * Also supplies the closing sentences of unpairBody, so a change of wording here shows up in
   * that text too.
   */
  static pairAgainWaiting(localWorkWords: string): string {
    return (
      `Still on this till: ${localWorkWords}. Nothing is deleted. ` +
      'It is sent only after this till is paired to the same branch again.'
    );
  }

  static pairAgainBody(branchName: string | null): string {
    // A null or blank branch name reads "the same branch" here, where tillRemovedBody says "this
    // branch".
    return (
      'Have the pairing QR on screen first, from Settings › Devices on the web, for ' +
      `${nameOr(branchName, 'the same branch')}. Printer settings stay on this till.`
    );
  }

  static tillRemovedBody(branchName: string | null): string {
    return (
      'It cannot print kitchen tickets or send sales. Saved sales are kept. Open Settings › Devices on the web, ' +
      `show the pairing QR for ${nameOr(branchName, 'this branch')}, then tap Pair again and scan it.`
    );
  }

  static continueShiftOpenedAt(time: string): string {
    return `Continue with the shift opened at ${time}`;
  }

  static ptsOnThisOrder(n: number): string {
    return `+${n} pts on this order`;
  }

  static ptsAvailable(n: number): string {
    return `${n} pts available`;
  }

  static nMore(n: number): string {
    return `${n} more`;
  }

  static stationReadyButton(station: string): string {
    return `${station} ready`;
  }

  static tickEveryItemFirst(done: number, total: number): string {
    return `Tick every item first · ${done}/${total}`;
  }

  static waitingOnStations(stations: readonly string[]): string {
    return `Waiting on ${stations.join(', ')}`;
  }

  static doneOfTotal(done: number, total: number): string {
    // The comparison is >= so that a done count above the total still reads "All done". A total of
    // 0 reads the same way, so 0 of 0 counts as finished.
    return done >= total ? 'All done' : `${done} of ${total} done`;
  }

  /** "Table 5" stays as it is; "T5" becomes "Table T5". */
  static tableNamed(label: string): string {
    // The word must stand alone at the very start: "TABLE 5" and "table-5" are returned unchanged,
    // but "Table5" becomes "Table Table5" because a digit follows directly. The label is not
    // trimmed, so a leading space also prevents the match.
    return STARTS_WITH_TABLE.test(label) ? label : `Table ${label}`;
  }

  static entersPreparingAt(time: string): string {
    return `Enters Preparing at ${time}`;
  }

  static itemsTotal(n: number, amount: string): string {
    // The count takes its plural from plural(), and the amount comes without a currency mark: 1
    // and "4.50" give "1 item · RM 4.50".
    return `${n} item${plural(n)} · RM ${amount}`;
  }

  static receiptNo(receiptNumber: string): string {
    return `Receipt: ${receiptNumber}`;
  }

  static order(orderNumber: string): string {
    return `Order ${orderNumber}`;
  }
}
