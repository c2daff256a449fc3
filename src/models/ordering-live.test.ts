/*
 * Covers reading the phone-ordering state from any JSON value and choosing the mode to show.
 * `fromJson` turns a value that is not an object into the resting state and softens bad fields,
 * and `mode` then works on its result alone.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../lib/json';
import { OrderingLive } from './ordering-live';

describe('OrderingLive.fromJson', () => {
  it('reads a full state, keeping its texts as they came', () => {
    // `toEqual` fails on extra defined keys, so this also proves that `paused_channels` and
    // `manual` are not carried into the result.
    expect(
      OrderingLive.fromJson({
        paused: true,
        until: '2025-03-05 13:00',
        message: ' Back soon ',
        busy_minutes: 15,
        busy_until: '12:45',
        by: 'Aisyah',
        since: '12:30',
        paused_channels: ['qr_table'],
        manual: true,
      }),
    ).toEqual({
      paused: true,
      until: '2025-03-05 13:00',
      message: ' Back soon ',
      busyMinutes: 15,
      busyUntil: '12:45',
      by: 'Aisyah',
      since: '12:30',
    });
  });

  it.each([[null], [[]], ['x'], [7], [undefined]])('reads %j as the resting state', (value) => {
    expect(OrderingLive.fromJson(value)).toEqual({ paused: false, busyMinutes: 0 });
  });

  it.each([[1], ['true'], [false], [undefined]])('reads "paused" %j as not paused', (paused) => {
    expect(OrderingLive.fromJson({ paused }).paused).toBe(false);
  });

  it.each([
    [15, 15],
    [15.9, 15],
    ['15', 15],
    [' 15 ', 15],
    ['soon', 0],
    ['15.5', 0],
    [undefined, 0],
  ])('reads "busy_minutes" %j as %i', (busyMinutes, expected) => {
    expect(OrderingLive.fromJson({ busy_minutes: busyMinutes }).busyMinutes).toBe(expected);
  });

  it.each([
    ['  ', undefined],
    ['', undefined],
    [null, undefined],
    [' Back soon ', ' Back soon '],
    [30, '30'],
  ])('reads "message" %j as %j', (message, expected) => {
    expect(OrderingLive.fromJson({ message }).message).toBe(expected);
  });

  it.each([['qr'], [{}], [1]])('fails on "paused_channels" %j', (channels) => {
    // The list never reaches the result, yet its type is still checked, and a wrong one fails the
    // whole read.
    expect(() => OrderingLive.fromJson({ paused_channels: channels })).toThrow(FormatError);
  });
});

describe('OrderingLive.mode', () => {
  it.each([
    [{ paused: true, busy_minutes: 15 }, 'paused'],
    [{ busy_minutes: 1 }, 'busy'],
    [{ busy_minutes: 0 }, 'taking'],
    [{ busy_minutes: -5 }, 'taking'],
    [null, 'taking'],
  ])('tells %j apart as %s', (json, mode) => {
    // A negative `busy_minutes` is kept as read; `mode` asks for at least 1, so -5 still counts as
    // taking orders. A pause outranks 15 busy minutes.
    expect(OrderingLive.mode(OrderingLive.fromJson(json))).toBe(mode);
  });
});
