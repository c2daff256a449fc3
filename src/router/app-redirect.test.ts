/*
 * Checks two functions by table: appRedirect, which turns an app state and a path into a redirect
 * or null, and ordersQuery, which reads open and receipt from a query string. The states build on
 * one another by spreading, so a change to base or paired alters what later rows test.
 */
import { describe, expect, it } from 'vitest';
import { appRedirect, type RedirectState } from './app-redirect';
import { ordersQuery } from './orders-query';

const tenant = { slug: 'kopi' };
const base: RedirectState = { booting: false, kds: null, isPaired: false, tenant: null, user: null, shift: null, role: '' };
const booting: RedirectState = { ...base, booting: true };
/**
 * User, shift and role alone would let /cashier stand, so expecting /kds proves the kds rule is
 * decided first.
 */
const kitchen: RedirectState = { ...base, kds: { token: 't' }, isPaired: true, tenant, user: { id: 1 }, shift: { id: 1 }, role: 'manager' };
const fresh = base;
const paired: RedirectState = { ...base, isPaired: true, tenant };
const manager: RedirectState = { ...paired, user: { id: 7, role: 'manager' }, role: 'manager' };
const managerOnShift: RedirectState = { ...manager, shift: { id: 12 } };
/**
 * Has no shift: the waiter role alone counts as settled, so /orders stays.
 */
const waiter: RedirectState = { ...paired, user: { id: 8, role: 'waiter' }, role: 'waiter' };
/**
 * With isPaired false, tenant and user together count as set up; once user is null, /login leads
 * to /scan.
 */
const businessIdUser: RedirectState = { ...base, tenant, user: { id: 7 }, role: 'cashier', shift: { id: 3 } };

describe('appRedirect', () => {
  // Null means stay, yet two rules name their target even when already there: paired without a
  // user, /login gives /login, whereas /kds on a kitchen screen gives null.
  it.each([
    ['booting, anywhere', booting, '/orders', '/splash'],
    ['booting, on the splash', booting, '/splash', '/splash'],
    ['a kitchen screen', kitchen, '/cashier', '/kds'],
    ['a kitchen screen on its board', kitchen, '/kds', null],
    ['not set up, on the sign-in', fresh, '/login', '/scan'],
    ['not set up, on business-ID sign-in', fresh, '/manual-login', null],
    ['not set up, pairing by code', fresh, '/pair-till', null],
    ['not set up, on the scan', fresh, '/scan', null],
    ['paired without a user, on the orders', paired, '/orders', '/login'],
    ['paired without a user, on the sign-in', paired, '/login', '/login'],
    ['no shift, on the tables', manager, '/tables', '/shift'],
    ['no shift, on the settings', manager, '/settings', null],
    ['no shift, pairing a kitchen screen', manager, '/pair-code', null],
    ['no shift, on the shift screen', manager, '/shift', null],
    ['a shift opened on the shift screen', managerOnShift, '/shift', null],
    ['a shift, on the splash', managerOnShift, '/splash', '/cashier'],
    ['a shift, on the tables', managerOnShift, '/tables', null],
    ['a waiter on the shift screen', waiter, '/shift', '/cashier'],
    ['a waiter on the sign-in', waiter, '/login', '/cashier'],
    ['a waiter on the orders', waiter, '/orders', null],
    ['a business-ID user without device token', businessIdUser, '/scan', '/cashier'],
    ['signed out after business-ID sign-in', { ...businessIdUser, user: null, role: '' }, '/login', '/scan'],
  ])('%s: %s → %s', (_what, state, path, expected) => {
    expect(appRedirect(state, path)).toBe(expected);
  });
});

describe('ordersQuery', () => {
  // A fractional open is refused, not cut: 4.2 gives null, while -3 passes. An empty receipt stays
  // an empty string; a missing one is null.
  it.each([
    ['open=42&receipt=R-1', 42, 'R-1'],
    ['open=4.2', null, null],
    ['open=x', null, null],
    ['open=', null, null],
    ['', null, null],
    ['open=-3&receipt=', -3, ''],
  ])('reads "%s"', (search, open, receipt) => {
    expect(ordersQuery(new URLSearchParams(search))).toEqual({ open, receipt });
  });
});
