// Every sentence the sell screens show, in one place so the sell side reads
// the same everywhere. Amounts arrive as sen and are written in the screen's
// money form; rates, times and distances arrive as text made by the caller.
// Nothing here keeps state or can fail. Plain TypeScript: the screens and the
// Node tests use it alike.
import { activeOn } from '../controller/sale-claims';
import { Money } from '../money';
import { counted, items, SaleWords, sends } from '../sale-words';
import { DINE_IN, tableName } from '../titles';

/**
 * Callers may pass null or undefined for a missing text; the empty string counts as missing too,
 * but it is given and named that decide so.
 */
type Optional = string | null | undefined;

/**
 * Text made of spaces still counts as given, unlike in named. It therefore suits times and
 * amounts, where absence is null, undefined or "". The type predicate lets the caller put the text
 * straight into a sentence.
 */
function given(text: Optional): text is string {
  return text !== undefined && text !== null && text !== '';
}

/** A device or a person the claim holder named; a blank name names nobody. */
function named(text: Optional): text is string {
  // Trimming serves the test alone; a name that passes is later shown with whatever spaces it came
  // with.
  return text !== undefined && text !== null && text.trim() !== '';
}

/** The name, or the words that stand in for it. */
function orElse(text: Optional, otherwise: string): string {
  // A single space falls back too: orElse(' ', 'that till') gives "that till".
  return named(text) ? text : otherwise;
}

/**
 * Lets callers write `condition && text` for an optional part: a false or empty part is dropped
 * before joining, so no doubled or trailing separator appears. ['Online', false, 'Bangsar']
 * becomes "Online · Bangsar". Text made of spaces is kept.
 */
function joined(separator: string, parts: readonly (string | false)[]): string {
  return parts.filter((part): part is string => part !== false && part !== '').join(separator);
}

/** How the payment that was not taken had been made: cash goes back from the drawer. */
interface PaidBy {
  readonly cash: boolean;
}

/** Whether the customer pays when collecting, or at the counter. */
interface PaysWhen {
  readonly paysWhenCollecting: boolean;
}

/**
 * collectTime must be passed even when there is none, while readyTime may be left out. For
 * paidTime and place, absence is the empty string.
 */
interface OnlineMeta {
  readonly collectTime: Optional;
  readonly paidTime: string;
  readonly place: string;
  readonly readyTime?: Optional;
}

/**
 * Ends without a full stop because the callers go on differently: " and open the order again.", ".
 * This order was already paid." or ", or let … finish the order."
 */
function givePaymentBack(cash: boolean): string {
  return cash ? 'Give the cash back' : 'Give the payment back';
}

function paysText(whenCollecting: boolean): string {
  return whenCollecting ? 'pays when collecting' : 'pays at the counter';
}

/**
 * Zero and negative ages read "just now". The number is not rounded, so 1.5 would show as "1.5 min
 * ago"; callers pass whole minutes.
 */
function agoMinutes(minutes: number): string {
  return minutes < 1 ? 'just now' : `${minutes} min ago`;
}

function sales(n: number): string {
  return counted(n, 'sale', 'sales');
}

/**
 * `as const` makes the members readonly to the type checker and keeps the fixed texts as literal
 * types; it does not freeze the object at run time. Members taken over from other modules are the
 * same functions those modules export, so rewording one there rewords it here.
 */
export const SellCopy = {
  tableName,

  // Order panel and catalogue.
  editChoices: 'Edit choices',
  remove: 'Remove',
  moreQty: 'More',
  less: 'Less',
  note: 'Note',
  notSentYet: 'Not sent yet',
  dineIn: DINE_IN,
  frequent: 'Frequent',
  from: 'from',
  items,
  // Lower-cases the whole name so that it reads as part of the phrase: "SPICE LEVEL" gives "Add
  // spice level". The product messages below keep the name's own capitals.
  addNamed: (name: string): string => `Add ${name.toLowerCase()}`,
  chooseNamed: (name: string): string => `Choose ${name.toLowerCase()}`,
  added: (name: string): string => `${name} added`,
  notAdded: (name: string): string => `${name} not added`,
  notSaved: (name: string): string => `Changes to ${name} not saved`,
  matches: (n: number, query: string): string => `${counted(n, 'product matches', 'products match')} "${query}"`,
  // The pronoun has to agree with the count as well as the noun, hence the second test on n.
  linesAbove: (n: number): string =>
    `${counted(n, 'line', 'lines')} above · scroll to see ${n === 1 ? 'it' : 'them'}`,
  removeSent: (name: string): string => `Remove ${name}`,
  // The percent sign is added here, so the rate comes without one: "6" gives "SST 6% (included)".
  sst: (rate: string, { included }: { readonly included: boolean }): string => (included ? `SST ${rate}% (included)` : `SST ${rate}%`),
  serviceCharge: (rate: string): string => `Service charge ${rate}%`,
  // The first test is needed because joining two dropped parts would give an empty label. A count
  // without an amount shows as a bare number, so 3 gives "3".
  orderSummary: (count: number, due?: Optional): string =>
    count === 0 && !given(due) ? 'Order' : joined(' · ', [count > 0 && String(count), given(due) && due]),
  // "Order" always leads, so an empty order needs no case of its own: 0 items and no amount leave
  // just that word.
  orderSummarySpoken: (count: number, due?: Optional): string =>
    joined(', ', ['Order', count > 0 && items(count), given(due) && due]),

  // Table bills.
  sends,
  // "new" stands between the number and the noun, so the shared item count cannot be used and the
  // plural is chosen here.
  sendNew: (n: number): string => `Send ${n} new ${n === 1 ? 'item' : 'items'} to the kitchen`,
  openedAt: (time: string): string => `opened ${time}`,
  tabContext: SaleWords.tabContext,
  tableHasOpenBill: (label: string): string => `${tableName(label)} already has an open bill`,
  sentConfirm: SaleWords.sentConfirm,

  // Sale results.
  paidNumber: SaleWords.paidNumber,
  paidWith: SaleWords.paidWith,
  cashReceivedLine: SaleWords.cashReceivedLine,
  savedOnTillBody: SaleWords.savedOnTillBody,
  savedOnTillNoNumber: SaleWords.savedOnTillNoNumber,
  tabSavedOnTill: SaleWords.tabSavedOnTill,

  // Payment sheet and DuitNow QR.
  takeOnTerminal: (sen: number): string => `Take ${Money.format(sen)} on the card terminal`,
  bankShows: (sen: number): string =>
    `The customer's banking app will show CHIP IN SDN. BHD. and ${Money.format(sen)}.`,
  paidByQr: (sen: number): string => `${Money.format(sen)} by DuitNow QR. Placing the order.`,
  stoppedBody: (time: string): string =>
    `The bank would not cancel it. If the customer pays before ${time}, the money arrives and this till will tell you.`,
  unknownBody: (time: string): string =>
    `The QR was shown at ${time} and this till cannot get an answer. The customer may already have paid.`,
  guardBody: (sen: number): string =>
    `A DuitNow QR for ${Money.format(sen)} was shown and its result is not known. If it was paid and you take another payment now, one payment has to be refunded from the CHIP portal.`,
  // No stop follows the error, so it has to bring its own; otherwise it runs into "Open Charge to
  // try again."
  qrPaidNotRecorded: (error: string): string =>
    `The DuitNow QR was paid, but the order could not be recorded: ${error} Open Charge to try again.`,

  // Manager approval.
  approvalTitle: 'Manager approval',
  enterOwnPin: 'Manager or owner: enter your own PIN',
  askedBy: 'Asked by',
  reason: 'Reason',
  action: 'Action',
  approve: 'Approve',
  cancel: 'Cancel',
  clear: 'Clear',
  staysSignedIn: (name: string): string => `${name} stays signed in.`,

  // Claims, take-overs and payments the server did not take.
  activeOn,
  waiterCannotTakeOver: (who?: Optional, device?: Optional): string =>
    `${orElse(who, 'Someone')} has this table open on ${orElse(device, 'another till')}. Ask them to send or close it, or ask a cashier.`,
  takeOverBody: (device?: Optional): string =>
    `Only if ${orElse(device, 'that till')} cannot finish it. A manager or the owner approves with their own PIN, and it is recorded.`,
  takeOverFromWaiterBody: (who?: Optional): string =>
    `${orElse(who, 'A waiter')} has this table open. Taking it over moves it to this till; anything they have not sent stays on their phone.`,
  notTakenOn: (device?: Optional): string =>
    named(device) ? `Payment not taken. This order is now on ${device}.` : 'Payment not taken.',
  notTakenNotPaid: 'Not paid. Nothing was recorded on this order.',
  notTakenAgain: ({ cash }: PaidBy): string => `${givePaymentBack(cash)} and open the order again.`,
  notTakenPaidElsewhere: ({ cash }: PaidBy): string => `${givePaymentBack(cash)}. This order was already paid.`,
  notTakenTakeover: (device: Optional, { cash }: PaidBy): string =>
    `${givePaymentBack(cash)}, or let ${orElse(device, 'the other till')} finish the order. A manager moved it there.`,

  // Open-orders board; the heading of the online section is `filterOnline`.
  openOrdersBack: 'Open orders',
  noOpenOrders: 'No open orders.',
  possiblyOutOfDate: 'May be out of date',
  filterAll: 'All',
  filterOnline: 'Online',
  filterTables: 'Tables',
  groupNeedsAction: 'Needs action',
  groupNeedsAttention: 'Needs attention',
  groupOut: 'Out for delivery',
  groupUnpaid: 'Unpaid',
  groupHeld: 'Held on this till',
  groupHandedOver: 'Handed over today',

  // Board rows and their explanations.
  agoMinutes,
  // Repeats the under-one-minute limit of agoMinutes, so a change to one needs the same change in
  // the other.
  heldAgo: (minutes: number): string =>
    minutes < 1 ? 'held just now · not sent' : `held ${minutes} min ago · not sent`,
  qrOrderMeta: (minutes: number, { paysWhenCollecting }: PaysWhen): string =>
    `QR order · sent ${agoMinutes(minutes)} · ${paysText(paysWhenCollecting)}`,
  qrSentAt: (time: string, minutes: number): string =>
    time === '' ? `QR order · sent ${agoMinutes(minutes)}` : `QR order · sent ${time}, ${agoMinutes(minutes)}`,
  // One slot serves both times: the collect time if given, else the ready time, else false, which
  // joined drops. With 7:30 PM to collect and 7:20 PM ready, the row says "for 7:30 PM".
  onlineMeta: ({ collectTime, paidTime, place, readyTime }: OnlineMeta): string =>
    joined(' · ', [
      'Online',
      paidTime !== '' && `paid ${paidTime}`,
      given(collectTime) ? `for ${collectTime}` : given(readyTime) && `ready since ${readyTime}`,
      place,
    ]),
  // Without a rider the line starts at the verb, which then takes the capital: "Left 7:40 PM".
  outMeta: (rider: string, leftTime: string, place: string): string =>
    joined(' · ', [rider === '' ? `Left ${leftTime}` : `${rider} left ${leftTime}`, place]),
  handedOverAt: (time: string): string => (time === '' ? 'Handed over' : `Handed over ${time}`),
  // The reason must end with its own full stop, as the next sentence follows directly after it.
  // The same holds for chargeRefusedBody.
  saleRefusedBody: (sen: number, title: string, reason: string): string =>
    `A sale of ${Money.format(sen)} (${title}) was taken on this till, and the server did not accept it: ${reason} The sale stays on this till and is not deleted. The money is in the drawer. Try again, or show it to a manager.`,
  chargeRefusedBody: (sen: number, table: string, reason: string): string =>
    `A payment of ${Money.format(sen)} for ${table} was taken on this till, and the server did not accept it: ${reason} The money is in the drawer. Charge the bill as it now stands, or ask a manager, then mark this as dealt with.`,
  // The noun is written once, with this till's count; the other count stays a bare number, as in
  // "1 item; the other has 3."
  conflictChanged: (here: number, other: number): string =>
    `Another till changed this order after this till did. This till has ${items(here)}; the other has ${other}.`,

  // Waiting QR orders.
  newOrderFrom: (title: string): string => `New order from ${title}.`,
  waitedTitle: (title: string, minutes: number): string => `${title} has waited ${minutes} min for an answer.`,
  newOrderBody: (count: number, sen: number, { paysWhenCollecting }: PaysWhen): string =>
    `${items(count)} · ${Money.format(sen)} · not paid, ${paysText(paysWhenCollecting)}.`,

  // Online pickup and delivery orders.
  newOnlineOrder: (title: string, { delivery }: { readonly delivery: boolean }): string =>
    `New online order ${title} · ${delivery ? 'delivery' : 'pickup'}`,
  newOnlineBody: (sen: number, collectTime: Optional, distance: string): string =>
    joined(' · ', [
      'Paid online',
      Money.format(sen),
      given(collectTime) && `for ${collectTime}`,
      distance,
      'Already with the kitchen',
    ]),
  onlinePlaced: (time: string, extra: string): string =>
    joined(' · ', ['Online order', time !== '' && `placed ${time}`, extra]),
  // Without a distance the branch goes too, and the empty result is a part that joined leaves out
  // of newOnlineBody.
  kmFrom: (km: string, branch: string): string => (km === '' ? '' : `${km} km from ${branch}`),
  dispatchQuestion: (title: string): string => `Who is taking ${title}?`,
  handOverQuestion: (title: string): string => `Hand over ${title} to your courier?`,
  failedSubtitle: (number: string): string => `${number} · the customer has already paid`,

  // Customer phone ordering.
  phoneOrdersTitle: (branch: string): string => (branch.trim() === '' ? 'Phone orders' : `Phone orders · ${branch}`),
  busyState: (minutes: number): string => `Busy: customers see ${minutes} minutes more`,
  // With both times missing the result is the empty string. With just the clear time the line
  // starts in lower case, "clears at 6:30 PM".
  busySub: (setTime?: Optional, clearTime?: Optional): string =>
    joined(', ', [given(setTime) && `Set at ${setTime}`, given(clearTime) && `clears at ${clearTime}`]),
  pausedUntil: (time?: Optional): string => (given(time) ? `Paused until ${time}` : 'Paused until you resume'),
  untilTime: (time: string): string => `until ${time}`,
  plusMinutes: (minutes: number): string => `+${minutes} min`,

  // Till status line and shift screens.
  sending: (n: number): string => `Sending ${sales(n)}`,
  // Zero is handled apart so the line reads "Offline" instead of claiming "0 sales saved".
  offlineSaved: (n: number): string => (n === 0 ? 'Offline' : `Offline · ${sales(n)} saved`),
  // The amount is finished text here, not sen, and is placed as it comes.
  waitingToSync: (n: number, amount: string): string =>
    `Expected cash includes ${amount} from ${sales(n)} saved on this till but not yet synced.`,
  unpaidAtClose: (n: number): string => `${counted(n, 'unpaid order', 'unpaid orders')} still open`,
} as const;
