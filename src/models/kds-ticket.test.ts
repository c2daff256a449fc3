/*
 * Pins down how loosely typed JSON becomes a `KdsTicket` and what the ticket derives from it. Raw
 * literals go through `KdsTicket.fromJson`, which hands nested objects to `KdsItem.fromJson` and
 * `KdsPart.fromJson`; the expectations then look at the fields and getters. Bad optional values
 * fall back to a default or undefined, whereas an unusable id fails the whole ticket. The cases
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../lib/json';
import { KdsItem, KdsPart, KdsTicket, ticketKey } from './kds-ticket';

describe('KdsTicket.fromJson', () => {
  it('reads a full ticket', () => {
    const ticket = KdsTicket.fromJson({
      id: 42.8,
      number: 'A12',
      status: 'preparing',
      table: 't4',
      type: 'dinein',
      customer: 'Aina',
      placed_at: '2025-03-05T09:07:00Z',
      items: [{ id: 3, name: 'Nasi Lemak', qty: 2, done: '1', modifiers: ['Extra sambal', '', 5] }, 'junk'],
      source: 'qr',
      channel: 'qr_table',
      scheduled_for: '2025-03-05T10:00:00Z',
      release_at: 'later',
      pending_mins: 7.9,
      settlement: 'online',
      parts: [{ station: 'Grill', ready: true }, 'Bar'],
      progress: { done: '3', total: 5 },
    });
    // Only the listed properties are compared here, so dates, items and parts get their own checks
    // below. The id 42.8 is truncated to 42, and "later" is no date, which leaves `releaseAt`
    // undefined.
    expect(ticket).toMatchObject({
      id: 42,
      number: 'A12',
      status: 'preparing',
      table: 't4',
      type: 'dinein',
      customer: 'Aina',
      source: 'qr',
      channel: 'qr_table',
      releaseAt: undefined,
      pendingMins: 7,
      settlement: 'online',
      progressDone: 3,
      progressTotal: 5,
    });
    // `Date.UTC` counts months from 0, so 2 is March.
    expect(ticket.placedAt?.getTime()).toBe(Date.UTC(2025, 2, 5, 9, 7));
    expect(ticket.scheduledFor?.getTime()).toBe(Date.UTC(2025, 2, 5, 10, 0));
    expect(ticket.items).toHaveLength(1);
    // The number 5 becomes the text "5" before empty modifiers are filtered out, so it survives
    // while "" goes.
    expect(ticket.items[0]).toMatchObject({ id: 3, name: 'Nasi Lemak', qty: 2, done: 1, modifiers: ['Extra sambal', '5'] });
    expect(ticket.parts).toEqual([KdsPart.fromJson({ station: 'Grill', ready: true })]);
    expect([ticket.isPreparing, ticket.isCalled, ticket.notPaid, ticket.isQr]).toEqual([true, false, false, true]);
  });

  it('gives an empty ticket its defaults', () => {
    const ticket = KdsTicket.fromJson({ id: 1 });
    expect(ticket).toMatchObject({
      status: 'waiting',
      table: undefined,
      type: undefined,
      placedAt: undefined,
      items: [],
      parts: [],
      pendingMins: undefined,
      progressDone: 0,
      progressTotal: 0,
    });
    expect(ticket.typeLabel).toBe('');
    expect(ticket.notPaid).toBe(true);
  });

  it.each([
    [{ queue: 12 }, '#12'],
    [{ number: 'B7', queue: 12 }, 'B7'],
    [{}, '#5'],
  ])('numbers a ticket %j as %s', (json, number) => {
    // The number wins over the queue, and the queue over the id; only the last two get a "#".
    expect(KdsTicket.fromJson({ id: 5, ...json }).number).toBe(number);
  });

  it.each([
    ['7', 7],
    [7.9, 7],
    ['soon', undefined],
    ['7.9', undefined],
    [null, undefined],
  ])('reads pending_mins %j as %s', (value, mins) => {
    // Only real numbers are truncated: 7.9 gives 7, but the text "7.9" is not a whole number and
    // gives undefined.
    expect(KdsTicket.fromJson({ id: 1, pending_mins: value }).pendingMins).toBe(mins);
  });

  it.each([
    [{ id: '7' }],
    [{ number: 'A1' }],
    [{ id: null }],
  ])('fails a ticket without a numeric id: %j', (json) => {
    // The id is read more strictly than `pending_mins`: the text "7" is refused here.
    expect(() => KdsTicket.fromJson(json)).toThrow(FormatError);
  });

  it('leaves a ticket without an id out of a list, alone', () => {
    const tickets = KdsTicket.listFromJson([{ id: 1 }, { number: 'X' }, 'junk', { id: 3 }]);
    expect(tickets.map((t) => t.id)).toEqual([1, 3]);
    expect(KdsTicket.listFromJson(undefined)).toEqual([]);
  });
});

describe('KdsItem.fromJson', () => {
  it.each([
    [{ qty: 2, done: 5 }, 2],
    [{ qty: 2, done: -1 }, 0],
    [{ qty: 0, done: 1 }, 1],
    [{ qty: 0, done: 4 }, 1],
    [{ done: 'x' }, 0],
    [{}, 0],
  ])('holds done of %j at %i', (json, done) => {
    // `done` is clamped to 0 up to the larger of `qty` and 1, so 4 done of `qty` 0 gives 1. A
    // missing `qty` counts as 1.
    expect(KdsItem.fromJson(json).done).toBe(done);
  });

  it('keeps station and notes untrimmed, but not when blank', () => {
    expect(KdsItem.fromJson({ station: ' Grill ', notes: '   ' })).toMatchObject({ station: ' Grill ', notes: undefined });
  });

  it('reads a part without a station as the empty station, ready only for the boolean true', () => {
    expect(KdsPart.fromJson({ ready: 'true' })).toMatchObject({ station: '', ready: false });
    expect(KdsPart.fromJson({ ready: 1 }).ready).toBe(false);
    expect(KdsPart.fromJson({ ready: true }).ready).toBe(true);
  });
});

describe('ticket derived values', () => {
  it.each([
    ['dinein', 'Dine In'],
    ['takeaway', 'Take Away'],
    ['pickup', 'Pickup'],
    ['delivery', 'Delivery'],
    ['kiosk', 'kiosk'],
    ['toString', 'toString'],
  ])('labels type %s as %s', (type, label) => {
    // "toString" exists on every plain object, so a lookup without the own-property check would
    // return a function instead of the text.
    expect(KdsTicket.fromJson({ id: 1, type }).typeLabel).toBe(label);
  });

  it.each([
    [{ channel: 'qr_table' }, true],
    [{ source: 'qr' }, true],
    [{ channel: 'QR' }, false],
    [{ source: 'qr_code' }, false],
    [{}, false],
  ])('decides QR for %j', (json, isQr) => {
    // The channel needs only the lowercase prefix "qr", while the source must equal "qr" exactly.
    expect(KdsTicket.fromJson({ id: 1, ...json }).isQr).toBe(isQr);
  });

  it('is called only on status "called"', () => {
    const called = KdsTicket.fromJson({ id: 1, status: 'called' });
    expect([called.isCalled, called.isPreparing]).toEqual([true, false]);
  });

  it.each([
    [undefined, true],
    ['cash', true],
    ['Online', true],
    ['online', false],
  ])('counts settlement %s as not paid: %s', (settlement, notPaid) => {
    expect(KdsTicket.fromJson({ id: 1, settlement }).notPaid).toBe(notPaid);
  });
});

describe('ticket key', () => {
  it('joins the id and the item ids sorted as numbers', () => {
    // The default sort compares as text and would put 12 before 3, giving a different key for the
    // same items.
    expect(ticketKey(7, [12, 3])).toBe('7:3,12');
    expect(ticketKey(7, [])).toBe('7:');
    expect(KdsTicket.fromJson({ id: 7, items: [{ id: 12 }, { name: 'no id' }, { id: 3 }] }).key).toBe('7:3,12');
  });
});
