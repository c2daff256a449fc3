/*
 * Checks how the gateway's small records are read from replies and written into request bodies.
 * The reading tests feed loose JSON to each reader and separate the fields that fall back to a
 * default from those that fail with a FormatError. The writing tests compare serialised text, so
 * key order and left-out keys count as much as the values.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../lib/json';
import { ActionAnswer, ApproverInfo, ClaimGrant, LiveChange, OverrideRequest, Rider } from './gateway-records';

describe('ClaimGrant.fromReply', () => {
  it('reads the token of the claim', () => {
    expect(ClaimGrant.fromReply({ claim: { token: 't-1', subject: 'table:5' } })).toEqual({ token: 't-1' });
  });

  // In turn: no claim, a claim that is a text, a claim without a token, and a token that is a
  // number. None of them falls back to a default.
  it.each([[{}], [{ claim: 't-1' }], [{ claim: {} }], [{ claim: { token: 7 } }]])('fails on %j', (reply) => {
    expect(() => ClaimGrant.fromReply(reply)).toThrow(FormatError);
  });
});

describe('ApproverInfo.fromReply', () => {
  // A fraction is cut off, so 4.7 reads as 4, and a numeric text is accepted. A missing or
  // non-object approver gives id 0 and empty texts instead of an error.
  it.each([
    [{ approver: { id: 4.7, name: 'Daniel', role: 'manager' } }, { id: 4, name: 'Daniel', role: 'manager' }],
    [{ approver: { id: '4' } }, { id: 4, name: '', role: '' }],
    [{}, { id: 0, name: '', role: '' }],
    [{ approver: 'Daniel' }, { id: 0, name: '', role: '' }],
  ])('reads %j as %j', (reply, approver) => {
    expect(ApproverInfo.fromReply(reply)).toEqual(approver);
  });
});

describe('OverrideRequest.toJson', () => {
  const request = { approverPin: '1234', counterQrPaymentId: 77, chipPurchaseId: 'p-1', amountSen: 4207, orderIds: [3, 4] };

  it('writes the body of a bill in its order', () => {
    // The amount is held in sen and written in ringgit: 4207 becomes 42.07. The request has no
    // local order id, so that key is left out.
    expect(JSON.stringify(OverrideRequest.toJson(request))).toBe(
      '{"approver_pin":"1234","reason":"The customer showed me that the QR payment did not go through",' +
        '"counter_qr_payment_id":77,"chip_purchase_id":"p-1","amount":42.07,"replacement_method":"pending","order_ids":[3,4]}',
    );
  });

  it('writes the local order id when there is one, and no order ids when there are none', () => {
    const json = OverrideRequest.toJson({ ...request, orderLocalId: 'L-9', orderIds: [] });
    // An empty order list leaves out order_ids altogether, which makes order_local_id the last
    // key.
    expect(Object.keys(json).slice(-2)).toEqual(['replacement_method', 'order_local_id']);
    expect(json.order_local_id).toBe('L-9');
  });
});

describe('ActionAnswer.fromReply', () => {
  // Only the exact lower-case text counts; any other result, or none, reads as not done before.
  it.each([
    [{ result: 'already' }, true],
    [{ result: 'ok', order: { id: 1 } }, false],
    [{ result: 'ALREADY' }, false],
    [{}, false],
  ])('reads %j as already done: %s', (reply, alreadyDone) => {
    expect(ActionAnswer.fromReply(reply)).toEqual({ alreadyDone });
  });
});

describe('LiveChange.toJson', () => {
  it.each([
    [
      'a pause for an hour',
      LiveChange.pause('60'),
      undefined,
      '{"action":"pause","channels":["qr_table","qr_pickup"],"for":"60","message":"Not taking phone orders right now. Please order at the counter."}',
    ],
    ['busy for 15 minutes', LiveChange.busy(15), undefined, '{"action":"busy","channels":["qr_table","qr_pickup"],"minutes":15}'],
    ['clearing busy', LiveChange.clearBusy(), undefined, '{"action":"clear_busy","channels":["qr_table","qr_pickup"]}'],
    ['resuming with a PIN', LiveChange.resume(), '1234', '{"action":"resume","channels":["qr_table","qr_pickup"],"approver_pin":"1234"}'],
  ])('writes %s', (_what, change, approverPin, body) => {
    expect(JSON.stringify(LiveChange.toJson(change, { approverPin }))).toBe(body);
  });
});

describe('Rider.fromJson', () => {
  // The display falls back to the phone, and a numeric phone is turned into text. The phone itself
  // is not kept on the rider.
  it.each([
    [{ id: 3, name: 'Ali', display: 'Ali (bike)', phone: '0199' }, { id: 3, name: 'Ali', display: 'Ali (bike)' }],
    [{ id: '3', name: 'Ali', phone: '0199' }, { id: 3, name: 'Ali', display: '0199' }],
    [{ id: 3.9, phone: 60199 }, { id: 3, name: '', display: '60199' }],
    [{ id: 3 }, { id: 3, name: '', display: '' }],
  ])('reads %j as %j', (json, rider) => {
    expect(Rider.fromJson(json)).toEqual(rider);
  });

  // Unlike the approver's id, a rider's id has no default.
  it.each([[{ name: 'Ali' }], [{ id: 'x' }]])('fails %j', (json) => {
    expect(() => Rider.fromJson(json)).toThrow(FormatError);
  });
});
