/*
 * Checks the list behind the More menu by passing hand-written audiences straight to the function.
 * A table pins the labels and their order for each kind of user, and a last case pins where the
 * full list leads.
 */
import { describe, expect, it } from 'vitest';
import { moreEntries, type MoreAudience } from './more-entries';

const labels = (audience: MoreAudience) => moreEntries(audience).map((entry) => entry.label);

describe('moreEntries', () => {
  // Roles match exactly as written, so "Manager" loses Products, yet nonWaiter being true still
  // gives it Orders, Tables and Shift and cash. The waiter row sets phoneOrders to show that it
  // adds nothing without nonWaiter.
  it.each<[string, MoreAudience, string[]]>([
    ['a manager', { nonWaiter: true, role: 'manager', phoneOrders: false }, ['Orders', 'Tables', 'Products', 'Printer', 'Shift and cash', 'Settings']],
    ['a role of "Manager"', { nonWaiter: true, role: 'Manager', phoneOrders: false }, ['Orders', 'Tables', 'Printer', 'Shift and cash', 'Settings']],
    ['an owner once phone orders answered', { nonWaiter: true, role: 'owner', phoneOrders: true }, ['Orders', 'Phone orders', 'Tables', 'Products', 'Printer', 'Shift and cash', 'Settings']],
    ['a cashier', { nonWaiter: true, role: 'cashier', phoneOrders: true }, ['Orders', 'Phone orders', 'Tables', 'Printer', 'Shift and cash', 'Settings']],
    ['a waiter, even with phone orders', { nonWaiter: false, role: 'waiter', phoneOrders: true }, ['Printer', 'Settings']],
    ['an admin', { nonWaiter: true, role: 'admin', phoneOrders: false }, ['Orders', 'Tables', 'Products', 'Printer', 'Shift and cash', 'Settings']],
  ])('offers %s its pages in order', (_who, audience, expected) => {
    expect(labels(audience)).toEqual(expected);
  });

  it('leads each entry to its page', () => {
    // An owner with phone orders gets all seven entries. 'phone-orders' has no slash because it
    // opens a sheet and is not pushed as a path.
    expect(moreEntries({ nonWaiter: true, role: 'owner', phoneOrders: true }).map((entry) => entry.target)).toEqual([
      '/orders',
      'phone-orders',
      '/tables',
      '/menu-editor',
      '/printer',
      '/shift',
      '/settings',
    ]);
  });
});
