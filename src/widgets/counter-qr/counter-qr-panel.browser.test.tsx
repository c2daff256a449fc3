/*
 * Draws the counter QR panel, its full-screen page and the late banner in a real browser, with a
 * fake back office answering their requests and a fake second screen. `beforeEach` builds both
 * afresh and leaves them in module variables, so a test steers the flow by replacing an
 * `office.on` answer before the step that will ask for it. `Host` stands in for the payment modal,
 * and `shoot` checks and photographs the state on screen at each window size. The tests walk
 * through the phases in order, each step starting from the view the last one left.
 */
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { JsonMap } from '../../lib/json';
import { TenantConfig } from '../../models/tenant-config';
import { BrowserViewport } from '../../platform/browser/viewport';
import { installFakePlatform, type FakeSecondScreen } from '../../platform/fakes';
import { DuitNowCode } from '../../sell/duitnow-code';
import { ApiService } from '../../services/api-service';
import { CounterQrLateWatch } from '../../services/counter-qr/counter-qr-late-watch';
import { FakeBackOffice } from '../../testing/back-office';
import { KOPI_PAIRING } from '../../testing/builders';
import { readQr } from '../../testing/qr-reading';
import { ThemeFrame } from '../theme-frame';
import { CounterQrLateBanner } from './counter-qr-late-banner';
import { CounterQrPanel } from './counter-qr-panel';
import { qrSide, SIDE_BY_SIDE_FROM } from './counter-qr-page';
import { seriousAxeFaults, smallButtons } from '../../testing/page-checks';

const FRAME = '00020101021226300014A000000615000101065887365204581253034585802MY5913KOPI DEMO6002KL6304';
/**
 * The checksum is worked out from `FRAME` itself, so an edit to the frame keeps the payload
 * consistent. The full-screen test reads the drawn code back and expects exactly this text.
 */
const PAYLOAD = FRAME + DuitNowCode.crc16(FRAME);
const SIZES: ReadonlyArray<readonly [number, number]> = [
  [390, 844],
  [1024, 700],
  [1024, 768],
  [1280, 800],
];

let office: FakeBackOffice;
let secondScreen: FakeSecondScreen;
/**
 * What `placeQrOrder` answers. `Host` reads it when the order is placed, not when it is drawn, so
 * a test can change it while the panel is already on screen.
 */
let placeAnswer: boolean;

/**
 * `fields` is spread last, so it overrides the defaults: `qrAnswer({ id: 32, status: 'paid' })`
 * keeps the amount of 4230 sen but changes the id and the status.
 */
function qrAnswer(fields: JsonMap = {}): JsonMap {
  return { id: 31, status: 'pending', amount_sen: 4230, chip_purchase_id: 'chip_abc', qr_kind: 'duitnow', qr_payload: PAYLOAD, seconds_left: 120, ...fields };
}

/** The payment modal's place of the panel: at most 440 wide, with the late banner over the screen. */
function Host(): ReactNode {
  const [open, setOpen] = useState(true);
  // Built anew whenever `Host` redraws, but the panel creates its flow once, so the flow goes on
  // using the first one.
  const api = new ApiService(TenantConfig.fromQr(KOPI_PAIRING));
  return (
    <>
      <CounterQrLateBanner />
      <main style={{ padding: 16 }}>
        <h1 style={{ fontSize: 18 }}>Payment</h1>
        {open ? (
          <div style={{ maxWidth: 440, padding: 20, border: '1px solid var(--dv-line)', borderRadius: 12 }}>
            <CounterQrPanel
              api={api}
              amountSen={4230}
              itemsText="Dine in · 3 items"
              name="Kopi Demo"
              localId="L1"
              placeQrOrder={async () => placeAnswer}
              onBack={() => setOpen(false)}
            />
          </div>
        ) : (
          <p>Payment Method</p>
        )}
      </main>
    </>
  );
}

function screen() {
  return render(
    <ThemeFrame>
      <Host />
    </ThemeFrame>,
  );
}

async function shoot(name: string): Promise<void> {
  // The accessibility and button-size checks run before each picture, so a failure names the fault
  // and stops there. A view must hold still through all four sizes, as the flow goes on running
  // meanwhile.
  for (const [width, height] of SIZES) {
    await page.viewport(width, height);
    expect(await seriousAxeFaults()).toEqual([]);
    expect(smallButtons()).toEqual([]);
    await page.screenshot({ path: `../../../test-results/counter-qr/${name}-${width}x${height}.png` });
  }
  // Puts back the size `beforeEach` set, so that the steps after a shoot don't run in the last
  // size of the list by chance.
  await page.viewport(1280, 800);
}

beforeEach(async () => {
  await page.viewport(1280, 800);
  office = new FakeBackOffice();
  office.on('POST /counter-qr', { body: qrAnswer() });
  office.on('GET /counter-qr/31', { body: qrAnswer() });
  office.on('POST /customer-display', { body: {} });
  placeAnswer = true;
  // The viewport is the browser's own, so `page.viewport` really changes the layout, while
  // requests go to the fake office.
  const fake = installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
  secondScreen = fake.secondScreen;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await page.viewport(414, 896);
});

describe('the counter QR panel', () => {
  it('shows the waiting view and the stop question, readable and with big enough targets at every size', async () => {
    // A second screen already showing the customer display keeps the panel from opening its
    // full-screen page, which the next test gets by leaving this out.
    secondScreen.displays = [{ id: 1 }];
    await secondScreen.show('http://localhost/display/k');
    const view = await screen();
    await expect.element(view.getByText('The QR is on the customer display')).toBeVisible();
    await expect.element(view.getByText('RM 42.30')).toBeVisible();
    await expect.element(view.getByText('Their bank app will show CHIP IN SDN. BHD.')).toBeVisible();
    const bar = document.querySelector<HTMLElement>('.cqr-countdown__fill');
    // 120 seconds left out of the five minutes, 300 seconds, is 0.4 of the bar.
    expect(bar?.style.width).toBe('40%');
    await shoot('waiting');

    await view.getByRole('button', { name: 'Cancel' }).click();
    const ask = view.getByRole('dialog', { name: 'Stop waiting for this payment?' });
    // The pattern takes 1:00 to 1:59, since the clock has moved on from 2:00 while the pictures
    // were taken and an exact second can't be known.
    await expect.element(ask).toHaveTextContent(/It stays payable for 1:[0-5]\d more\./);
    await shoot('stop-question');
    await ask.getByRole('button', { name: 'Keep waiting' }).click();
    await expect.element(ask).not.toBeInTheDocument();
  }, 45_000);

  it('lays the full-screen page out side by side from 760 wide, its code as large as the rules allow and readable', async () => {
    const view = await screen();
    const shown = view.getByRole('dialog', { name: 'Scan to pay' });
    await expect.element(shown).toBeVisible();
    await expect.element(view.getByText('The QR is on this screen')).toBeInTheDocument();
    // The two added widths, 759 and 760, stand on either side of the change of layout, so a shift
    // of the limit by one pixel fails here.
    for (const [width, height] of [...SIZES, [SIDE_BY_SIDE_FROM - 1, 800], [SIDE_BY_SIDE_FROM, 800]] as const) {
      await page.viewport(width, height);
      const code = document.querySelector<SVGSVGElement>('dialog .qr-picture');
      const text = document.querySelector<HTMLElement>('dialog .cqr-page__text');
      if (code === null || text === null) throw new Error('No page drawn.');
      // Polled because the page redraws some time after the window changes size. The 64 is the
      // page's top bar, taken off to give the body's height.
      await expect.poll(() => code.getBoundingClientRect().width).toBe(qrSide({ width, height: height - 64 }));
      const besides = code.getBoundingClientRect().right <= text.getBoundingClientRect().left;
      expect(besides, `${width} × ${height}`).toBe(width >= SIDE_BY_SIDE_FROM);
      expect(await readQr(view.getByRole('img', { name: 'DuitNow QR code' }))).toBe(PAYLOAD);
    }
    // Each of these three cases is decided by a different limit: 390 − 96 = 294 across a narrow
    // body, the cap of 360 where 0.4 × 1280 = 512 and 736 − 120 = 616 both exceed it, and 380 −
    // 120 = 260 in a low one.
    expect(qrSide({ width: 390, height: 780 })).toBe(294);
    expect(qrSide({ width: 1280, height: 736 })).toBe(360);
    expect(qrSide({ width: 1024, height: 380 })).toBe(260);
    await shoot('full-screen');

    // The back gesture asks, and never closes the page by itself; so does the page's Cancel.
    const ask = view.getByRole('dialog', { name: 'Stop waiting for this payment?' });
    await userEvent.keyboard('{Escape}');
    await expect.element(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Keep waiting' }).click();
    await expect.element(ask).not.toBeInTheDocument();
    await expect.element(shown).toBeVisible();
    await shown.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(ask).toBeVisible();
    await shoot('full-screen-stop-question');
    await ask.getByRole('button', { name: 'Keep waiting' }).click();
    await expect.element(shown).toBeVisible();
  }, 45_000);

  it('draws the expired, failed and not-placed views, and the late banner, accessibly', async () => {
    // Set before the panel is drawn: making the QR still answers pending, so the expiry is learned
    // from the later status request. That is why the view gets up to six seconds to appear.
    office.on('GET /counter-qr/31', { body: qrAnswer({ status: 'expired' }) });
    const view = await screen();
    await expect.element(view.getByText('QR expired, not paid'), { timeout: 6_000 }).toBeVisible();
    await shoot('expired');
    office.on('POST /counter-qr', { status: 422, body: { error: 'This shop cannot take DuitNow QR payments today.' } });
    await view.getByRole('button', { name: 'Make a new QR' }).click();
    await expect.element(view.getByText("Can't make a DuitNow QR right now")).toBeVisible();
    await shoot('failed');

    // The new QR has an id of its own, so its status is asked at another address and the expired
    // answer for 31 no longer matters.
    office.on('POST /counter-qr', { body: qrAnswer({ id: 32 }) });
    office.on('GET /counter-qr/32', { body: qrAnswer({ id: 32, status: 'paid' }) });
    // The bank's answer is paid but placing fails, which together lead to the not-placed view.
    placeAnswer = false;
    await view.getByRole('button', { name: 'Try again' }).click();
    await expect.element(view.getByText("Paid RM 42.30, but the order didn't go through"), { timeout: 6_000 }).toBeVisible();
    await shoot('not-placed');

    CounterQrLateWatch.listPaid({ id: 41, status: 'paid', amount_sen: 1500 });
    // Without an `amount_sen`, to show that the row is still drawn, with RM 0.00.
    CounterQrLateWatch.listPaid({ id: 42, status: 'paid' });
    const rows = view.getByRole('region', { name: 'Late QR payments' }).getByRole('alert');
    await expect.element(rows.nth(1)).toHaveTextContent('A DuitNow QR payment of RM 0.00 arrived after you stopped waiting for it.');
    await expect.element(rows.nth(0)).toHaveTextContent('RM 15.00');
    await shoot('late-banner');
    await rows.nth(0).getByRole('button', { name: 'Dismiss' }).click();
    // Dismissing goes by the QR's id, so the other row must stay.
    expect(CounterQrLateWatch.arrived.value.map((answer) => answer.id)).toEqual([42]);
  }, 45_000);
});
