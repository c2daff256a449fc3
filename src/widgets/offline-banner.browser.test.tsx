/*
 * Renders the offline banner in a real browser page, over a fake platform, an in-memory SQLite
 * host and a fake sync API, and checks what the bar says and what a tap sends. A test stores its
 * sales first, marks some as refused where needed, and only then starts the service, so that the
 * service finds them. `api.answer` scripts the server's reply and `api.sentIds()` gives the
 * batches sent so far. The fakes are made anew before each test, and the service, timers and
 * screen size are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemorySqliteHost } from '../db/memory-host';
import { installSqliteHost } from '../db/sqlite-host';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ConnectivityService } from '../services/connectivity-service';
import { OfflineStore } from '../services/offline-store';
import { RefusedSales } from '../services/refused-sales';
import { SyncService } from '../services/sync-service';
import { KOPI_ORIGIN as HERE } from '../testing/builders';
import { FakeSyncApi } from '../testing/fake-sync-api';
import { OfflineBanner } from './offline-banner';
import { ThemeFrame } from './theme-frame';

let fake: FakePlatform;
let api: FakeSyncApi;
/**
 * Stays null in a test that renders the banner without a service, hence the optional call in the
 * clean-up.
 */
let service: SyncService | null = null;

/**
 * Saves one after another, so the sales are stored in the order of the ids given; the send test
 * compares its batches in that order. The total of 12.5 is what the dialog later shows as RM
 * 12.50.
 */
async function queue(...ids: string[]): Promise<void> {
  for (const id of ids) await OfflineStore.save(id, { origin: HERE, expected_total: 12.5 }, false, null);
}

/**
 * Keeps the service for the clean-up to dispose of. Call it once per test, as a second call would
 * replace the first service and leave it running.
 */
function start(): SyncService {
  service = new SyncService(api, () => null, () => true);
  return service;
}

// The fakes go in before `ConnectivityService.init()`, so connectivity starts up with them already
// in place.
beforeEach(async () => {
  fake = installFakePlatform();
  installSqliteHost(new MemorySqliteHost());
  await ConnectivityService.init();
  api = new FakeSyncApi();
});

// Runs after a failed test too, so fake timers or a changed screen size do not leak into the next
// one.
afterEach(async () => {
  service?.dispose();
  service = null;
  vi.useRealTimers();
  await page.viewport(414, 896);
});

describe('OfflineBanner', () => {
  it('offline with 3 pending says so, and a tap sends nothing', async () => {
    fake.connectivity.set(['none']);
    await queue('a-000001', 'a-000002', 'a-000003');
    const screen = await render(<ThemeFrame><OfflineBanner sync={start()} /></ThemeFrame>);

    const bar = screen.getByRole('button', { name: 'Offline · 3 pending' });
    await expect.element(bar).toBeVisible();
    await bar.click();

    expect(api.sentIds()).toEqual([]);
  });

  it('online with 2 pending sends on a tap, shows the send, then the result, then goes 3 s later', async () => {
    // Only these two functions are faked, so the 3 s wait can be skipped while promises, intervals
    // and animation frames run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await queue('b-000001', 'b-000002');
    // The service's first send, made without a tap, fails here. That keeps both orders pending, so
    // the bar offers the tap.
    api.answer = async () => {
      throw new Error('Request failed');
    };
    const screen = await render(<ThemeFrame><OfflineBanner sync={start()} /></ThemeFrame>);
    const waiting = screen.getByRole('button', { name: '2 pending — tap to sync' });
    await expect.element(waiting).toBeVisible();

    // Set only once the service calls `api.answer`. The reply then hangs until the test calls it,
    // which holds the bar in its syncing state long enough to be seen.
    let release!: () => void;
    api.answer = async (orders) => {
      await new Promise<void>((resolve) => (release = resolve));
      return orders.map((order) => ({ local_id: order.local_id, success: true }));
    };
    await waiting.click();
    await expect.element(screen.getByText('Syncing 2 orders...')).toBeVisible();
    release();
    await expect.element(screen.getByText('Synced ✓')).toBeVisible();

    await vi.advanceTimersByTimeAsync(3000);
    await expect.element(screen.getByRole('button')).not.toBeInTheDocument();
    // Two equal batches: the failed first send, then the one from the tap.
    expect(api.sentIds()).toEqual([['b-000001', 'b-000002'], ['b-000001', 'b-000002']]);
  });

  it('shows refused sales in a dialog whose Try again sends that sale', async () => {
    // The tail of this id gives the number shown in the dialog: 0a1b2c becomes OFF-0A1B2C.
    await queue('1715000000000-0a1b2c');
    await RefusedSales.mark('1715000000000-0a1b2c', 'menu_item_gone', 'Item no longer sold');
    const screen = await render(<ThemeFrame><OfflineBanner sync={start()} /></ThemeFrame>);

    await screen.getByRole('button', { name: '1 sale needs attention — tap to see' }).click();
    const dialog = screen.getByRole('dialog', { name: 'Sales not accepted' });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByText('OFF-0A1B2C · RM 12.50')).toBeVisible();
    await expect.element(dialog.getByText('Item no longer sold')).toBeVisible();
    // Neither starting the service nor opening the list has sent the refused sale; only "Try
    // again" does.
    expect(api.sentIds()).toEqual([]);

    await dialog.getByRole('button', { name: 'Try again' }).click();

    await expect.element(dialog).not.toBeInTheDocument();
    // Polled, because the dialog closes before the sale is sent and the send finishes in its own
    // time.
    await expect.poll(() => api.sentIds()).toEqual([['1715000000000-0a1b2c']]);
    expect(await RefusedSales.all()).toEqual({});
  });

  it('shows the default words, never an object, for a refusal whose error is not text', async () => {
    fake.connectivity.set(['none']);
    await queue('e-000001');
    // Turning this error into a string directly would give "[object Object]", the text ruled out
    // at the end.
    api.answer = async () => [{ local_id: 'e-000001', success: false, permanent: true, error: { x: 1 } }];
    const sync = start();
    // Awaited, so the refusal is recorded before the banner is drawn. The till goes online next
    // because the bar names refused sales only when online with nothing pending.
    await sync.pushNow();
    fake.connectivity.set(['wifi']);
    const screen = await render(<ThemeFrame><OfflineBanner sync={sync} /></ThemeFrame>);

    await screen.getByRole('button', { name: '1 sale needs attention — tap to see' }).click();
    const dialog = screen.getByRole('dialog', { name: 'Sales not accepted' });
    await expect.element(dialog.getByText('Not accepted by the server.')).toBeVisible();
    expect(dialog.element().textContent).not.toContain('[object Object]');
  });

  // The phone row comes to 360 - 24 - 2 - 40 = 294. On the wide screen the full 460 fits, and the
  // sheet around it measures 460 + 2 + 40 = 502.
  it.each([
    // The sheet keeps 12 from each side of the screen, and its 1 px outline and 20 around its content.
    ['a wide screen', 1280, 460],
    ['a narrow phone', 360, 360 - 2 * 12 - 2 * 1 - 2 * 20],
  ])('lays the dialog content out 460 wide, or as wide as %s allows', async (_case, screenWidth, contentWidth) => {
    // Set before the render, so the dialog is laid out at this width from the start.
    await page.viewport(screenWidth, 800);
    await queue('d-000001');
    await RefusedSales.mark('d-000001', null, 'Not accepted by the server.');
    const screen = await render(<ThemeFrame><OfflineBanner sync={start()} /></ThemeFrame>);

    await screen.getByRole('button', { name: '1 sale needs attention — tap to see' }).click();
    const text = screen.getByText(/^These sales were taken on this till/);
    await expect.element(text).toBeVisible();

    expect(text.element().getBoundingClientRect().width).toBe(contentWidth);
    // The text could have the right width while the sheet around it still ran off the screen, so
    // the outer edge is checked as well.
    const sheet = screen.getByRole('dialog').element().querySelector('.dv-sheet') as Element;
    expect(sheet.getBoundingClientRect().right).toBeLessThanOrEqual(screenWidth);
  });

  it('closes the dialog without sending anything', async () => {
    await queue('c-000001');
    await RefusedSales.mark('c-000001', null, 'Not accepted by the server.');
    const screen = await render(<ThemeFrame><OfflineBanner sync={start()} /></ThemeFrame>);

    await screen.getByRole('button', { name: '1 sale needs attention — tap to see' }).click();
    await screen.getByRole('button', { name: 'Close' }).click();

    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument();
    expect(api.sentIds()).toEqual([]);
  });

  it('without a sync service shows only whether the till is offline', async () => {
    const screen = await render(<ThemeFrame><OfflineBanner sync={null} /></ThemeFrame>);
    await expect.element(screen.getByRole('button')).not.toBeInTheDocument();

    // Changed after the render, so this also shows that the bar follows connectivity while it is
    // mounted.
    fake.connectivity.set(['none']);
    await expect.element(screen.getByRole('button', { name: 'Offline' })).toBeVisible();
  });
});
