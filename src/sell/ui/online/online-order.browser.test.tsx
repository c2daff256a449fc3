/*
 * Runs the online-order flow in a real browser, from the banner through the sheets to the requests
 * the back office receives. `delivery` builds the order, `controller` a real sell controller over
 * a fake back office, and `shown` puts both on a small stage with a button that starts the flow.
 * The hook before each test renews the database, the back office and the platform, and must run
 * before a controller is built. Tests then act on the page and check the visible text, the
 * recorded requests, or what reached the fake clipboard and URL opener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useReducer, type ReactNode } from 'react';
import demoBranch from '../../../../sandbox/shop/fixtures/demo-branch.json';
import type { JsonMap } from '../../../lib/json';
import { MemorySqliteHost } from '../../../db/memory-host';
import { installSqliteHost } from '../../../db/sqlite-host';
import { BrowserViewport } from '../../../platform/browser/viewport';
import { installFakePlatform } from '../../../platform/fakes';
import { FakeBackOffice, held } from '../../../testing/back-office';
import { seriousAxeFaults, smallButtons } from '../../../testing/page-checks';
import { ThemeFrame } from '../../../widgets/theme-frame';
import { DriftSellStore } from '../../drift-sell-store';
import { HttpSellGateway } from '../../http-sell-gateway';
import { deliveryCopyText } from '../../online-order';
import { OpenOrder } from '../../open-order';
import { PrefsClaimTokens } from '../../prefs-claim-tokens';
import { PrefsFrequentStore } from '../../prefs-frequent-store';
import { PrefsPricingBases } from '../../prefs-pricing-bases';
import { SellController } from '../../sell-controller';
import { SellSetup } from '../../sell-setup';
import { useDvOverlay } from '../dv-overlay';
import { onlineBannerFor, openOnlineOrder } from './online-banner';
import type { OnlineChoice } from './online-stage';

/**
 * Stands in for the payment, QR and receipt ports. Since it throws, a flow that strays into one of
 * them fails the test instead of passing quietly.
 */
const notUsed = (): never => {
  throw new Error('Not used here.');
};

/** A paid delivery #G12 for RM 30.00, placed and paid at 7:01 pm, for 7:30 pm, 3.2 km away. */
function delivery(online: JsonMap = {}, order: JsonMap = {}): OpenOrder {
  // The overrides merge one level deep. Passing `delivery` replaces the whole delivery record, so
  // a case that still wants the distance has to repeat `km`; passing `delivery: undefined` removes
  // it. The default figures agree, 2750 + 250 = 3000 sen, so the breakdown is shown unless a case
  // changes them.
  return OpenOrder.fromJson({
    id: 9,
    display_number: '#G12',
    headline: '#G12',
    order_type: 'delivery',
    status: 'preparing',
    created_at: '2026-12-26T19:01:00',
    order_items: [
      { id: 1, name: 'Nasi Lemak', quantity: 2, unit_price: 12, subtotal: 24, modifiers: [{ id: 5, name: 'Extra sambal', price_add: 1 }], notes: 'no peanuts' },
      { id: 2, name: 'Teh Tarik', quantity: 1, unit_price: 3.5, subtotal: 3.5, modifiers: [] },
    ],
    online: {
      kind: 'delivery',
      paid_online: true,
      paid_at: '2026-12-26T19:01:00',
      collect_at: '2026-12-26T19:30:00',
      customer: { name: 'Aisyah', phone: '+60 12-345 6789' },
      total_sen: 3000,
      fee_lines: [
        { label: 'Food', sen: 2750 },
        { label: 'Delivery', sen: 250, provisional: true },
      ],
      can_copy: true,
      can_dispatch: true,
      delivery: { status: 'awaiting_dispatch', address: ['12 Jalan Telawi', 'Bangsar Baru'], notes: 'Gate B', km: '3.2', eta: '25 min' },
      ...online,
    },
    ...order,
  });
}

/**
 * Renewed before each test, so recorded calls and changed answers do not carry over. A test may
 * call `on` again to replace an answer set in the hook.
 */
let office: FakeBackOffice;
/**
 * Kept so that tests can read the last copied text and the opened links.
 */
let fake: ReturnType<typeof installFakePlatform>;

function controller(): SellController {
  const gateway = new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 0C59' });
  const sale = new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway,
    isOnline: () => true,
    paidSale: { place: notUsed },
    qr: { start: notUsed, status: notUsed, stop: notUsed, showOnCustomerDisplay: notUsed, clearCustomerDisplay: notUsed },
    receipts: { print: notUsed },
    setup: SellSetup.fromBootstrap({ ...demoBranch, pricing_revision: 1 }, { userName: 'Cashier One', takesPayment: true }),
    shift: () => null,
    store: new DriftSellStore(),
  });
  // The delivery steps need this port: without it the sheet leaves out dispatch, delivered, failed
  // and returned, and the dispatch tests would find no button.
  sale.wiring.delivery = gateway;
  return sale;
}

/** The banner where the sell screen would show it, and a way to run the flow at a fixed step. */
function Stage({ sale, order, start }: { sale: SellController; order: OpenOrder; start?: OnlineChoice }): ReactNode {
  const overlay = useDvOverlay();
  // Redraws the stage once the flow ends, so that `onlineBannerFor` asks the controller again; the
  // controller's own change is not React state here.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const source = { controller: sale, branchName: 'Main St', merchantName: 'Kopi Co' };
  // The flow button has a minimum of 44 by 44 pixels because it is on the page while
  // `smallButtons()` looks for undersized ones.
  return (
    <>
      {onlineBannerFor(overlay, source)}
      <button type="button" style={{ minWidth: 44, minHeight: 44 }} onClick={() => void openOnlineOrder(overlay, { ...source, order, start }).then(rebuild)}>
        Run the flow
      </button>
    </>
  );
}

async function shown(order = delivery(), options: { start?: OnlineChoice; sale?: SellController } = {}) {
  const sale = options.sale ?? controller();
  // A first look, then the order appears: the alerts hold it for the banner.
  sale.onlineAlerts.observe([]);
  sale.onlineAlerts.observe([order]);
  const screen = await render(
    <ThemeFrame>
      <Stage sale={sale} order={order} start={options.start} />
    </ThemeFrame>,
  );
  return { sale, screen };
}

type Screen = Awaited<ReturnType<typeof shown>>['screen'];

/**
 * Looks by role alone, so it suits steps with a single dialog on the page. Tests that go on to a
 * second question find that one by its title.
 */
const sheet = (screen: Screen) => screen.getByRole('dialog');
/**
 * Resolves when the click is done, not when the flow ends, so what follows has to wait for the
 * page or poll the requests.
 */
const run = async (screen: Screen) => screen.getByRole('button', { name: 'Run the flow' }).click();
/**
 * The parsed bodies of all calls to the route so far in this test, oldest first. A second request
 * therefore shows up as a longer list, not as a new one.
 */
const posted = (route: string) => office.callsTo(route).map((call) => JSON.parse(String(call.body)) as unknown);

beforeEach(async () => {
  installSqliteHost(new MemorySqliteHost());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // By default there is one rider and each action succeeds, so a test states only the answer it
  // wants to differ.
  office = new FakeBackOffice()
    .on('GET /delivery/riders', { body: { riders: [{ id: 7, name: 'Ali Hassan', phone: '+60 11-222 3333' }] } })
    .on('POST /online-orders/9/dispatch', { body: { result: 'ok' } })
    .on('POST /online-orders/9/failed', { body: { result: 'ok' } })
    .on('POST /online-orders/9/no-courier', { body: { result: 'ok' } })
    .on('POST /online-orders/9/handover', { body: { result: 'ok' } });
  // Requests go to the fake back office, while the viewport is the browser's own, so that the
  // sizes set with `page.viewport` are real ones.
  fake = installFakePlatform({ fetch: office.fetch, viewport: new BrowserViewport() });
  await page.viewport(1280, 800);
});

// Gives the silenced console methods back, so that the spies do not pile up from test to test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the online order', { timeout: 60_000 }, () => {
  it('shows a banner that opens the order in full, and clears once opened', async () => {
    const { screen, sale } = await shown();
    const banner = screen.getByTestId('online-banner-9');
    // The banner joins the title, the total, the collection time of 7:30 pm and the distance; the
    // 7:01 pm of placing and paying belongs to the sheet alone.
    await expect.element(banner).toHaveTextContent('New online order #G12 · delivery Paid online · RM 30.00 · for 7:30 pm · 3.2 km · Already with the kitchen');
    await screen.getByTestId('online-banner-open').getByRole('button').click();
    const opened = sheet(screen);
    await expect.element(opened.getByRole('heading', { name: '#G12 · Delivery' })).toBeVisible();
    // The flow marks the order opened before it shows the sheet, so the banner is gone while the
    // sheet is still up.
    expect(sale.onlineBanner).toBeUndefined();
    // Read once, after the heading is visible; the checks below do not retry, so the sheet has to
    // be drawn by now.
    const text = opened.element().textContent ?? '';
    for (const part of [
      'Online order · placed 7:01 pm · 25 min',
      'Paid online',
      'Packed, waiting for a rider',
      'Deliver to',
      'Aisyah · +60 12-345 6789',
      '12 Jalan Telawi',
      'Bangsar Baru',
      'Gate B',
      '3.2 km from Main St',
      'Extra sambal +1.00 · no peanuts',
      'Delivery · provisional',
      'Total paid',
      'Paid in full online · RM 30.00 · 7:01 pm. Nothing to collect.',
      'A paid order cannot be refused or refunded here yet (Phase 6). If something is wrong, call the customer.',
    ]) {
      expect(text).toContain(part);
    }
    // The same open sheet is resized from phone to desktop width, and accessibility and button
    // size are checked at each step, since the layout changes with the width.
    for (const [width, height] of [
      [390, 844],
      [1024, 768],
      [1280, 800],
    ] as const) {
      await page.viewport(width, height);
      expect(await seriousAxeFaults()).toEqual([]);
      expect(smallButtons()).toEqual([]);
      await page.screenshot({ path: `../../../../test-results/online/sheet-${width}x${height}.png` });
    }
    await userEvent.keyboard('{Escape}');
    await expect.element(opened).not.toBeInTheDocument();
    // Looking at an order and closing it again sends nothing to the back office.
    expect(office.calls).toEqual([]);
  });

  // Each row holds a name, the overrides for the online part, the texts that must appear and the
  // texts that must not. In the first row the lines give 1000 + 500 = 1500 sen against a total of
  // 1600, so the breakdown gives way to a sentence. The erased row still carries an address line,
  // which proves that the sheet itself withholds it.
  it.each<[string, JsonMap, string[], string[]]>([
    [
      'fee lines that do not add up show no breakdown',
      { fee_lines: [{ label: 'Food', sen: 1000 }, { label: 'Delivery', sen: 500 }], total_sen: 1600 },
      ['The total is shown without a breakdown because the figures did not add up. Open the order on the web to see it.'],
      ['Delivery · provisional'],
    ],
    [
      'an erased address keeps its distance',
      { delivery: { status: 'awaiting_dispatch', address: ['12 Jalan Telawi'], erased: true, km: '3.2' } },
      ['The address was removed after the retention period.', '3.2 km from Main St'],
      ['12 Jalan Telawi'],
    ],
    [
      'a paid pickup without fee lines',
      { kind: 'pickup', fee_lines: [], delivery: undefined, customer: { name: '  ' } },
      ['Collected by', 'Customer', 'Total paid', 'Paid in full online'],
      ['Deliver to', 'Rider', 'breakdown', 'km from'],
    ],
    [
      'an unpaid order asks for the money',
      { paid_online: false },
      ['Not paid', 'Total', 'Not paid. Collect it at the counter.'],
      ['Total paid', 'Phase 6'],
    ],
    [
      'a rider on the way',
      { can_dispatch: false, delivery: { status: 'out_for_delivery', rider: { name: 'Ali Hassan', phone: '+60 11-222 3333' }, left_at: '2026-12-26T19:20:00' } },
      ['Out for delivery', 'Ali Hassan · +60 11-222 3333 · business line', 'Left Main St at 7:20 pm. The customer sees the first name and can call this number.'],
      ['Packed, waiting'],
    ],
  ])('%s', async (_case, online, present, absent) => {
    const { screen } = await shown(delivery(online));
    await run(screen);
    const text = sheet(screen).element().textContent ?? '';
    for (const part of present) expect(text).toContain(part);
    // The missing texts matter as much as the present ones: an unpaid order, for example, must
    // show "Total" but not "Total paid".
    for (const part of absent) expect(text).not.toContain(part);
  });

  it('copies the delivery details and keeps the sheet open, and calls the customer by digits', async () => {
    // Kept in a variable because the expected clipboard text is worked out from the same order
    // below.
    const order = delivery();
    const { screen } = await shown(order);
    await run(screen);
    await sheet(screen).getByRole('button', { name: 'Copy delivery details' }).click();
    await expect.element(screen.getByTestId('online-copied')).toHaveTextContent('Delivery details copied');
    // Compares with the output of `deliveryCopyText`, so this checks that the right text reaches
    // the clipboard, not how that text is worded.
    expect(fake.clipboard.lastText).toBe(deliveryCopyText('#G12', order.online!));
    await screen.getByTestId('online-call').getByRole('button', { name: 'Call' }).click();
    // The link is opened in the background, so the check polls. It also pins the dialler form,
    // with the spaces and the dash removed.
    await expect.poll(() => fake.urlOpener.opened).toEqual(['tel:+60123456789']);
    // Neither copying nor calling closes the sheet.
    await expect.element(sheet(screen)).toBeVisible();
  });

  it('lays five buttons out in three rows, the last alone at the left, and names the handover for a courier', async () => {
    // These flags are combined to get exactly five buttons. `can_dispatch` is off because it would
    // add a sixth, and the spaces around the reason check that it is trimmed.
    const { screen } = await shown(
      delivery({ can_copy: true, can_no_courier: true, can_handover: true, can_return: true, can_dispatch: false, delivery: { status: 'needs_attention', attention_reason: ' No rider free ' } }),
    );
    await run(screen);
    const buttons = [...sheet(screen).element().querySelectorAll<HTMLElement>('.online-sheet__buttons > span')];
    expect(buttons.map((button) => button.textContent)).toEqual(['Packing slip', 'Copy delivery details', 'Can’t arrange delivery', 'Hand over to courier', 'Back at the shop']);
    const boxes = buttons.map((button) => button.getBoundingClientRect());
    // Five buttons in two columns give rows of 2, 2 and 1, so three distinct top edges. Rounding
    // keeps fractions of a pixel from counting as extra rows.
    expect(new Set(boxes.map((box) => Math.round(box.top))).size).toBe(3);
    // The fifth button keeps the first one's left edge and width, so it is neither centred nor
    // stretched over the row.
    expect(Math.round(boxes[4].left)).toBe(Math.round(boxes[0].left));
    expect(Math.round(boxes[4].width)).toBe(Math.round(boxes[0].width));
    const text = sheet(screen).element().textContent ?? '';
    expect(text).toContain('No courier yet');
    expect(screen.getByTestId('online-attention-why').element().textContent).toBe('Why: No rider free');
    // Handing over is allowed here, yet the packed note must stay away while the order needs
    // attention.
    expect(text).not.toContain('Packed, waiting for your courier');
  });

  describe('dispatching', () => {
    it('offers the one rider chosen and sends it', async () => {
      const { screen } = await shown();
      await run(screen);
      await sheet(screen).getByRole('button', { name: 'Dispatch…' }).click();
      const asking = screen.getByRole('dialog', { name: 'Who is taking #G12?' });
      // The only rider is chosen from the start, so the test can send without touching the radio.
      await expect.element(asking.getByRole('radio', { name: /Ali Hassan/ })).toHaveAttribute('aria-checked', 'true');
      expect(smallButtons()).toEqual([]);
      await page.screenshot({ path: '../../../../test-results/online/dispatch-1280x800.png' });
      await screen.getByTestId('dispatch-go').getByRole('button', { name: 'Out for delivery' }).click();
      await expect.element(screen.getByText('Out for delivery.')).toBeVisible();
      // Only the rider's id is sent, not the name or the phone.
      expect(posted('POST /online-orders/9/dispatch')).toEqual([{ rider_id: 7 }]);
    });

    it('says the riders could not be loaded, and opens no sheet', async () => {
      const message = 'Couldn’t load the riders. Check the connection and try again.';
      office.on('GET /delivery/riders', { status: 503, body: {} });
      // Starting at the action skips the order's sheet, so the count of zero dialogs below speaks
      // for the rider question alone.
      const { screen } = await shown(delivery(), { start: 'dispatch' });
      await run(screen);
      await expect.element(screen.getByText(message)).toBeVisible();
      // Checked after the message is visible, when the flow has already passed the point where it
      // would have opened the sheet.
      expect(screen.getByRole('dialog').elements()).toHaveLength(0);
    });

    it('with no riders offers only Cancel; arrow keys move the choice among several', async () => {
      // An empty list is a successful answer and opens the sheet with an explanation, unlike a
      // failed load, which shows only a message.
      office.on('GET /delivery/riders', { body: { riders: [] } });
      const { screen } = await shown(delivery(), { start: 'dispatch' });
      await run(screen);
      const asking = screen.getByRole('dialog', { name: 'Who is taking #G12?' });
      await expect.element(asking.getByText('No riders yet. Ask a manager to add a rider under Riders, in the shop’s Ordering settings.')).toBeVisible();
      // The label is the fallback for a button without text, such as Close, which would otherwise
      // appear as an empty string.
      expect(asking.getByRole('button').elements().map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual(['Close', 'Cancel']);
      await userEvent.keyboard('{Escape}');

      // The riders are asked for on each run of the flow, so the new answer takes effect without
      // rendering the stage again.
      office.on('GET /delivery/riders', { body: { riders: [{ id: 7, name: 'Ali' }, { id: 8, name: 'Bala' }] } });
      await run(screen);
      const two = screen.getByRole('dialog', { name: 'Who is taking #G12?' });
      const go = screen.getByTestId('dispatch-go').getByRole('button');
      // With two riders nobody is chosen beforehand, so sending stays off until the cashier picks
      // one.
      await expect.element(go).toBeDisabled();
      await two.getByRole('radio', { name: /Ali/ }).click();
      // The click leaves the focus on Ali at index 0, and Down moves the choice to (0 + 1 + 2) % 2
      // = 1, Bala.
      await userEvent.keyboard('{ArrowDown}');
      await expect.element(two.getByRole('radio', { name: /Bala/ })).toHaveAttribute('aria-checked', 'true');
      await userEvent.keyboard('{Escape}');
      await expect.element(two).not.toBeInTheDocument();
      // Leaving the sheet with Escape sends nothing, even though a rider was chosen.
      expect(office.count('POST /online-orders/9/dispatch')).toBe(0);
    });
  });

  it.each<[OnlineChoice, string, string, string, unknown]>([
    ['failed', 'Couldn’t deliver', 'Not delivered', 'no one home ', { reason: 'no one home' }],
    ['noCourier', 'Can’t arrange delivery', 'Save as no courier', ' late ', { reason: 'late' }],
  ])('asks the reason of %s, sends it trimmed, and sends nothing for too short a one', async (start, title, save, typed, body) => {
    const route = start === 'failed' ? 'POST /online-orders/9/failed' : 'POST /online-orders/9/no-courier';
    const { screen } = await shown(delivery(), { start });
    await run(screen);
    const asking = screen.getByRole('dialog', { name: title });
    const field = asking.getByRole('textbox');
    // One character is too short for a failed delivery, which needs two. The no-courier reason
    // needs one, so three spaces, which trim to none, are tried there.
    await field.fill(start === 'failed' ? 'x' : '   ');
    await expect.element(asking.getByRole('button', { name: save })).toBeDisabled();
    await field.fill(typed);
    await asking.getByRole('button', { name: save }).click();
    // The exact list proves two things: the reason was trimmed before sending, and the short
    // attempt above caused no request.
    await expect.poll(() => posted(route)).toEqual([body]);
  });

  it('hands over with the courier link, or without one when it is blank', async () => {
    const order = delivery({ can_handover: true, link_available: true });
    const { screen } = await shown(order, { start: 'handover' });
    await run(screen);
    await screen.getByTestId('handover-link').fill('   ');
    await screen.getByTestId('handover-confirm').getByRole('button').click();
    // A blank link still hands the order over; the body is an empty object with no tracking field.
    await expect.poll(() => posted('POST /online-orders/9/handover')).toEqual([{}]);
    await expect.element(screen.getByText('Handed over to your courier.')).toBeVisible();

    // The flow is run again on the same stage, so the list below holds both requests.
    await run(screen);
    await screen.getByTestId('handover-link').fill(' https://courier.example/t/1 ');
    await page.screenshot({ path: '../../../../test-results/online/handover-1280x800.png' });
    await screen.getByTestId('handover-confirm').getByRole('button').click();
    await expect.poll(() => posted('POST /online-orders/9/handover')).toEqual([{}, { tracking_url: 'https://courier.example/t/1' }]);
  });

  it('turns every button but copying off while an action on the order runs', async () => {
    // Holds the dispatch answer back until `release`, which keeps the action under way while the
    // sheet is inspected.
    const slow = held({ body: { result: 'ok' } });
    office.on('POST /online-orders/9/dispatch', slow.reply);
    const { screen, sale } = await shown();
    // A separate order object with the same id as the one on the stage; the sheet asks the
    // controller by id, so its buttons go off all the same.
    const order = delivery();
    // Not awaited here: the reply is held, and waiting for it would block the test before it could
    // open the sheet.
    const sending = sale.dispatchOrder(order, { id: 7, name: 'Ali Hassan', display: '' });
    await run(screen);
    const buttons = sheet(screen).element().querySelectorAll<HTMLButtonElement>('.online-sheet__buttons button');
    expect([...buttons].filter((button) => !button.disabled).map((button) => button.textContent)).toEqual(['Copy delivery details']);
    slow.release();
    // Lets the action finish inside the test, so that no reply arrives after the mocks have been
    // restored.
    await sending;
  });
});
