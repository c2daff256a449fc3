/*
 * Drives the payment machine of one sale through cash, methods taken outside the till and DuitNow
 * QR, and checks which phase each operation leads to or which text it refuses with. An operation
 * that can refuse returns the refusal, or undefined when accepted; news about a QR returns nothing
 * and is ignored where it does not apply. `machineIn` brings a new machine to a starting phase by
 * real operations, so the setups rest on the same rules the tests check. A big table covers each
 * refusable operation in each setup, and the later groups look at amounts, unanswered checks,
 * resuming and overrides.
 */
import { describe, expect, it } from 'vitest';
import demoBranch from '../../sandbox/shop/fixtures/demo-branch.json';
import {
  ManagerApproval,
  PayMethod,
  PaymentMachine,
  QrAttempt,
  type PayPhase,
  type QrStatus,
} from './payment-machine';

/**
 * Taken by position, so the first three payment types of the demo branch must stay cash, card and
 * DuitNow. The `PayMethod.fromJson` test further down pins that order.
 */
const [CASH, CARD, DUITNOW] = demoBranch.payment_types.map((type) => PayMethod.fromJson(type));
/** A method taken outside the till that needs no code. */
const VOUCHER = PayMethod.fromJson({ code: 'voucher', name: 'Voucher' });

/**
 * In sen, and chosen to lie between two of the quick cash amounts, 1000 and 2000.
 */
const DUE = 1550;
/**
 * The amount equals the amount due. The provider's purchase id comes back as the approval code
 * once the QR is paid.
 */
const ATTEMPT: QrAttempt = {
  counterQrPaymentId: 9001,
  providerPurchaseId: 'chip_abc',
  amountSen: DUE,
  payableUntil: new Date('2025-05-01T10:06:00Z'),
};
const MANAGER: ManagerApproval = { role: 'manager', reason: 'The customer showed me that the QR payment did not go through' };
/**
 * The time given with each status answer; a waiting QR keeps it as its last answer.
 */
const AT = new Date('2025-05-01T10:01:00Z');

/**
 * The tests tell refusals apart by text alone, so these must match the machine's word for word.
 */
const FINISH = 'Finish or stop the current payment first.';
const UNKNOWN = "This payment's status is unknown. Check again or keep waiting.";
const STILL_PAYABLE = 'This QR can still be paid. Check again or keep waiting.';
const SECOND_QR = 'Another QR cannot be made while the first one is unresolved.';
const NOT_QR = 'Choose DuitNow QR first.';
const NOT_CASH = 'Choose cash first.';
const NO_TENDER = 'Enter the cash received first.';
const NO_METHOD = 'Choose the payment method first.';
const ONLY_QR = 'This is only for a QR payment that may still be paid.';

/** Drives a new machine to a phase through its own operations, failing on any refusal on the way. */
function machineIn(phase: string): PaymentMachine {
  const machine = new PaymentMachine(DUE);
  // An operation answers undefined when it accepts, so a refused step fails the test in its setup
  // rather than later with a puzzling phase.
  const ok = (refusal: string | undefined) => expect(refusal).toBeUndefined();
  const qrShown = () => {
    ok(machine.chooseMethod(DUITNOW));
    ok(machine.startQr());
    machine.qrMade(ATTEMPT);
  };
  // The keys name setups, not phase kinds: cash, card and QR chosen all end in `methodChosen`, and
  // `qrStopped` ends in `qrStoppedStillPayable`.
  const steps: Record<string, () => void> = {
    idle: () => {},
    cashChosen: () => ok(machine.chooseMethod(CASH)),
    cardChosen: () => ok(machine.chooseMethod(CARD)),
    qrChosen: () => ok(machine.chooseMethod(DUITNOW)),
    cashTendered: () => {
      ok(machine.chooseMethod(CASH));
      ok(machine.tenderCash(2000));
    },
    qrMaking: () => {
      ok(machine.chooseMethod(DUITNOW));
      ok(machine.startQr());
    },
    qrWaiting: qrShown,
    qrStopped: () => {
      qrShown();
      machine.qrStatus('stopped', AT);
    },
    // One missed check leaves the QR waiting; the second in a row makes the outcome unknown.
    unknown: () => {
      qrShown();
      machine.qrNoAnswer();
      machine.qrNoAnswer();
    },
    // An override is accepted only while a QR is stopped or unknown, so the QR must be shown and
    // stopped first.
    overrideApproved: () => {
      qrShown();
      machine.qrStatus('stopped', AT);
      ok(machine.approveOverride(MANAGER));
    },
    // Exact cash needs no method chosen beforehand and goes from idle to confirmed in one step.
    confirmed: () => ok(machine.exactCash(CASH)),
    failed: () => {
      ok(machine.chooseMethod(DUITNOW));
      ok(machine.startQr());
      machine.qrMakeFailed('No answer from the server.');
    },
    expired: () => {
      qrShown();
      machine.qrStatus('expired', AT);
    },
    cancelled: () => {
      qrShown();
      machine.qrStatus('cancelled', AT);
    },
  };
  steps[phase]();
  return machine;
}

describe('the operations that can refuse, in every phase', () => {
  // The order of these entries is the order of the columns in the table below; adding or moving
  // one means changing every row.
  const operations: Record<string, (machine: PaymentMachine) => string | undefined> = {
    'choose cash': (m) => m.chooseMethod(CASH),
    'choose QR': (m) => m.chooseMethod(DUITNOW),
    startQr: (m) => m.startQr(),
    'tender 2000': (m) => m.tenderCash(2000),
    completeSale: (m) => m.completeSale(),
    'confirm A1': (m) => m.confirmManual('A1'),
    exactCash: (m) => m.exactCash(CASH),
    approveOverride: (m) => m.approveOverride(MANAGER),
  };
  const names = Object.keys(operations);
  // Each cell is the phase the operation leads to, or the refusal that leaves the phase alone.
  const MC = 'methodChosen';
  const CF = 'confirmed';
  // Rows are setups and columns are operations. In the `qrStopped` row, for example, both choices
  // of method and exact cash are refused because the QR can still be paid, and only the last
  // column, the override, moves on. After an override cash is open again, but a QR is still
  // refused. Confirming by hand works only for the card: chosen cash or QR gets the same refusal
  // as no method at all.
  const table: Record<string, readonly string[]> = {
    idle: [MC, MC, NOT_QR, NOT_CASH, NO_TENDER, NO_METHOD, CF, ONLY_QR],
    cashChosen: [MC, MC, NOT_QR, 'cashTendered', NO_TENDER, NO_METHOD, CF, ONLY_QR],
    cardChosen: [MC, MC, NOT_QR, NOT_CASH, NO_TENDER, CF, CF, ONLY_QR],
    qrChosen: [MC, MC, 'qrMaking', NOT_CASH, NO_TENDER, NO_METHOD, CF, ONLY_QR],
    cashTendered: [MC, MC, NOT_QR, 'cashTendered', CF, NO_METHOD, CF, ONLY_QR],
    qrMaking: [FINISH, FINISH, NOT_QR, NOT_CASH, NO_TENDER, NO_METHOD, FINISH, ONLY_QR],
    qrWaiting: [FINISH, FINISH, NOT_QR, NOT_CASH, NO_TENDER, NO_METHOD, FINISH, ONLY_QR],
    qrStopped: [STILL_PAYABLE, STILL_PAYABLE, NOT_QR, NOT_CASH, NO_TENDER, NO_METHOD, STILL_PAYABLE, 'overrideApproved'],
    unknown: [UNKNOWN, UNKNOWN, NOT_QR, NOT_CASH, NO_TENDER, NO_METHOD, UNKNOWN, 'overrideApproved'],
    overrideApproved: [MC, SECOND_QR, NOT_QR, NOT_CASH, NO_TENDER, NO_METHOD, CF, ONLY_QR],
    confirmed: [FINISH, FINISH, NOT_QR, NOT_CASH, NO_TENDER, NO_METHOD, FINISH, ONLY_QR],
    failed: [MC, MC, NOT_QR, NOT_CASH, NO_TENDER, NO_METHOD, CF, ONLY_QR],
    expired: [MC, MC, NOT_QR, NOT_CASH, NO_TENDER, NO_METHOD, CF, ONLY_QR],
    cancelled: [MC, MC, NOT_QR, NOT_CASH, NO_TENDER, NO_METHOD, CF, ONLY_QR],
  };

  it.each(Object.entries(table))('in %s', (phase, expected) => {
    const outcomes = names.map((name) => {
      // Each operation gets its own machine, so an accepted one cannot change the starting phase
      // of the next.
      const machine = machineIn(phase);
      const before = machine.phase;
      const refusal = operations[name](machine);
      if (refusal === undefined) return machine.phase.kind;
      // `toBe` asks for the very same object: a refusal may not even replace the phase with an
      // equal one.
      expect(machine.phase, `${name} refused but moved the phase`).toBe(before);
      return refusal;
    });
    // Pairing outcomes with operation names makes a failure show which operation differed, not
    // just a position in a list.
    expect(Object.fromEntries(names.map((name, i) => [name, outcomes[i]]))).toEqual(
      Object.fromEntries(names.map((name, i) => [name, expected[i]])),
    );
  });
});

describe('cash', () => {
  it('offers RM 10 to 100, enabled from the amount due up', () => {
    // With 1550 due, 1000 is still offered but disabled.
    expect(new PaymentMachine(DUE).quickCash).toEqual([
      { amountSen: 1000, enabled: false },
      { amountSen: 2000, enabled: true },
      { amountSen: 5000, enabled: true },
      { amountSen: 10000, enabled: true },
    ]);
    // An amount equal to the amount due is enabled.
    expect(new PaymentMachine(2000).quickCash[1]).toEqual({ amountSen: 2000, enabled: true });
  });

  it('refuses less than the amount due and confirms the amount due with the change', () => {
    const machine = machineIn('cashChosen');
    // One sen short is refused, and the machine stays at the chosen method so the cashier can
    // enter another amount.
    expect(machine.tenderCash(1549)).toBe('Cash received is less than the amount due.');
    expect(machine.phase).toEqual({ kind: 'methodChosen', method: CASH });

    expect(machine.tenderCash(2000)).toBeUndefined();
    // The change is 2000 - 1550 = 450 sen, settled at tendering and carried unchanged into the
    // confirmed sale.
    expect(machine.phase).toEqual({ kind: 'cashTendered', method: CASH, tenderedSen: 2000, changeSen: 450 });
    expect(machine.completeSale()).toBeUndefined();
    expect(machine.phase).toEqual({ kind: 'confirmed', method: CASH, amountSen: DUE, tenderedSen: 2000, changeSen: 450 });
    expect((machine.phase as { approvalCode?: string }).approvalCode).toBeUndefined();
  });

  it('takes the amount due exactly, by tendering it or as exact cash', () => {
    // This machine already holds a tender of 2000; tendering 1550 replaces it rather than adding
    // to it, so no change is left.
    const tendered = machineIn('cashTendered');
    expect(tendered.tenderCash(DUE)).toBeUndefined();
    expect(tendered.completeSale()).toBeUndefined();
    const exact = machineIn('idle');
    expect(exact.exactCash(CASH)).toBeUndefined();
    for (const machine of [tendered, exact]) {
      expect(machine.phase).toEqual({ kind: 'confirmed', method: CASH, amountSen: DUE, tenderedSen: DUE, changeSen: 0 });
    }
  });

  it('refuses exact cash of a method that is not cash', () => {
    // The check is on the method handed in, so it refuses even from idle, where exact cash would
    // otherwise be accepted.
    const machine = machineIn('idle');
    expect(machine.exactCash(CARD)).toBe('Exact cash is a cash payment.');
    expect(machine.phase.kind).toBe('idle');
  });
});

describe('a method taken outside the till', () => {
  it.each<[string, PayMethod, string, string | undefined, string | undefined]>([
    ['a reference of spaces', CARD, '  ', 'Card needs the approval code from the terminal.', undefined],
    ['a reference, trimmed', CARD, ' A1B2 ', undefined, 'A1B2'],
    ['no reference where none is needed', VOUCHER, '  ', undefined, undefined],
  ])('%s', (_name, method, code, refusal, approvalCode) => {
    const machine = new PaymentMachine(DUE);
    machine.chooseMethod(method);
    // A code of spaces counts as none: the card refuses it, while the voucher, which needs no
    // reference, confirms without an approval code.
    expect(machine.confirmManual(code)).toBe(refusal);
    expect(machine.phase).toEqual(
      refusal === undefined
        ? { kind: 'confirmed', method, amountSen: DUE, changeSen: 0, approvalCode }
        : { kind: 'methodChosen', method },
    );
  });
});

describe('a DuitNow QR', () => {
  it('waits for a QR being made: made gives waiting, a failure gives failed; both are ignored in any other phase', () => {
    const made = machineIn('qrMaking');
    made.qrMade(ATTEMPT);
    expect(made.phase).toEqual({ kind: 'qrWaiting', method: DUITNOW, attempt: ATTEMPT, lastAnswer: undefined });
    // Answers that come once the QR is waiting are too late: the failure does not undo it, and a
    // second QR with another id does not replace the first.
    made.qrMakeFailed('late');
    made.qrMade({ ...ATTEMPT, counterQrPaymentId: 2 });
    expect(made.phase).toEqual({ kind: 'qrWaiting', method: DUITNOW, attempt: ATTEMPT, lastAnswer: undefined });

    const failed = machineIn('qrMaking');
    failed.qrMakeFailed('CHIP returned a QR this till cannot show.');
    expect(failed.phase).toEqual({ kind: 'failed', message: 'CHIP returned a QR this till cannot show.' });
  });

  it.each<[string, ReadonlyArray<'none' | QrStatus>, PayPhase['kind'], number]>([
    ['one check without an answer', ['none'], 'qrWaiting', 1],
    ['two in a row', ['none', 'none'], 'unknown', 2],
    ['an answer between them', ['none', 'showing', 'none'], 'qrWaiting', 1],
    ['a third one once unknown', ['none', 'none', 'none'], 'unknown', 2],
  ])('counts unanswered checks: %s', (_name, checks, kind, unanswered) => {
    const machine = machineIn('qrWaiting');
    // Only misses in a row count. In the third case the count goes 1, back to 0 on the "showing"
    // answer, then 1 again, so the QR is still waiting. Once unknown the count stays at 2, however
    // many more checks are missed.
    for (const check of checks) {
      if (check === 'none') machine.qrNoAnswer();
      else machine.qrStatus(check, AT);
    }
    expect(machine.phase.kind).toBe(kind);
    expect(machine.unansweredChecks).toBe(unanswered);
  });

  it.each<[QrStatus, PayPhase]>([
    ['showing', { kind: 'qrWaiting', method: DUITNOW, attempt: ATTEMPT, lastAnswer: AT }],
    ['paid', { kind: 'confirmed', method: DUITNOW, amountSen: DUE, changeSen: 0, approvalCode: 'chip_abc' }],
    ['expired', { kind: 'expired' }],
    ['stopped', { kind: 'qrStoppedStillPayable', method: DUITNOW, attempt: ATTEMPT }],
    ['cancelled', { kind: 'cancelled' }],
    ['failed', { kind: 'failed', message: 'The payment failed. Nothing was charged.' }],
  ])('turns an unknown or stopped payment definite on %s', (status, phase) => {
    // Any status settles the payment whichever of the three phases it finds. Even "showing" does
    // so, bringing a stopped or unknown QR back to waiting, and the count of missed checks starts
    // again from 0.
    for (const from of ['unknown', 'qrStopped', 'qrWaiting']) {
      const machine = machineIn(from);
      machine.qrStatus(status, AT);
      expect(machine.phase).toEqual(phase);
      expect(machine.unansweredChecks).toBe(0);
    }
  });

  it('ignores answers and missed checks when no QR is outstanding', () => {
    // While a QR is still being made there is no attempt an answer could belong to. After a sale
    // is confirmed or a QR has expired, a late "paid" must not confirm anything.
    for (const from of ['idle', 'qrChosen', 'qrMaking', 'confirmed', 'expired']) {
      const machine = machineIn(from);
      const before = machine.phase;
      machine.qrStatus('paid', AT);
      machine.qrNoAnswer();
      expect(machine.phase).toBe(before);
    }
  });

  it('resumes a parked QR in the phase its flags say, whatever the phase was', () => {
    const unknown = machineIn('confirmed');
    // With both flags set, unknown wins over stopped. The count resumes at 2, the number of misses
    // that leads to this phase, and the last answer is not carried in it.
    unknown.resumeQr({ method: DUITNOW, attempt: ATTEMPT, lastAnswer: AT, stopped: true, unknown: true });
    expect(unknown.phase).toEqual({ kind: 'unknown', method: DUITNOW, attempt: ATTEMPT });
    expect(unknown.unansweredChecks).toBe(2);

    // Starting from unknown, with a count of 2, shows that resuming resets the count and does not
    // just leave it alone.
    const stopped = machineIn('unknown');
    stopped.resumeQr({ method: DUITNOW, attempt: ATTEMPT, stopped: true, unknown: false });
    expect(stopped.phase).toEqual({ kind: 'qrStoppedStillPayable', method: DUITNOW, attempt: ATTEMPT });
    expect(stopped.unansweredChecks).toBe(0);

    const waiting = machineIn('unknown');
    waiting.resumeQr({ method: DUITNOW, attempt: ATTEMPT, lastAnswer: AT, stopped: false, unknown: false });
    expect(waiting.phase).toEqual({ kind: 'qrWaiting', method: DUITNOW, attempt: ATTEMPT, lastAnswer: AT });
    expect(waiting.unansweredChecks).toBe(0);
  });

  it('is payable until a minute after the QR expires', () => {
    const shownAt = new Date('2025-05-01T10:00:00Z');
    const qr = { id: 7, providerPurchaseId: 'chip_7', payload: 'x', secondsLeft: 300, testPage: false };
    // 300 seconds from 10:00 is 10:05, and the extra minute gives 10:06. The payload and the test
    // page flag are not part of an attempt.
    expect(QrAttempt.of(qr, 2500, shownAt)).toEqual({
      counterQrPaymentId: 7,
      providerPurchaseId: 'chip_7',
      amountSen: 2500,
      payableUntil: new Date('2025-05-01T10:06:00Z'),
    });
  });
});

describe('another payment while a QR may be paid', () => {
  it.each<[string, ManagerApproval, string | undefined]>([
    ['a cashier', { role: 'cashier', reason: 'x' }, 'Only a manager or the owner can approve another payment.'],
    ['no role', { role: '', reason: 'x' }, 'Only a manager or the owner can approve another payment.'],
    ['a blank reason', { role: 'owner', reason: '  ' }, 'Say why another payment is being taken.'],
    ['a Manager', { role: 'Manager', reason: 'x' }, undefined],
    ['an admin', { role: 'ADMIN', reason: 'x' }, undefined],
  ])('is approved by %s: %s', (_name, approval, problem) => {
    // The role is compared without regard to capitals, and an admin may approve as well. A reason
    // of spaces is no reason, even from the owner. The machine must refuse with the same text that
    // `ManagerApproval.problem` gives.
    expect(ManagerApproval.problem(approval)).toBe(problem);
    const machine = machineIn('unknown');
    expect(machine.approveOverride(approval)).toBe(problem);
    expect(machine.phase.kind).toBe(problem === undefined ? 'overrideApproved' : 'unknown');
    // A refused approval is not kept, so one found on the machine was accepted.
    expect(machine.overrideApproval).toBe(problem === undefined ? approval : undefined);
  });

  it('takes cash or a card but no other QR after the override, and the old QR’s answers change nothing', () => {
    const machine = machineIn('unknown');
    expect(machine.approveOverride(MANAGER)).toBeUndefined();
    // The replaced QR stays on record after the override, as the same attempt object.
    expect(machine.overrideAttempt).toBe(ATTEMPT);

    expect(machine.chooseMethod(DUITNOW)).toBe(SECOND_QR);
    expect(machine.chooseMethod(CARD)).toBeUndefined();
    // The ban on a second QR outlasts the override phase: it still holds once a card has been
    // chosen and the phase is an ordinary `methodChosen`.
    expect(machine.chooseMethod(DUITNOW)).toBe(SECOND_QR);
    expect(machine.chooseMethod(CASH)).toBeUndefined();
    // The old QR reported as paid must not confirm a sale that is now being paid in cash, neither
    // here nor after the cash is tendered.
    machine.qrStatus('paid', AT);
    expect(machine.phase).toEqual({ kind: 'methodChosen', method: CASH });

    expect(machine.tenderCash(5000)).toBeUndefined();
    machine.qrStatus('paid', AT);
    expect(machine.completeSale()).toBeUndefined();
    // The change is 5000 - 1550 = 3450 sen.
    expect(machine.phase).toMatchObject({ kind: 'confirmed', method: CASH, tenderedSen: 5000, changeSen: 3450 });
  });
});

describe('PayMethod.fromJson', () => {
  it('reads the demo branch’s payment types', () => {
    // Also guards the constants at the top, which would change places if the fixture's payment
    // types were reordered.
    expect([CASH, CARD, DUITNOW]).toEqual([
      { code: 'cash', name: 'Cash', kind: 'cash', requiresReference: false },
      { code: 'card', name: 'Card', kind: 'manual', requiresReference: true },
      { code: 'duitnow', name: 'DuitNow QR', kind: 'counterQr', requiresReference: false },
    ]);
  });

  it.each<[string, Record<string, unknown>, PayMethod]>([
    ['a reference flag of 1', { code: 'card', requires_reference: 1 }, { code: 'card', name: 'card', kind: 'manual', requiresReference: true }],
    ['a reference flag in text', { code: 'card', requires_reference: 'true' }, { code: 'card', name: 'card', kind: 'manual', requiresReference: false }],
    ['cash in capitals', { code: 'CASH', name: 'Tunai' }, { code: 'CASH', name: 'Tunai', kind: 'cash', requiresReference: false }],
    ['the counter-QR kind over the code', { code: 'cash', kind: 'counter_qr' }, { code: 'cash', name: 'cash', kind: 'counterQr', requiresReference: false }],
    ['no code', { name: 'Other' }, { code: '', name: 'Other', kind: 'manual', requiresReference: false }],
  ])('%s', (_name, json, method) => {
    // The number 1 counts as a set reference flag but the text "true" does not. Cash is recognised
    // in capitals while the code keeps its spelling, a missing name falls back to the code, and
    // the `counter_qr` kind outranks the code "cash".
    expect(PayMethod.fromJson(json)).toEqual(method);
  });
});
