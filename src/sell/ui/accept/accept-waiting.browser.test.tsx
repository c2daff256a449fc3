// Orders waiting for this till to accept them, on a real sell controller over
// the kopi shop's setup: the open orders come from a back office played by
// the test, and the accept and decline calls reach an ordering port it records.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cleanup } from 'vitest-browser-react/pure';
import type { ReactNode } from 'react';
import kopi from '../../../../sandbox/shop/fixtures/kopi.json';
import type { JsonMap } from '../../../lib/json';
import { BrowserViewport } from '../../../platform/browser/viewport';
import { installFakePlatform } from '../../../platform/fakes';
import { FakeBackOffice } from '../../../testing/back-office';
import { seriousAxeFaults, smallButtons } from '../../../testing/page-checks';
import { ThemeFrame } from '../../../widgets/theme-frame';
import { useObservable } from '../../../widgets/use-observable';
import { HttpSellGateway } from '../../http-sell-gateway';
import { PrefsClaimTokens } from '../../prefs-claim-tokens';
import { PrefsFrequentStore } from '../../prefs-frequent-store';
import { PrefsPricingBases } from '../../prefs-pricing-bases';
import { SellController } from '../../sell-controller';
import { SellUnreachable } from '../../sell-failure';
import type { OrderingPort, SellStore } from '../../sell-ports';
import { SellSetup } from '../../sell-setup';
import { useDvOverlay } from '../dv-overlay';
import { acceptBannerFor, lineDetails, watchWaiting } from './accept-waiting';

/**
 * Made anew before each test, so answers set up by one test do not reach the next.
 */
let office: FakeBackOffice;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  office = new FakeBackOffice();
  // The platform's fetch is the fake's own, so what the real gateway requests is answered by
  // `office` and not by a network.
  installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The layout cases resize the page; this puts the size back so that it does not carry over into
  // the next test.
  await page.viewport(1280, 800);
});

/**
 * Fills the port methods that no case here should reach. Returning `never` lets it fit any return
 * type, and a call made by mistake throws.
 */
const notUsed = (): never => {
  throw new Error('Not used here.');
};

/** Minutes before now, as the back office writes a time. */
function ago(minutes: number, seconds = 0): string {
  return new Date(Date.now() - minutes * 60_000 - seconds * 1000).toISOString();
}

/**
 * Two at RM 9.00 give the "2 items · RM 18.00" of the banner. One modifier adds to the price and
 * one does not, and the note has spaces around it, so the sheet's detail line has to deal with all
 * three.
 */
const latte = { id: 1061, name: 'Latte', quantity: 2, unit_price: 9, subtotal: 18, notes: ' less sugar ', modifiers: [{ id: 12, name: 'Large', price_add: 1 }, { id: 99, name: 'No lid', price_add: 0 }] };

/**
 * By default a pending QR order, 3 minutes old and so below the 5 minutes at which the banner
 * becomes a warning. `fields` is spread last and can replace any of it, `created_at` included.
 */
function waiting(id: number, fields: JsonMap = {}): JsonMap {
  return { id, headline: '5', table_number: '5', order_type: 'dinein', channel: 'qr_table', acceptance: 'pending', status: 'waiting', created_at: ago(3), snap_total: 18, order_items: [latte], ...fields };
}

/**
 * One answer to the open-orders read. Only `orders` varies; the other lists are there but empty.
 */
function snapshot(...orders: JsonMap[]): { body: JsonMap } {
  return { body: { read_at: new Date().toISOString(), dine_in_flow: 'serve_first', orders, tabs: [], held: [], payments_to_reconcile: [], handed_over_today: [] } };
}

interface Asked {
  readonly accepted: number[];
  readonly declined: [number, string][];
  /** How often the watch said to chime, as the sell host asks it on every notification. */
  chimes: number;
}

/**
 * `answer` decides how an accept call ends: by default it succeeds, and a case can pass one that
 * reports `alreadyDone` or rejects.
 */
function sale(answer: (id: number) => Promise<{ alreadyDone: boolean }> = async () => ({ alreadyDone: false })): { controller: SellController; asked: Asked } {
  const controller = new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 1' }),
    isOnline: () => true,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    setup: SellSetup.fromBootstrap(kopi as unknown as JsonMap, { userName: 'Cashier One', takesPayment: true }),
    shift: () => null,
    store: new Proxy({}, { get: () => async () => [] }) as SellStore,
  });
  const asked: Asked = { accepted: [], declined: [], chimes: 0 };
  // Subscribed before the first refresh, so the watch also sees the first look, which it needs to
  // tell new orders from those already there. The count keeps adding up over the snapshots and is
  // not reset between them.
  controller.subscribe(() => {
    if (watchWaiting(controller)) asked.chimes += 1;
  });
  controller.wiring.ordering = {
    // The id is recorded before the answer is asked for, so an accept that ends in a rejection
    // still shows up as sent.
    accept: async (id: number) => (asked.accepted.push(id), answer(id)),
    // `void` throws away the length that push returns, so the promise resolves to nothing.
    decline: async (id: number, reason: string) => void asked.declined.push([id, reason]),
    live: notUsed,
    applyLive: notUsed,
  } as OrderingPort;
  return { controller, asked };
}

/** The banner where the sell host puts it, watched as the host watches it. */
function Host({ controller }: { controller: SellController }): ReactNode {
  // Renders the host again when the controller notifies; the banner is worked out from the
  // controller's state during that render.
  useObservable(controller);
  return <div style={{ width: '100%' }}>{acceptBannerFor(useDvOverlay(), controller)}</div>;
}

/** Each snapshot read in turn; the chimes counted after each. */
async function show({ controller, asked }: { controller: SellController; asked: Asked }, ...snapshots: { body: JsonMap }[]): Promise<number[]> {
  // The answers have to be in place before the loop, where each refresh takes the next one.
  office.on('GET /open-orders', ...snapshots);
  const chimes: number[] = [];
  for (let at = 0; at < snapshots.length; at += 1) {
    // Awaited one at a time, so that each count belongs to the snapshot just read.
    await controller.refresh();
    chimes.push(asked.chimes);
  }
  // Mounting comes after all the reads, so the page shows the state left by the last snapshot. A
  // test may call this twice; without the cleanup the earlier host would still be on the page, and
  // `banner` takes the first match it finds.
  await cleanup();
  await render(
    <ThemeFrame>
      <Host controller={controller} />
    </ThemeFrame>,
  );
  return chimes;
}

/**
 * A function and not a stored element, so that expect.poll can look again until the banner comes
 * or goes. The key goes on with the order's id and its stage, as in accept-banner-106-fresh.
 */
const banner = () => document.querySelector<HTMLElement>('[data-key^="accept-banner-"]');

describe('the waiting-order banner', () => {
  it('chimes for an order first seen after the first look, and names it, its items and how it pays', async () => {
    const opened = sale();
    const fresh = waiting(106, { created_at: ago(1) });
    // Order 105 is there at the first look and makes no sound. Order 106 appears in the second and
    // chimes once; the third brings nothing new, so the count stays at 1.
    expect(await show(opened, snapshot(waiting(105)), snapshot(waiting(105), fresh), snapshot(waiting(105), fresh))).toEqual([0, 1, 1]);
    await expect.poll(() => banner()?.dataset.key).toBe('accept-banner-106-fresh');
    expect(banner()?.getAttribute('aria-live')).toBe('polite');
    expect(banner()?.querySelector('.dv-banner')?.getAttribute('data-tone')).toBe('info');
    // textContent joins the message and the button's label with no space between them, hence
    // "counter.Accept".
    expect(banner()?.textContent).toBe('New order from Table 5. 2 items · RM 18.00 · not paid, pays at the counter.Accept');
  });

  it('says a pickup pays when collecting, and shows nothing without the ordering calls', async () => {
    const opened = sale();
    const { controller } = opened;
    // The empty snapshot serves as the first look, so order 107 counts as newly arrived.
    await show(opened, snapshot(), snapshot(waiting(107, { headline: 'P7', table_number: null, order_type: 'pickup' })));
    await expect.poll(() => banner()?.textContent).toBe('New order from P7. 2 items · RM 18.00 · not paid, pays when collecting.Accept');
    controller.wiring.ordering = undefined;
    // Any change that makes the controller notify would do here: it renders the host again, now
    // without the ordering calls.
    controller.setQuery('');
    await expect.poll(banner).toBeNull();
  });

  it('turns to the warning at 5 minutes with a second chime', async () => {
    // The order crosses the limit through its `created_at`, 4:50 and then 5:01 old, so the test
    // neither waits nor moves the clock. Ten seconds to spare keep a slow run from reaching five
    // minutes too early.
    expect(await show(sale(), snapshot(), snapshot(waiting(108, { created_at: ago(4, 50) })), snapshot(waiting(108, { created_at: ago(5, 1) })))).toEqual([0, 1, 2]);
    await expect.poll(() => banner()?.dataset.key).toBe('accept-banner-108-waiting');
    expect(banner()?.querySelector('.dv-banner')?.getAttribute('data-tone')).toBe('warning');
    expect(banner()?.textContent).toBe('Table 5 has waited 5 min for an answer. Accept it, or tell them at the table. Nothing is cooking yet.Accept');
  });

  // An order already accepted elsewhere counts as a success with its own wording. Only the missing
  // answer gives a warning, because the order is then still waiting.
  it.each([
    ['accepted', async () => ({ alreadyDone: false }), 'Accepted. It is with the kitchen.', false],
    ['already accepted elsewhere', async () => ({ alreadyDone: true }), 'Already accepted on another device.', false],
    ['unanswered', async () => Promise.reject(new SellUnreachable()), 'No answer from the server. The order is still waiting: try Accept again.', true],
  ])('accepts at once from its button: %s', async (_, answer, said, warning) => {
    const opened = sale(answer);
    const { asked } = opened;
    await show(opened, snapshot(), snapshot(waiting(106)));
    await page.getByRole('button', { name: 'Accept' }).click();
    const message = page.getByRole('status').filter({ hasText: said });
    await expect.element(message).toBeVisible();
    expect(message.element().classList.contains('dv-message--warning')).toBe(warning);
    expect(asked.accepted).toEqual([106]);
    // The banner's button accepts directly; the sheet opens only from the banner's text.
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('the accept sheet', () => {
  it('opens from the banner, which goes, and shows the order in full; closing it sends nothing', async () => {
    const opened = sale();
    const { asked } = opened;
    // Kept so that the clock time expected below comes from the same instant as the order's
    // `created_at`.
    const sentAt = new Date(Date.now() - 3 * 60_000);
    await show(opened, snapshot(), snapshot(waiting(106, { created_at: sentAt.toISOString() })));
    await userEvent.click(page.getByText('New order from Table 5.'));
    const sheet = page.getByRole('dialog', { name: 'Table 5' });
    const hours = sentAt.getHours();
    // Twelve-hour time in the local zone. Hours 0 and 12 both show as 12, so 00:05 is 12:05 am and
    // 13:07 is 1:07 pm.
    const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${String(sentAt.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'am' : 'pm'}`;
    await expect.element(sheet.getByText(`QR order · sent ${clock}, 3 min ago`)).toBeVisible();
    expect(banner()).toBeNull();
    // Exact matching is needed because a loose search for "18.00" would also find "RM 18.00". The
    // detail line shows an amount only for the modifier that adds one, and the note without its
    // outer spaces.
    for (const text of ['To accept', 'Not paid', 'Pays at the counter', 'Latte', 'Large +1.00 · No lid · less sugar', '18.00', 'Total', 'RM 18.00']) {
      await expect.element(sheet.getByText(text, { exact: true })).toBeVisible();
    }
    await expect.element(sheet.getByText(/^Accept sends it to the kitchen and prints the ticket\./)).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    // Looked at once the sheet has gone, so a call sent by closing it would have been recorded.
    expect([asked.accepted, asked.declined]).toEqual([[], []]);
  });

  it('accepts from the sheet, and declines with a trimmed reason of two letters or more', async () => {
    const opened = sale();
    const { asked } = opened;
    await show(opened, snapshot(), snapshot(waiting(106)));
    await userEvent.click(page.getByText('New order from Table 5.'));
    await page.getByRole('dialog', { name: 'Table 5' }).getByRole('button', { name: 'Accept' }).click();
    await expect.element(page.getByRole('status').filter({ hasText: 'Accepted. It is with the kitchen.' })).toBeVisible();
    expect(asked.accepted).toEqual([106]);

    // The same controller goes on, so 106 is an order it has already seen and 109 is the new one.
    // Both are at table 5 and share a title; the id in the recorded decline proves which of them
    // was opened.
    await show(opened, snapshot(waiting(106)), snapshot(waiting(106), waiting(109, { created_at: ago(1) })));
    await userEvent.click(page.getByText('New order from Table 5.'));
    await page.getByRole('dialog', { name: 'Table 5' }).getByRole('button', { name: 'Can’t make it…' }).click();
    const reason = page.getByRole('dialog', { name: 'Can’t make it' });
    await expect.element(reason.getByText('Table 5 · Give a reason. The customer sees it.')).toBeVisible();
    // One letter is just below the limit, so Decline has to stay disabled.
    await reason.getByRole('textbox').fill('a');
    await expect.element(reason.getByRole('button', { name: 'Decline' })).toBeDisabled();
    await reason.getByRole('textbox').fill(' Sold out ');
    await reason.getByRole('button', { name: 'Decline' }).click();
    await expect.element(page.getByRole('status').filter({ hasText: 'Declined. The customer sees your reason.' })).toBeVisible();
    expect(asked.declined).toEqual([[109, 'Sold out']]);
  });

  it('brings back the banner, at the warning, for an order opened while fresh that has now waited 5 minutes', async () => {
    const opened = sale();
    const { controller } = opened;
    // Ten seconds short of the limit, so the order is still fresh when it is opened.
    await show(opened, snapshot(), snapshot(waiting(106, { created_at: ago(4, 50) })));
    await userEvent.click(page.getByText('New order from Table 5.'));
    await userEvent.keyboard('{Escape}');
    expect(banner()).toBeNull();
    office.on('GET /open-orders', snapshot(waiting(106, { created_at: ago(5, 1) })));
    // Refreshed directly and not through `show`, which would mount a new host; the banner has to
    // return on the page that is already there.
    await controller.refresh();
    // One chime for the arrival and one at five minutes: opening the order in between does not
    // silence the second.
    expect(opened.asked.chimes).toBe(2);
    await expect.poll(() => banner()?.dataset.key).toBe('accept-banner-106-waiting');
  });

  it('writes each option with what it adds, and the note when there is one', () => {
    const line = { id: 1, name: 'Latte', quantity: 1, unitSen: 800, subtotalSen: 800, refundedQty: 0 };
    expect(lineDetails({ ...line, modifiers: [] })).toBe('');
    // A note of spaces counts as none, so no separator follows the option. The 200 sen it adds is
    // written as +2.00.
    expect(lineDetails({ ...line, modifiers: [{ id: 1, name: 'Oat milk', priceAddSen: 200 }], note: '  ' })).toBe('Oat milk +2.00');
    expect(lineDetails({ ...line, modifiers: [{ id: 1, name: 'Plain', priceAddSen: 0 }], note: 'hot' })).toBe('Plain · hot');
  });
});

describe('the banner and the sheet at each layout', () => {
  it.each([
    [390, 844, 'phone'],
    [1024, 768, 'compact'],
    [1280, 800, 'full'],
  ])('at %i×%i (%s) are accessible and big enough to touch', async (width, height, name) => {
    // Set before anything is rendered, so the banner is laid out at this size from the start.
    await page.viewport(width, height);
    // The name carries the layout and the size, so the three runs do not overwrite each other's
    // pictures.
    const shot = (what: string) => page.screenshot({ path: `../../../../test-results/accept/${what}-${name}-${width}x${height}.png` });
    await show(sale(), snapshot(), snapshot(waiting(106, { created_at: ago(1) })));
    // Without this wait the checks below could run on a page that has no banner yet and pass with
    // nothing to examine.
    await expect.poll(banner).not.toBeNull();
    expect(smallButtons()).toEqual([]);
    expect(await seriousAxeFaults()).toEqual([]);
    await shot('banner-fresh');
    await userEvent.click(page.getByText('New order from Table 5.'));
    await expect.element(page.getByRole('dialog', { name: 'Table 5' })).toBeVisible();
    expect(smallButtons()).toEqual([]);
    expect(await seriousAxeFaults()).toEqual([]);
    await shot('sheet');
    await userEvent.keyboard('{Escape}');
    // A new controller with its own first look. An order that is already 12 minutes old when first
    // seen goes straight to the warning stage.
    await show(sale(), snapshot(), snapshot(waiting(110, { created_at: ago(12) })));
    await expect.poll(() => banner()?.dataset.key).toBe('accept-banner-110-waiting');
    expect(await seriousAxeFaults()).toEqual([]);
    await shot('banner-waiting');
  });
});
