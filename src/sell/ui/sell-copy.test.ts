import { describe, expect, it } from 'vitest';
import { SellCopy as C } from './sell-copy';

// Expected texts are spelled out in full instead of being built with the same helpers. A change to
// something many sentences share, such as the money form, the plural choice or the " · "
// separator, therefore shows up here as several failing rows at once.
describe('SellCopy', () => {
  // A label of plain digits gains the word "Table", with the spaces around it ignored: " 12 "
  // becomes "Table 12". Other labels come back exactly as given, outer spaces included, so " Patio
  // " keeps both of its spaces. Digits with a letter, digits split by a space, full-width digits
  // and blank labels all count as other labels.
  describe('table names', () => {
    // The title uses %j, which prints the strings as JSON with their quotes, so the empty label
    // and the one made of three spaces can be told apart in the test report.
    it.each<[string, string]>([
      [' 12 ', 'Table 12'],
      ['7', 'Table 7'],
      ['12A', '12A'],
      ['T5', 'T5'],
      [' Patio ', ' Patio '],
      ['1 2', '1 2'],
      ['１２', '１２'],
      ['', ''],
      ['   ', '   '],
    ])('tableName(%j) is %j', (label, expected) => {
      // The call is made inside the test, so an error thrown for one label fails that row alone.
      expect(C.tableName(label)).toBe(expected);
    });
  });

  // The first column repeats the member's name because the title needs it; the comparison ignores
  // it. Vitest does not check types when it runs, so a member that was renamed or removed would
  // arrive as undefined and fail its row. The "dineIn" row also holds the wording of a constant
  // that the copy object takes from another module, so editing that constant fails here too.
  it.each<[string, string, string]>([
    ['editChoices', C.editChoices, 'Edit choices'],
    ['remove', C.remove, 'Remove'],
    ['moreQty', C.moreQty, 'More'],
    ['less', C.less, 'Less'],
    ['note', C.note, 'Note'],
    ['notSentYet', C.notSentYet, 'Not sent yet'],
    ['dineIn', C.dineIn, 'Dine-in'],
    ['frequent', C.frequent, 'Frequent'],
    ['from', C.from, 'from'],
    ['approvalTitle', C.approvalTitle, 'Manager approval'],
    ['enterOwnPin', C.enterOwnPin, 'Manager or owner: enter your own PIN'],
    ['askedBy', C.askedBy, 'Asked by'],
    ['reason', C.reason, 'Reason'],
    ['action', C.action, 'Action'],
    ['approve', C.approve, 'Approve'],
    ['cancel', C.cancel, 'Cancel'],
    ['clear', C.clear, 'Clear'],
    ['openOrdersBack', C.openOrdersBack, 'Open orders'],
    ['noOpenOrders', C.noOpenOrders, 'No open orders.'],
    ['possiblyOutOfDate', C.possiblyOutOfDate, 'May be out of date'],
    ['filterAll', C.filterAll, 'All'],
    ['filterOnline', C.filterOnline, 'Online'],
    ['filterTables', C.filterTables, 'Tables'],
    ['groupNeedsAction', C.groupNeedsAction, 'Needs action'],
    ['groupNeedsAttention', C.groupNeedsAttention, 'Needs attention'],
    ['groupOut', C.groupOut, 'Out for delivery'],
    ['groupUnpaid', C.groupUnpaid, 'Unpaid'],
    ['groupHeld', C.groupHeld, 'Held on this till'],
    ['groupHandedOver', C.groupHandedOver, 'Handed over today'],
  ])('%s is a fixed text', (_member, actual, expected) => {
    // toBe compares strings character by character, so capitals and full stops count: "No open
    // orders." ends with a stop, while "May be out of date" does not, and "from" stays in lower
    // case because it is written that way in the row.
    expect(actual).toBe(expected);
  });

  // Two kinds of amount appear here. The payment sentences take a number of sen and write it
  // themselves: 4207 gives "RM 42.07" and 123450 gives "RM 1,234.50" with the thousands comma. The
  // order summaries take text that is already written, such as "RM 4.50", and place it unchanged.
  // Passing sen to a summary would be a type error, not a formatting choice.
  describe('sale, payment and order panel', () => {
    // The second column is worked out while the describe body runs, before any test starts. A text
    // function that throws would therefore stop the tests from being collected instead of failing
    // its own row. Counts are tried at 0, 1 and more because zero takes the plural, as in "0
    // items", and because some words besides the noun must agree: "matches" against "match", and
    // "see it" against "see them". The summaries are tried with either part missing, so that no
    // stray separator is left behind.
    it.each<[string, string, string]>([
      ['items 0', C.items(0), '0 items'],
      ['items 1', C.items(1), '1 item'],
      ['items 2', C.items(2), '2 items'],
      ['addNamed', C.addNamed('SPICE LEVEL'), 'Add spice level'],
      ['chooseNamed', C.chooseNamed('Milk Type'), 'Choose milk type'],
      ['added', C.added('Teh Tarik'), 'Teh Tarik added'],
      ['notAdded', C.notAdded('Teh Tarik'), 'Teh Tarik not added'],
      ['notSaved', C.notSaved('Teh Tarik'), 'Changes to Teh Tarik not saved'],
      ['matches 1', C.matches(1, 'teh'), '1 product matches "teh"'],
      ['matches 0', C.matches(0, 'kopi o'), '0 products match "kopi o"'],
      ['matches 3', C.matches(3, 'nasi'), '3 products match "nasi"'],
      ['linesAbove 1', C.linesAbove(1), '1 line above · scroll to see it'],
      ['linesAbove 4', C.linesAbove(4), '4 lines above · scroll to see them'],
      ['removeSent', C.removeSent('Nasi Lemak'), 'Remove Nasi Lemak'],
      ['sst included', C.sst('6', { included: true }), 'SST 6% (included)'],
      ['sst added', C.sst('8', { included: false }), 'SST 8%'],
      ['serviceCharge', C.serviceCharge('10'), 'Service charge 10%'],
      ['orderSummary nothing', C.orderSummary(0), 'Order'],
      ['orderSummary nothing (null)', C.orderSummary(0, null), 'Order'],
      ['orderSummary amount only', C.orderSummary(0, 'RM 4.50'), 'RM 4.50'],
      ['orderSummary count only', C.orderSummary(3), '3'],
      ['orderSummary both', C.orderSummary(3, 'RM 42.07'), '3 · RM 42.07'],
      ['orderSummarySpoken nothing', C.orderSummarySpoken(0), 'Order'],
      ['orderSummarySpoken 1', C.orderSummarySpoken(1, 'RM 4.50'), 'Order, 1 item, RM 4.50'],
      ['orderSummarySpoken 2 no amount', C.orderSummarySpoken(2), 'Order, 2 items'],
      ['orderSummarySpoken amount only', C.orderSummarySpoken(0, 'RM 4.50'), 'Order, RM 4.50'],
      ['sends 1', C.sends(1), '1 send'],
      ['sends 0', C.sends(0), '0 sends'],
      ['sendNew 1', C.sendNew(1), 'Send 1 new item to the kitchen'],
      ['sendNew 3', C.sendNew(3), 'Send 3 new items to the kitchen'],
      ['openedAt', C.openedAt('7:05 PM'), 'opened 7:05 PM'],
      ['tabContext', C.tabContext('5', 1), 'Dine-in · Table 5 · 1 send'],
      ['tabContext named', C.tabContext('Patio', 2), 'Dine-in · Patio · 2 sends'],
      ['tableHasOpenBill', C.tableHasOpenBill('4'), 'Table 4 already has an open bill'],
      ['sentConfirm spaces', C.sentConfirm('   '), 'Sent to the kitchen'],
      ['sentConfirm empty', C.sentConfirm(''), 'Sent to the kitchen'],
      ['sentConfirm table', C.sentConfirm('12'), 'Sent to the kitchen · Table 12'],
      ['sentConfirm named', C.sentConfirm('Bar'), 'Sent to the kitchen · Bar'],
      ['paidNumber', C.paidNumber('A12'), 'Paid · A12'],
      ['paidWith', C.paidWith('Card', 4207), 'RM 42.07 by Card'],
      ['cashReceivedLine', C.cashReceivedLine(123450), 'Cash RM 1,234.50 received'],
      ['savedOnTillBody', C.savedOnTillBody('A12'), 'Order number A12. It is sent when the connection returns.'],
      [
        'savedOnTillNoNumber',
        C.savedOnTillNoNumber('OFF-7'),
        'Order number comes when the connection returns. Offline ref OFF-7.',
      ],
      [
        'tabSavedOnTill',
        C.tabSavedOnTill('3'),
        'The payment for Table 3 is written down here and will reach the server when it can.',
      ],
      ['takeOnTerminal', C.takeOnTerminal(4207), 'Take RM 42.07 on the card terminal'],
      ['bankShows', C.bankShows(1050), "The customer's banking app will show CHIP IN SDN. BHD. and RM 10.50."],
      ['paidByQr', C.paidByQr(250000), 'RM 2,500.00 by DuitNow QR. Placing the order.'],
      [
        'stoppedBody',
        C.stoppedBody('7:30 PM'),
        'The bank would not cancel it. If the customer pays before 7:30 PM, the money arrives and this till will tell you.',
      ],
      [
        'unknownBody',
        C.unknownBody('7:02 PM'),
        'The QR was shown at 7:02 PM and this till cannot get an answer. The customer may already have paid.',
      ],
      [
        'guardBody',
        C.guardBody(4207),
        'A DuitNow QR for RM 42.07 was shown and its result is not known. If it was paid and you take another payment now, one payment has to be refunded from the CHIP portal.',
      ],
      [
        'qrPaidNotRecorded',
        C.qrPaidNotRecorded('No answer from the server.'),
        'The DuitNow QR was paid, but the order could not be recorded: No answer from the server. Open Charge to try again.',
      ],
      ['staysSignedIn', C.staysSignedIn('Aminah'), 'Aminah stays signed in.'],
    ])('%s', (_case, actual, expected) => {
      // The case name is there for the title alone. For functions with more than one outcome it
      // also says which branch the row reaches, such as "sst included" against "sst added", so a
      // new branch needs a row and a name of its own.
      expect(actual).toBe(expected);
    });
  });

  describe('claims and take-overs: an absent or blank device or person has stand-in words', () => {
    // Absent values come in as undefined, as null and, for activeOn, as a single space, which must
    // read the same as no device at all. The notTakenOn rows differ from the rest: without a
    // device the whole second sentence goes, leaving "Payment not taken.", since there is no till
    // to point to. The cash flag changes just the opening words, "Give the cash back" or "Give the
    // payment back", and is tried both ways in each of the three sentences that use it.
    it.each<[string, string, string]>([
      ['activeOn none', C.activeOn(undefined), 'This order is currently active on another till.'],
      ['activeOn blank', C.activeOn(' '), 'This order is currently active on another till.'],
      ['activeOn device', C.activeOn('Till 2'), 'This order is currently active on Till 2.'],
      [
        'waiterCannotTakeOver none',
        C.waiterCannotTakeOver(null, null),
        'Someone has this table open on another till. Ask them to send or close it, or ask a cashier.',
      ],
      [
        'waiterCannotTakeOver both',
        C.waiterCannotTakeOver('Siti', 'Phone 3'),
        'Siti has this table open on Phone 3. Ask them to send or close it, or ask a cashier.',
      ],
      [
        'takeOverBody none',
        C.takeOverBody(undefined),
        'Only if that till cannot finish it. A manager or the owner approves with their own PIN, and it is recorded.',
      ],
      [
        'takeOverBody device',
        C.takeOverBody('Till 2'),
        'Only if Till 2 cannot finish it. A manager or the owner approves with their own PIN, and it is recorded.',
      ],
      [
        'takeOverFromWaiterBody none',
        C.takeOverFromWaiterBody(undefined),
        'A waiter has this table open. Taking it over moves it to this till; anything they have not sent stays on their phone.',
      ],
      [
        'takeOverFromWaiterBody who',
        C.takeOverFromWaiterBody('Siti'),
        'Siti has this table open. Taking it over moves it to this till; anything they have not sent stays on their phone.',
      ],
      ['notTakenOn none', C.notTakenOn(undefined), 'Payment not taken.'],
      ['notTakenOn device', C.notTakenOn('Till 2'), 'Payment not taken. This order is now on Till 2.'],
      ['notTakenAgain cash', C.notTakenAgain({ cash: true }), 'Give the cash back and open the order again.'],
      ['notTakenAgain card', C.notTakenAgain({ cash: false }), 'Give the payment back and open the order again.'],
      ['notTakenPaidElsewhere cash', C.notTakenPaidElsewhere({ cash: true }), 'Give the cash back. This order was already paid.'],
      [
        'notTakenPaidElsewhere card',
        C.notTakenPaidElsewhere({ cash: false }),
        'Give the payment back. This order was already paid.',
      ],
      [
        'notTakenTakeover none, cash',
        C.notTakenTakeover(undefined, { cash: true }),
        'Give the cash back, or let the other till finish the order. A manager moved it there.',
      ],
      [
        'notTakenTakeover device, card',
        C.notTakenTakeover('Till 2', { cash: false }),
        'Give the payment back, or let Till 2 finish the order. A manager moved it there.',
      ],
    ])('%s', (_case, actual, expected) => {
      // A name that is present must come through unchanged, as "Siti" and "Phone 3" do, so these
      // rows also catch two arguments passed in the wrong order: a swap would put the phone where
      // the person belongs.
      expect(actual).toBe(expected);
    });
  });

  // Times and distances are ready-made text here, while minutes and counts are numbers. An empty
  // time or place means there is none, and its part must vanish together with its separator:
  // onlineMeta with nothing but a place gives "Online · Bangsar", and with nothing at all just
  // "Online".
  describe('open orders, remote orders and status', () => {
    // Minutes below 1 read "just now", and -3 is included so that a negative age never shows as a
    // number. When both a collect time and a ready time are given, the collect time wins and
    // "ready since" is left out. In the refusal rows the server's reason already ends with a full
    // stop, so the text around it adds none. A count of zero is treated in two ways:
    // offlineSaved(0) is plain "Offline", while unpaidAtClose(0) still says "0 unpaid orders still
    // open".
    it.each<[string, string, string]>([
      ['agoMinutes -3', C.agoMinutes(-3), 'just now'],
      ['agoMinutes 0', C.agoMinutes(0), 'just now'],
      ['agoMinutes 1', C.agoMinutes(1), '1 min ago'],
      ['agoMinutes 45', C.agoMinutes(45), '45 min ago'],
      ['heldAgo 0', C.heldAgo(0), 'held just now · not sent'],
      ['heldAgo 12', C.heldAgo(12), 'held 12 min ago · not sent'],
      ['qrOrderMeta collecting', C.qrOrderMeta(0, { paysWhenCollecting: true }), 'QR order · sent just now · pays when collecting'],
      ['qrOrderMeta counter', C.qrOrderMeta(4, { paysWhenCollecting: false }), 'QR order · sent 4 min ago · pays at the counter'],
      ['qrSentAt time', C.qrSentAt('7:02 PM', 3), 'QR order · sent 7:02 PM, 3 min ago'],
      ['qrSentAt no time', C.qrSentAt('', 0), 'QR order · sent just now'],
      [
        'onlineMeta collect beats ready',
        C.onlineMeta({ collectTime: '7:30 PM', paidTime: '7:02 PM', place: '2.4 km', readyTime: '7:20 PM' }),
        'Online · paid 7:02 PM · for 7:30 PM · 2.4 km',
      ],
      ['onlineMeta ready', C.onlineMeta({ collectTime: undefined, paidTime: '7:02 PM', place: '', readyTime: '7:20 PM' }), 'Online · paid 7:02 PM · ready since 7:20 PM'],
      ['onlineMeta bare', C.onlineMeta({ collectTime: null, paidTime: '', place: '', readyTime: null }), 'Online'],
      ['onlineMeta place only', C.onlineMeta({ collectTime: undefined, paidTime: '', place: 'Bangsar' }), 'Online · Bangsar'],
      ['outMeta rider', C.outMeta('Ali', '7:40 PM', '2.4 km'), 'Ali left 7:40 PM · 2.4 km'],
      ['outMeta no rider', C.outMeta('', '7:40 PM', ''), 'Left 7:40 PM'],
      ['handedOverAt', C.handedOverAt('8:01 PM'), 'Handed over 8:01 PM'],
      ['handedOverAt no time', C.handedOverAt(''), 'Handed over'],
      [
        'saleRefusedBody',
        C.saleRefusedBody(4207, 'A12', 'Menu item 999 not found.'),
        'A sale of RM 42.07 (A12) was taken on this till, and the server did not accept it: Menu item 999 not found. The sale stays on this till and is not deleted. The money is in the drawer. Try again, or show it to a manager.',
      ],
      [
        'chargeRefusedBody',
        C.chargeRefusedBody(123450, 'Table 5', 'The bill changed.'),
        'A payment of RM 1,234.50 for Table 5 was taken on this till, and the server did not accept it: The bill changed. The money is in the drawer. Charge the bill as it now stands, or ask a manager, then mark this as dealt with.',
      ],
      [
        'conflictChanged 1',
        C.conflictChanged(1, 3),
        'Another till changed this order after this till did. This till has 1 item; the other has 3.',
      ],
      [
        'conflictChanged 2',
        C.conflictChanged(2, 1),
        'Another till changed this order after this till did. This till has 2 items; the other has 1.',
      ],
      ['newOrderFrom', C.newOrderFrom('Table 4'), 'New order from Table 4.'],
      ['waitedTitle', C.waitedTitle('Table 4', 7), 'Table 4 has waited 7 min for an answer.'],
      [
        'newOrderBody collecting',
        C.newOrderBody(1, 450, { paysWhenCollecting: true }),
        '1 item · RM 4.50 · not paid, pays when collecting.',
      ],
      ['newOrderBody counter', C.newOrderBody(3, 4207, { paysWhenCollecting: false }), '3 items · RM 42.07 · not paid, pays at the counter.'],
      ['newOnlineOrder delivery', C.newOnlineOrder('A12', { delivery: true }), 'New online order A12 · delivery'],
      ['newOnlineOrder pickup', C.newOnlineOrder('A12', { delivery: false }), 'New online order A12 · pickup'],
      [
        'newOnlineBody full',
        C.newOnlineBody(4207, '7:30 PM', '2.4 km from Bangsar'),
        'Paid online · RM 42.07 · for 7:30 PM · 2.4 km from Bangsar · Already with the kitchen',
      ],
      ['newOnlineBody bare', C.newOnlineBody(4207, undefined, ''), 'Paid online · RM 42.07 · Already with the kitchen'],
      ['onlinePlaced full', C.onlinePlaced('7:02 PM', 'Pickup'), 'Online order · placed 7:02 PM · Pickup'],
      ['onlinePlaced bare', C.onlinePlaced('', ''), 'Online order'],
      ['kmFrom', C.kmFrom('2.4', 'Bangsar'), '2.4 km from Bangsar'],
      ['kmFrom no km', C.kmFrom('', 'Bangsar'), ''],
      ['dispatchQuestion', C.dispatchQuestion('A12'), 'Who is taking A12?'],
      ['handOverQuestion', C.handOverQuestion('A12'), 'Hand over A12 to your courier?'],
      ['failedSubtitle', C.failedSubtitle('A12'), 'A12 · the customer has already paid'],
      ['phoneOrdersTitle', C.phoneOrdersTitle('Bangsar'), 'Phone orders · Bangsar'],
      ['phoneOrdersTitle blank', C.phoneOrdersTitle('  '), 'Phone orders'],
      ['busyState', C.busyState(15), 'Busy: customers see 15 minutes more'],
      ['busySub none', C.busySub(undefined, undefined), ''],
      ['busySub both', C.busySub('6:00 PM', '6:30 PM'), 'Set at 6:00 PM, clears at 6:30 PM'],
      ['busySub clear only', C.busySub(null, '6:30 PM'), 'clears at 6:30 PM'],
      ['busySub set only', C.busySub('6:00 PM'), 'Set at 6:00 PM'],
      ['pausedUntil none', C.pausedUntil(undefined), 'Paused until you resume'],
      ['pausedUntil time', C.pausedUntil('9:00 PM'), 'Paused until 9:00 PM'],
      ['untilTime', C.untilTime('9:00 PM'), 'until 9:00 PM'],
      ['plusMinutes', C.plusMinutes(15), '+15 min'],
      ['sending 1', C.sending(1), 'Sending 1 sale'],
      ['sending 3', C.sending(3), 'Sending 3 sales'],
      ['offlineSaved 0', C.offlineSaved(0), 'Offline'],
      ['offlineSaved 1', C.offlineSaved(1), 'Offline · 1 sale saved'],
      ['offlineSaved 4', C.offlineSaved(4), 'Offline · 4 sales saved'],
      [
        'waitingToSync 2',
        C.waitingToSync(2, 'RM 12.50'),
        'Expected cash includes RM 12.50 from 2 sales saved on this till but not yet synced.',
      ],
      [
        'waitingToSync 1',
        C.waitingToSync(1, 'RM 4.50'),
        'Expected cash includes RM 4.50 from 1 sale saved on this till but not yet synced.',
      ],
      ['unpaidAtClose 0', C.unpaidAtClose(0), '0 unpaid orders still open'],
      ['unpaidAtClose 1', C.unpaidAtClose(1), '1 unpaid order still open'],
      ['unpaidAtClose 2', C.unpaidAtClose(2), '2 unpaid orders still open'],
    ])('%s', (_case, actual, expected) => {
      // Some rows pass "" and others undefined or null for a missing time, because the functions
      // differ in what they accept: kmFrom takes plain text and tests for "", while busySub,
      // pausedUntil and the collect time also accept undefined or null. Both forms have to end in
      // the same shorter text.
      expect(actual).toBe(expected);
    });
  });

  // The position of the sign is part of the money form that the sentences share, so one sentence
  // stands here for the others that format sen in the same way.
  it('writes amounts in the screen form, the minus sign before "RM"', () => {
    // -500 sen is five ringgit below zero, and the sign has to come out as "-RM 5.00", not "RM
    // -5.00".
    expect(C.takeOnTerminal(-500)).toBe('Take -RM 5.00 on the card terminal');
  });
});
