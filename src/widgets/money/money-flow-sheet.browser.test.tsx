/*
 * Drives the money sheet, the pending banner and the sign-out question in a real browser, against
 * a fake back office that answers each route as the test lays down. Host joins them as a till
 * screen would and writes each outcome into a status line the tests can read. A test registers its
 * answers first, then renders, taps or types through the phases, and checks both what is shown and
 * what was posted. Most steps that send something first wait out the sheet's short guard against a
 * second tap. Drafts live in MoneyDrafts and sent requests in the fake preferences, so the tests
 * look in both.
 */
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { TenantConfig } from '../../models/tenant-config';
import { BrowserViewport } from '../../platform/browser/viewport';
import { installFakePlatform } from '../../platform/fakes';
import { useDvOverlay } from '../../sell/ui/dv-overlay';
import { ApiService } from '../../services/api-service';
import { MoneyDrafts, MoneyForm, MoneySpec, type MoneyKind } from '../../services/money/money-drafts';
import { MONEY_REQUESTS_KEY } from '../../services/money/money-requests';
import { FakeBackOffice } from '../../testing/back-office';
import { ThemeFrame } from '../theme-frame';
import { confirmDroppingDrafts } from './confirm-dropping-drafts';
import { showMoneyFlow } from './money-flow-sheet';
import { MoneyPendingBanner } from './money-pending-banner';
import { seriousAxeFaults } from '../../testing/page-checks';

const tenant = TenantConfig.fromQr({ slug: 'kopi', server_url: 'dovra.test', branch_id: 1, device_token: 'dev-1' });
/**
 * The same shop value goes into every spec and into the banner, so that the banner finds the
 * drafts and requests the sheet has stored.
 */
const SHOP = tenant.baseUrl;
/**
 * Three of one item and nothing refunded yet, so the whole 12.50 is still open to refund.
 */
const ORDER = { id: 77, display_number: 'A12', snap_total: 12.5, refunded_total: 0, order_items: [{ id: 5, quantity: 3, name: 'Kopi' }] };
/**
 * One portrait phone shape and two landscape ones, in CSS pixels, for the screenshots.
 */
const SIZES: ReadonlyArray<readonly [number, number]> = [
  [390, 844],
  [1024, 768],
  [1280, 800],
];

let office: FakeBackOffice;
/**
 * Kept outside the hook so that tests can reach the fake preferences, where the sent requests are
 * stored.
 */
let fake: ReturnType<typeof installFakePlatform<{ viewport: BrowserViewport; fetch: FakeBackOffice['fetch'] }>>;

function spec(kind: MoneyKind): MoneySpec {
  // Cash in and cash out belong to a shift and have no order; refund and cancel are the reverse.
  // For 'cashIn' this gives shift 12 and a null order, for 'refund' a null shift and order 77.
  const cash = kind === 'cashIn' || kind === 'cashOut';
  return new MoneySpec({ kind, shop: SHOP, userId: 7, userName: 'Mei', subtitle: cash ? 'Mei' : 'A12', shiftId: cash ? 12 : null, order: cash ? null : ORDER });
}

/** A screen with the banner for every request and draft, a button per money action and one for sign-out. */
function Host(): ReactNode {
  const overlay = useDvOverlay();
  const [said, setSaid] = useState('');
  const api = new ApiService(tenant);
  const open = (kind: MoneyKind): void => {
    // The flow resolves to undefined when the sheet is closed without a result. The two wordings
    // let a test tell "closed" from, for example, "Cash In RM 50.00: Recorded".
    void showMoneyFlow(overlay, api, spec(kind)).then((done) => setSaid(done === undefined ? 'closed' : `${done.request.label}: Recorded`));
  };
  // The banner's filters let everything through, so whatever is held shows up. Continue opens the
  // sheet by kind alone and so relies on the flow to find the kept draft; Check passes the stored
  // request on as resume.
  return (
    <main>
      <h1>Money</h1>
      <MoneyPendingBanner
        shop={SHOP}
        userId={7}
        showsRequest={() => true}
        onCheck={(request) => void showMoneyFlow(overlay, api, spec(request.subject === 'cash' ? 'cashIn' : 'refund'), { resume: request })}
        showsDraft={() => true}
        onContinue={(draft) => open(draft.kind)}
      />
      {(['cashIn', 'cashOut', 'refund', 'cancel'] as const).map((kind) => (
        <button key={kind} type="button" onClick={() => open(kind)}>
          {`Open ${kind}`}
        </button>
      ))}
      <button type="button" onClick={() => void confirmDroppingDrafts(overlay).then((yes) => setSaid(`sign out: ${yes}`))}>
        Sign out
      </button>
      <p role="status">{said}</p>
    </main>
  );
}

/**
 * Everything is rendered inside ThemeFrame, since the contrast and size checks mean little without
 * the theme's styles.
 */
function screen() {
  return render(
    <ThemeFrame>
      <Host />
    </ThemeFrame>,
  );
}

/** Every enabled button in the sheet is at least 44 px high. */
function smallTargets(): string[] {
  // Returns the names of the buttons that are too low and not a count, so a failed check says
  // which ones they are. Disabled buttons are left out.
  return [...document.querySelectorAll<HTMLButtonElement>('dialog button:not(:disabled)')]
    .filter((button) => button.getBoundingClientRect().height < 44)
    .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '');
}

/**
 * Checks the phase now on screen and then takes its picture at each size. The accessibility and
 * height checks run once, before the first resize, so they cover the viewport the test was using.
 */
async function shoot(name: string): Promise<void> {
  expect(await seriousAxeFaults()).toEqual([]);
  expect(smallTargets()).toEqual([]);
  for (const [width, height] of SIZES) {
    await page.viewport(width, height);
    await page.screenshot({ path: `../../../test-results/money/${name}-${width}x${height}.png` });
  }
  // Back to the size set in beforeEach, so the steps after a picture run in the same layout as
  // those before it.
  await page.viewport(1280, 800);
}

// The viewport is set before each render, because a test that failed inside shoot could leave
// another size behind. A new office means that call counts start from zero.
beforeEach(async () => {
  await page.viewport(1280, 800);
  office = new FakeBackOffice();
  fake = installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
  // Keeps warnings out of the test output; afterEach restores the real console.warn.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the money flow sheet', () => {
  // Drawn in every layout class at each phase, it takes longer than most when the whole suite runs at once.
  it('takes a cash in from the amount to "Cash in recorded", as a cashier would, in every phase accessible', { timeout: 40_000 }, async () => {
    office.on('POST /shift/12/movement', { body: { success: true } });
    const view = await screen();
    await view.getByRole('button', { name: 'Open cashIn' }).click();
    const sheet = view.getByRole('dialog', { name: 'Cash In' });
    // With no amount typed, the main button says what is still needed instead of offering the
    // check.
    await expect.element(sheet.getByRole('button', { name: 'Enter an amount' })).toBeVisible();
    await shoot('cash-in-edit');
    // The keys 5 and 0 are pressed in turn and build 50. The exact match stops '5' or '0' from
    // finding another button whose name merely contains the digit.
    await sheet.getByRole('button', { name: '5', exact: true }).click();
    await sheet.getByRole('button', { name: '0', exact: true }).click();
    // The name is the row's whole text, so this also shows that no reason has been chosen yet.
    await sheet.getByRole('button', { name: 'Reason Choose one Add' }).click();
    await sheet.getByRole('button', { name: 'Top up change' }).click();
    await sheet.getByRole('button', { name: 'Check cash in' }).click();
    const check = view.getByRole('dialog', { name: 'Check cash in' });
    await expect.element(check.getByText('RM 50.00', { exact: true })).toBeVisible();
    await expect.element(check.getByText('Asked by')).toBeVisible();
    await expect.element(check.getByText('Put RM 50.00 in the drawer.')).toBeVisible();
    await shoot('cash-in-check');
    // Looked up before the wait but resolved at the click, as locators are lazy.
    const record = check.getByRole('button', { name: 'Record cash in' });
    // Within the guard after the phase change a tap does nothing.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await record.click();
    await expect.element(view.getByText('Cash in recorded')).toBeVisible();
    await expect.element(view.getByText('When')).toBeVisible();
    await shoot('cash-in-done');
    // One tap must make exactly one posting, as a second would move the money twice.
    expect(office.count('POST /shift/12/movement')).toBe(1);
    // The amount travels as the number 50 in ringgit, not as a string or in sen.
    expect(office.last().json()).toMatchObject({ type: 'cash_in', amount: 50, reason: 'Top up change' });
    await new Promise((resolve) => setTimeout(resolve, 600));
    await view.getByRole('button', { name: 'Done' }).click();
    // The status line is filled only when the flow's promise resolves, so this shows that Done
    // hands the finished request back to the caller.
    await expect.element(view.getByRole('status')).toHaveTextContent('Cash In RM 50.00: Recorded');
  });

  it('goes by keyboard: digits typed on the keypad, Escape steps back, and the PIN keeps its leading zero', async () => {
    // Two answers used in turn: the first posting is refused with a call for a PIN, and the one
    // that carries the PIN succeeds.
    office.on('POST /shift/12/movement', { status: 403, body: { requires_pin: true } }, { body: { success: true } });
    const view = await screen();
    await view.getByRole('button', { name: 'Open cashOut' }).click();
    const sheet = view.getByRole('dialog', { name: 'Cash Out' });
    await expect.element(sheet.getByText('RM 0.00')).toBeVisible();
    await userEvent.keyboard('12.5');
    // While being typed the amount stays as entered, "12.5", with no second decimal added.
    await expect.element(sheet.getByText('RM 12.5', { exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: 'Reason Choose one Add' }).click();
    await sheet.getByRole('button', { name: 'Petty cash' }).click();
    await sheet.getByRole('button', { name: 'Check cash out' }).click();
    // Escape in the check phase goes back one step and does not close the sheet. The amount and
    // reason must survive it, or the next tap on Check cash out would not be possible.
    await userEvent.keyboard('{Escape}');
    await expect.element(view.getByRole('dialog', { name: 'Cash Out' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Check cash out' }).click();
    // Waits out the guard after the phase change, without which the tap on Record would do
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await view.getByRole('button', { name: 'Record cash out' }).click();
    const pin = view.getByRole('dialog', { name: 'Approve cash out' });
    await expect.element(pin.getByText('○ ○ ○ ○')).toBeVisible();
    await expect.element(pin.getByText('A manager or the owner enters their own PIN')).toBeVisible();
    await shoot('cash-out-pin');
    await pin.getByRole('group', { name: 'PIN keypad' }).click();
    // Three digits are not yet a PIN, so the button goes on asking for one. The 7 that follows
    // makes 0427.
    await userEvent.keyboard('042');
    await expect.element(pin.getByRole('button', { name: 'Enter the PIN' })).toBeVisible();
    await userEvent.keyboard('7');
    await new Promise((resolve) => setTimeout(resolve, 600));
    await userEvent.keyboard('{Enter}');
    await expect.element(view.getByText('Cash out recorded')).toBeVisible();
    // The PIN must be sent as a string: as a number, 0427 would become 427 and no longer match.
    expect(office.last().json()).toMatchObject({ manager_pin: '0427', amount: 12.5 });
  });

  it('steps back on a tap outside the sheet, and closes it only from the first step', async () => {
    const view = await screen();
    await view.getByRole('button', { name: 'Open cashOut' }).click();
    const sheet = view.getByRole('dialog', { name: 'Cash Out' });
    await expect.element(sheet.getByText('RM 0.00')).toBeVisible();
    await userEvent.keyboard('8');
    await sheet.getByRole('button', { name: 'Reason Choose one Add' }).click();
    await sheet.getByRole('button', { name: 'Petty cash' }).click();
    await sheet.getByRole('button', { name: 'Check cash out' }).click();
    await expect.element(sheet.getByRole('button', { name: 'Record cash out' })).toBeVisible();
    // The point lies near the corner of the dialog element, which reaches beyond the drawn sheet,
    // so the tap counts as outside it. From the check phase it only steps back.
    await userEvent.click(sheet, { position: { x: 4, y: 4 } });
    await expect.element(sheet.getByRole('button', { name: 'Check cash out' })).toBeVisible();
    // The pattern accepts "RM 8" as well as "RM 8.00"; what matters is that the amount outlived
    // the step back.
    await expect.element(sheet.getByText(/^RM 8/)).toBeVisible();
    // The same tap again, now from the first step, closes the sheet.
    await userEvent.click(sheet, { position: { x: 4, y: 4 } });
    await expect.element(sheet).not.toBeInTheDocument();
    // Neither stepping back nor closing may send anything.
    expect(office.count('POST /shift/12/movement')).toBe(0);
  });

  it('refunds a paid order from the till’s drawer, red where money leaves', async () => {
    // The amount comes from the server's quote, and the labels checked below repeat it as RM
    // 12.50.
    office.on('GET /queue/77/refund-quote', { body: { amount: 12.5 } });
    const view = await screen();
    await view.getByRole('button', { name: 'Open refund' }).click();
    const sheet = view.getByRole('dialog', { name: 'Refund' });
    // Matched by its beginning, because the button's name goes on after these words.
    await sheet.getByRole('button', { name: /^Whole order/ }).click();
    await sheet.getByRole('button', { name: 'Till cash' }).click();
    await sheet.getByRole('button', { name: 'Wrong item' }).click();
    await shoot('refund-edit');
    await sheet.getByRole('button', { name: 'Check refund' }).click();
    await expect.element(view.getByRole('button', { name: 'Refund RM 12.50' })).toBeVisible();
    // A cash refund already counts as money out of the drawer, so the sheet warns against
    // recording it a second time as a Cash Out.
    await expect.element(view.getByText('RM 12.50 comes out of this till’s drawer with this refund. Do not record a Cash Out as well.')).toBeVisible();
    // The test ends at the check phase; no refund is sent.
    await shoot('refund-check');
  });
});

describe('the money pending banner and the sign-out question', () => {
  it('lists a half-filled Cash Out until it is discarded, and asks before sign-out drops it', async () => {
    const view = await screen();
    await view.getByRole('button', { name: 'Sign out' }).click();
    // Answers true at once with no dialog, which needs MoneyDrafts to be empty at this point: a
    // draft left by an earlier test would bring up the question instead.
    await expect.element(view.getByRole('status')).toHaveTextContent('sign out: true');

    await view.getByRole('button', { name: 'Open cashOut' }).click();
    // A single digit is enough to make the entry worth keeping when the sheet is closed.
    await view.getByRole('dialog', { name: 'Cash Out' }).getByRole('button', { name: '7', exact: true }).click();
    await view.getByRole('button', { name: 'Close' }).click();
    await expect.element(view.getByText('Cash Out not finished')).toBeVisible();
    await shoot('banner-draft');
    await view.getByRole('button', { name: 'Continue' }).click();
    // Continue brings the kept 7 back, now written out in full as RM 7.00.
    await expect.element(view.getByRole('dialog', { name: 'Cash Out' }).getByText('RM 7.00', { exact: true })).toBeVisible();
    await view.getByRole('button', { name: 'Close' }).click();

    await view.getByRole('button', { name: 'Sign out' }).click();
    const question = view.getByRole('dialog', { name: 'Sign out?' });
    await expect.element(question.getByText('Unfinished entries on this till will be dropped. Unconfirmed money requests are kept.')).toBeVisible();
    await shoot('sign-out-question');
    await question.getByRole('button', { name: 'Back' }).click();
    // Back resolves to false and drops nothing, so the draft is still there for the Discard below.
    await expect.element(view.getByRole('status')).toHaveTextContent('sign out: false');

    await view.getByRole('button', { name: 'Discard' }).click();
    await expect.element(view.getByText('Cash Out not finished')).not.toBeInTheDocument();
    // Checks the store as well as the screen, since a hidden card alone would not prove that the
    // draft is gone.
    expect(MoneyDrafts.isEmpty).toBe(true);
  });

  it('lists an unconfirmed request, checks it, and drops the card once found recorded', async () => {
    // A 502 does not tell whether the movement was recorded, so the flow must treat the outcome as
    // unknown and not as failed.
    office.on('POST /shift/12/movement', { status: 502 });
    const view = await screen();
    await view.getByRole('button', { name: 'Open cashIn' }).click();
    const sheet = view.getByRole('dialog', { name: 'Cash In' });
    await sheet.getByRole('button', { name: '5', exact: true }).click();
    await sheet.getByRole('button', { name: 'Reason Choose one Add' }).click();
    await sheet.getByRole('button', { name: 'Top up change' }).click();
    await sheet.getByRole('button', { name: 'Check cash in' }).click();
    await new Promise((resolve) => setTimeout(resolve, 600));
    await view.getByRole('button', { name: 'Record cash in' }).click();
    await expect.element(view.getByText('No answer from the server, so it may or may not have gone through. Check before doing it again.')).toBeVisible();
    await shoot('cash-in-unknown');
    await view.getByRole('button', { name: 'Close' }).click();
    await expect.element(view.getByText('Cash In RM 5.00: not confirmed')).toBeVisible();
    // Once sent, the entry is a stored request and no longer a draft. If it were both, the banner
    // would list the same money twice.
    expect(MoneyDrafts.isEmpty).toBe(true);
    await shoot('banner-request');

    // The id is made by the app when it sends, so the test reads it from the stored requests; only
    // then can the status route, which has the id in its path, be given an answer. With nothing
    // stored, the lookup throws and the test fails here.
    const id = (JSON.parse(fake.preferences.values.get(MONEY_REQUESTS_KEY) ?? '[]') as Array<{ id: string }>)[0].id;
    office.on(`GET /shift/12/movement/status/${id}`, { body: { status: 'recorded' } });
    // This Check is the banner's and reopens the sheet on the stored request; the one two lines
    // further on is the sheet's own and asks the server.
    await view.getByRole('button', { name: 'Check' }).click();
    await new Promise((resolve) => setTimeout(resolve, 600));
    await view.getByRole('dialog', { name: 'Cash In' }).getByRole('button', { name: 'Check' }).click();
    await expect.element(view.getByText('Cash in recorded, found on the server')).toBeVisible();
    // A movement found by a status check shows no "When" line, unlike the one recorded directly in
    // the first test.
    expect(document.body.textContent).not.toContain('When');
    await expect.element(view.getByText('Cash In RM 5.00: not confirmed')).not.toBeInTheDocument();
  });

  it('offers "Send again" with the same id, or "Remove", once the server says it has no record', async () => {
    // The first posting gets no clear answer and the second succeeds, so "Send again" can be
    // followed to its end.
    office.on('POST /shift/12/movement', { status: 502 }, { body: { success: true } });
    const view = await screen();
    await view.getByRole('button', { name: 'Open cashIn' }).click();
    const sheet = view.getByRole('dialog', { name: 'Cash In' });
    await sheet.getByRole('button', { name: '5', exact: true }).click();
    await sheet.getByRole('button', { name: 'Reason Choose one Add' }).click();
    await sheet.getByRole('button', { name: 'Float from owner' }).click();
    await sheet.getByRole('button', { name: 'Check cash in' }).click();
    await new Promise((resolve) => setTimeout(resolve, 600));
    await view.getByRole('button', { name: 'Record cash in' }).click();
    // Read straight after the tap, with the sheet still open: the request must be in the
    // preferences by then, so that it would outlast a lost answer.
    const id = (JSON.parse(fake.preferences.values.get(MONEY_REQUESTS_KEY) ?? '[]') as Array<{ id: string }>)[0].id;
    // A clear "not_recorded" is what allows a second sending; until then the sheet offers only a
    // check.
    office.on(`GET /shift/12/movement/status/${id}`, { body: { status: 'not_recorded' } });
    await new Promise((resolve) => setTimeout(resolve, 600));
    await view.getByRole('dialog', { name: 'Cash In' }).getByRole('button', { name: 'Check' }).click();
    await expect.element(view.getByText('The server has no record of it. Send it again, or remove it.')).toBeVisible();
    await expect.element(view.getByRole('button', { name: 'Remove' })).toBeVisible();
    await shoot('cash-in-not-recorded');
    await new Promise((resolve) => setTimeout(resolve, 600));
    await view.getByRole('button', { name: 'Send again' }).click();
    await expect.element(view.getByText('Cash in recorded')).toBeVisible();
    const ids = office.callsTo('POST /shift/12/movement').map((call) => (call.json() as { request_id: string }).request_id);
    // Both postings must carry the same request_id, so that a server can recognise the second as a
    // repeat of the first and not record the money twice.
    expect(ids).toEqual([id, id]);
  });

  it('shows only the warning when the stored records cannot be read', async () => {
    // Valid JSON but not a usable record: it has a number for an id and no other field. It is set
    // before the render because the banner reads the stored requests when it appears.
    fake.preferences.values.set(MONEY_REQUESTS_KEY, '[{"id":1}]');
    // A real draft is held too, so the check below shows that the warning replaces the draft
    // cards, and not merely that there were none to list.
    MoneyDrafts.keep(spec('cashIn'), new MoneyForm({ amount: '5' }));
    const view = await screen();
    await expect.element(view.getByText('The money records saved on this till can’t be read. Don’t record cash or refunds here.')).toBeVisible();
    expect(document.body.textContent).not.toContain('not finished');
    await shoot('banner-unreadable');
  });
});
