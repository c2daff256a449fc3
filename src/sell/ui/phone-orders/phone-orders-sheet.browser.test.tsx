// The phone-orders sheet on the real sell gateway against a back office played
// by the test, opened as the More menu opens it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cleanup } from 'vitest-browser-react/pure';
import { useEffect, type ReactNode } from 'react';
import { BrowserViewport } from '../../../platform/browser/viewport';
import { installFakePlatform } from '../../../platform/fakes';
import { FakeBackOffice, held, type Reply } from '../../../testing/back-office';
import { seriousAxeFaults, smallButtons } from '../../../testing/page-checks';
import { ThemeFrame } from '../../../widgets/theme-frame';
import { HttpSellGateway } from '../../http-sell-gateway';
import { useDvOverlay } from '../dv-overlay';
import { showPhoneOrders } from './phone-orders-sheet';

let office: FakeBackOffice;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // A new back office for each test, so planned answers and recorded calls don't carry over.
  office = new FakeBackOffice();
  // The gateway below is given no fetch of its own, so the platform is where its requests are led
  // to the played back office. The viewport is the real one, so the sizes set with page.viewport
  // reach the layout.
  installFakePlatform({ viewport: new BrowserViewport(), fetch: office.fetch });
});

afterEach(async () => {
  // One test fakes the date and several change the window size, so both are put back even when a
  // test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await page.viewport(1280, 800);
});

const TAKING = { body: { paused: false, busy_minutes: 0 } };
/**
 * A change is answered with the state wrapped in "state", while the read above carries the same
 * fields at the top level.
 */
const answer = (state: Record<string, unknown>): Reply => ({ body: { state } });

/**
 * Renders nothing itself. It exists because the overlay comes from a hook, so the sheet has to be
 * opened from a component inside the theme frame.
 */
function Opener({ userName }: { userName: string }): ReactNode {
  const overlay = useDvOverlay();
  useEffect(() => {
    const gateway = new HttpSellGateway({ baseUrl: 'https://kopi.dovra.test/api/mobile', headers: async () => ({}), deviceLabel: 'Till 1' });
    // The promise completes only when the sheet closes, so the effect doesn't wait for it.
    void showPhoneOrders(overlay, { userName, branchName: 'Main St', gateway });
  }, [overlay, userName]);
  return null;
}

async function open({ read = TAKING as Reply, width = 1280, height = 800, userName = 'Manager One' } = {}) {
  // A test may open the sheet twice; without this the earlier dialog would still be there and the
  // same name would match both.
  await cleanup();
  await page.viewport(width, height);
  // The read's answer has to be planned before rendering, since the sheet asks as soon as it
  // mounts.
  office.on('GET /ordering/live', read);
  await render(
    <ThemeFrame>
      <Opener userName={userName} />
    </ThemeFrame>,
  );
  return page.getByRole('dialog', { name: 'Phone orders · Main St' });
}

const posted = () => office.callsTo('POST /ordering/live').map((call) => call.json());
/**
 * Found by its key because its label changes with the chosen pause and with the paused state. The
 * query runs at once, without the retries of a locator, so the sheet must already be on the page
 * when this is called.
 */
const primary = () => page.elementLocator(document.querySelector('[data-key="phone-orders-primary"] button') as Element);

describe('the phone-orders sheet', () => {
  it('says orders are taken, adds busy minutes as a number, and clears them with the action alone', async () => {
    office.on('POST /ordering/live', answer({ paused: false, busy_minutes: 15, since: '7:02 pm', busy_until: '7:17 pm' }), answer({ paused: false, busy_minutes: 0 }));
    const sheet = await open();
    await expect.element(sheet.getByText('What customers can do from the table codes and the pickup link right now.')).toBeVisible();
    await expect.element(sheet.getByText('Taking orders')).toBeVisible();
    await expect.element(sheet.getByText('Table ordering and pickup')).toBeVisible();
    await expect.element(sheet.getByRole('button', { name: 'Clear' })).toBeDisabled();
    await sheet.getByRole('button', { name: '+15 min' }).click();
    await expect.element(sheet.getByText('Busy: customers see 15 minutes more')).toBeVisible();
    await expect.element(sheet.getByText('Set at 7:02 pm, clears at 7:17 pm')).toBeVisible();
    // The pressed chip follows the 15 minutes in the answer, not the tap itself.
    await expect.element(sheet.getByRole('button', { name: '+15 min' })).toHaveAttribute('aria-pressed', 'true');
    await sheet.getByRole('button', { name: 'Clear' }).click();
    await expect.element(sheet.getByText('Taking orders')).toBeVisible();
    expect(posted()).toEqual([
      { action: 'busy', channels: ['qr_table', 'qr_pickup'], minutes: 15 },
      { action: 'clear_busy', channels: ['qr_table', 'qr_pickup'] },
    ]);
  });

  it('shows when a pause would end, chooses with the keyboard, and sends the chosen pause', async () => {
    // Only Date is faked. Real timers keep running, so the retrying expectations below can still
    // wait for the page.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 23, 50));
    office.on('POST /ordering/live', answer({ paused: true, until: '12:20 am', message: 'Not taking phone orders right now. Please order at the counter.' }));
    const sheet = await open();
    await expect.element(primary()).toHaveTextContent('Pause for 1 hour');
    // One hour is the choice a new desk starts with, and 11:50 pm plus 60 minutes is 12:50 am.
    await expect.element(sheet.getByText('until 12:50 am')).toBeVisible();
    await sheet.getByRole('radio', { name: /For 1 hour/ }).element().focus();
    // Focus and choice are checked as two steps: the arrow moves focus up to the 30-minute option,
    // and the end time and button label are looked at after Enter has pressed it.
    await userEvent.keyboard('{ArrowUp}');
    await expect.element(sheet.getByRole('radio', { name: /For 30 minutes/ })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(sheet.getByText('until 12:20 am')).toBeVisible();
    await expect.element(primary()).toHaveTextContent('Pause for 30 minutes');
    await sheet.getByRole('radio', { name: 'Until I resume' }).click();
    expect(sheet.element().textContent).not.toMatch(/until \d/);
    await sheet.getByRole('radio', { name: /For 30 minutes/ }).click();
    await primary().click();
    // This time is the text from the back office's answer, no longer the desk's own reckoning.
    await expect.element(sheet.getByText('Paused until 12:20 am')).toBeVisible();
    expect(posted()).toEqual([{ action: 'pause', channels: ['qr_table', 'qr_pickup'], for: '30', message: 'Not taking phone orders right now. Please order at the counter.' }]);
  });

  it('asks a cashier’s pause for one manager PIN, sends it with the same change, and shows a second refusal', async () => {
    const approval: Reply = { status: 403, body: { requires_approval: true, error: 'A manager must approve this.' } };
    // The second refusal asks for approval as well, which proves that the desk shows its message
    // instead of asking for another PIN.
    office.on('POST /ordering/live', approval, { status: 403, body: { requires_approval: true, error: 'That PIN cannot approve this.' } });
    const sheet = await open({ userName: 'Cashier One' });
    await primary().click();
    const pin = page.getByRole('dialog', { name: 'Manager approval' });
    await expect.element(pin.getByText('Pause for 1 hour', { exact: true })).toBeVisible();
    await expect.element(pin.getByText('Phone orders', { exact: true })).toBeVisible();
    // Typed without clicking a field first, as the PIN dialog must take the keyboard once it is
    // open.
    await userEvent.keyboard('1234{Enter}');
    await expect.element(sheet.getByText('That PIN cannot approve this.')).toBeVisible();
    // Both bodies must match except for the PIN: the approval repeats the same change and doesn't
    // build a new one.
    expect(posted()).toEqual([
      { action: 'pause', channels: ['qr_table', 'qr_pickup'], for: '60', message: 'Not taking phone orders right now. Please order at the counter.' },
      { action: 'pause', channels: ['qr_table', 'qr_pickup'], for: '60', message: 'Not taking phone orders right now. Please order at the counter.', approver_pin: '1234' },
    ]);
    await expect.element(page.getByRole('dialog', { name: 'Manager approval' })).not.toBeInTheDocument();

    office.on('POST /ordering/live', approval);
    await primary().click();
    await userEvent.keyboard('{Escape}');
    // The button coming back on shows that the cancelled approval ended the change and left
    // nothing running.
    await expect.element(primary()).toBeEnabled();
    // The refusal from the first try was cleared when this change began, and cancelling sets no
    // error, so no warning is left.
    expect(sheet.element().querySelector('.dv-state')).toBeNull();
  });

  it('offers only Resume while paused with no end, and says so', async () => {
    office.on('POST /ordering/live', answer({ paused: false, busy_minutes: 0 }));
    // Paused without an "until" is how a pause with no end arrives; the message is the branch's
    // own and is shown in place of the standard one.
    const sheet = await open({ read: { body: { paused: true, message: 'Kitchen closed for a private event.' } } });
    await expect.element(sheet.getByText('Paused until you resume')).toBeVisible();
    await expect.element(sheet.getByText('Kitchen closed for a private event.')).toBeVisible();
    // While paused, neither the pause options nor the busy chips are on the page, so resuming is
    // the one change on offer.
    expect(sheet.element().querySelector('[role="radiogroup"]')).toBeNull();
    expect(sheet.element().textContent).not.toContain('Busy · add waiting time');
    await primary().click();
    await expect.element(sheet.getByText('Taking orders')).toBeVisible();
    expect(posted()).toEqual([{ action: 'resume', channels: ['qr_table', 'qr_pickup'] }]);
  });

  it('keeps its buttons off while the first read waits, and words a failed read and an unanswered change', async () => {
    // The read stays unanswered until release is called, which holds the sheet in its loading
    // state for the checks between.
    const waiting = held(TAKING);
    const sheet = await open({ read: waiting.reply });
    await expect.element(sheet.getByRole('progressbar').or(sheet.getByLabelText('Reading what is set'))).toBeVisible();
    await expect.element(primary()).toBeDisabled();
    await expect.element(sheet.getByRole('button', { name: '+10 min' })).toBeDisabled();
    // Choosing sends nothing, so it works during the read; the desk blocks it only while a change
    // is being applied.
    await sheet.getByRole('radio', { name: /For 30 minutes/ }).click();
    await expect.element(primary()).toHaveTextContent('Pause for 30 minutes');
    waiting.release();
    await expect.element(primary()).toBeEnabled();

    // A second opening makes a new desk, so the 30 minutes chosen above are gone and the button is
    // back at one hour. With no state read, the sheet falls back to the resting words and adds the
    // warning.
    const failed = await open({ read: { status: 503 } });
    await expect.element(failed.getByText('Couldn’t read what is set now. Check the connection, then open Phone orders again.')).toBeVisible();
    await expect.element(failed.getByText('Taking orders')).toBeVisible();
    await expect.element(primary()).toHaveTextContent('Pause for 1 hour');
    // A 503 to a change leaves it unknown whether it took effect, so the wording sends the staff
    // to look again and doesn't claim a failure.
    office.on('POST /ordering/live', { status: 503 });
    await primary().click();
    await expect.element(failed.getByText('No answer from the server. Open Phone orders again to see what is set.')).toBeVisible();
  });

  it.each([
    [390, 844, 'phone'],
    [1024, 768, 'compact'],
    [1280, 800, 'full'],
  ])('at %i×%i (%s) is accessible and big enough to touch', async (width, height, name) => {
    // Opened with busy minutes set, so the checks also cover a selected chip and an enabled Clear
    // button.
    const sheet = await open({ width, height, read: { body: { paused: false, busy_minutes: 15, since: '7:02 pm' } } });
    await expect.element(sheet.getByText('Busy: customers see 15 minutes more')).toBeVisible();
    expect(smallButtons()).toEqual([]);
    expect(await seriousAxeFaults()).toEqual([]);
    // Name and size are in the path, so the three runs don't overwrite each other's picture.
    await page.screenshot({ path: `../../../../test-results/phone-orders/sheet-${name}-${width}x${height}.png` });
  });
});

