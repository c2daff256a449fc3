/*
 * Checks, without rendering, which bar `bannerFor` chooses for a given state. Each row gives
 * online, status, pending and refused, then the expected text, colour, icon and tap, or null for
 * no bar.
 */
import { describe, expect, it } from 'vitest';
import { bannerFor } from './offline-banner';

describe('bannerFor', () => {
  // Rows that meet several conditions fix their order: a running send wins over being offline, and
  // pending orders hide refused sales. After a failed push with nothing pending there is no bar,
  // even with a refused sale.
  it.each([
    ['online, nothing waiting', true, 'idle', 0, 0, null],
    ['online, one refused sale', true, 'idle', 0, 1, ['1 sale needs attention — tap to see', '#B45309', 'errorOutline', 'refused']],
    ['online, two refused sales', true, 'idle', 0, 2, ['2 sales need attention — tap to see', '#B45309', 'errorOutline', 'refused']],
    ['syncing one order', true, 'syncing', 1, 0, ['Syncing 1 order...', '#3B82F6', 'sync', 'sync']],
    ['syncing two orders, offline by now', false, 'syncing', 2, 0, ['Syncing 2 orders...', '#3B82F6', 'sync', 'sync']],
    ['just synced', true, 'done', 0, 1, ['Synced ✓', '#22C55E', 'checkCircleOutline', 'sync']],
    ['online, a refused sale after a failed push', true, 'failed', 0, 1, null],
    ['online, two pending after a failed push', true, 'failed', 2, 0, ['2 pending — tap to sync', '#F97316', 'uploadOutline', 'sync']],
    ['online, pending and refused', true, 'idle', 1, 3, ['1 pending — tap to sync', '#F97316', 'uploadOutline', 'sync']],
    ['offline with three pending', false, 'idle', 3, 0, ['Offline · 3 pending', '#EF4444', 'wifiOff', 'sync']],
    ['offline, nothing pending', false, 'idle', 0, 2, ['Offline', '#EF4444', 'wifiOff', 'sync']],
  ] as const)('%s', (_case, online, status, pending, refused, expected) => {
    // Null is kept apart so that "no bar" compares as null.
    const view = bannerFor({ online, status, pending, refused });
    expect(view === null ? null : [view.text, view.colour, view.icon, view.tap]).toEqual(expected);
  });
});
