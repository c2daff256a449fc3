/*
 * Checks the title and body shown when a payment is refused, as a table of cases. Each refusal
 * goes with the payment method and the claim holder the controller knows into `NotTakenView.from`,
 * and the resulting view is then turned into text by the static `NotTakenView.body`. The texts are
 * compared whole, so a changed word or line break fails a row.
 */
import { describe, expect, it } from 'vitest';
import type { PayMethod } from '../payment-machine';
import type { PaidRefused } from '../placed-order';
import { NotTakenView } from './not-taken-view';

/**
 * The two methods differ in wording: this one yields "Give the cash back", the manual one "Give
 * the payment back".
 */
const CASH: PayMethod = { code: 'cash', name: 'Cash', kind: 'cash', requiresReference: false };
const CARD: PayMethod = { code: 'card', name: 'Card', kind: 'manual', requiresReference: true };

/**
 * Fills in the fixed `kind`, so a row states only the fields that matter to it.
 */
const refused = (fields: Omit<PaidRefused, 'kind'>): PaidRefused => ({ kind: 'refused', ...fields });

describe('NotTakenView', () => {
  // Columns are the case, refusal, method, known holder, title and body. The refusal's own device
  // wins over the holder, and the holder counts only for "claimed" and "taken_over". Once a till
  // is named the server text is dropped; otherwise it is trimmed and put first, and a blank one
  // adds no line.
  it.each<[string, PaidRefused, PayMethod, string | null, string, string]>([
    [
      'a claimed bill names the claim holder the controller knows, without the server text',
      refused({ message: 'Claimed.', status: 409, reason: 'claimed' }),
      CASH,
      'Till 9F3A',
      'Payment not taken. This order is now on Till 9F3A.',
      'Not paid. Nothing was recorded on this order.\nGive the cash back, or let Till 9F3A finish the order. A manager moved it there.',
    ],
    [
      'the refusal’s own device comes before the holder the controller knows',
      refused({ message: 'Moved.', status: 409, reason: 'taken_over', device: 'Till 1A2B' }),
      CARD,
      'Till 9F3A',
      'Payment not taken. This order is now on Till 1A2B.',
      'Not paid. Nothing was recorded on this order.\nGive the payment back, or let Till 1A2B finish the order. A manager moved it there.',
    ],
    [
      'a take-over with no device anywhere keeps the trimmed server text and says "the other till"',
      refused({ message: '  Taken over by a manager.  ', status: 409, reason: 'taken_over' }),
      CASH,
      null,
      'Payment not taken.',
      'Taken over by a manager.\nNot paid. Nothing was recorded on this order.\nGive the cash back, or let the other till finish the order. A manager moved it there.',
    ],
    [
      'a holder is not taken for a refusal that is not about the claim',
      refused({ message: 'Already paid.', status: 409, reason: 'already_paid' }),
      CARD,
      'Till 9F3A',
      'Payment not taken.',
      'Already paid.\nNot paid. Nothing was recorded on this order.\nGive the payment back. This order was already paid.',
    ],
    [
      'any other refusal asks to open the order again',
      refused({ message: 'Menu changed', status: 422 }),
      CASH,
      null,
      'Payment not taken.',
      'Menu changed\nNot paid. Nothing was recorded on this order.\nGive the cash back and open the order again.',
    ],
    [
      'a blank server message leaves only the two fixed lines',
      refused({ message: '   ', status: 400, reason: 'invalid' }),
      CARD,
      null,
      'Payment not taken.',
      'Not paid. Nothing was recorded on this order.\nGive the payment back and open the order again.',
    ],
  ])('%s', (_what, refusal, method, holder, title, body) => {
    const view = NotTakenView.from(refusal, method, holder);
    expect(view.title).toBe(title);
    expect(NotTakenView.body(view)).toBe(body);
  });
});
