/*
 * Checks the reliability card and the printer chip in a real browser against a fake platform. The
 * card is fed by day records written straight into the fake preferences, the chip by a saved
 * printer setup and a fake network printer. A new fake is installed before each test, so stored
 * days and printers must be set up inside the test, before the widget is rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { localDateText } from '../services/printing/print-telemetry';
import { PrinterConfig } from '../services/printing/printer-config';
import { PrinterService } from '../services/printing/print-service';
import { PrintReliabilityCard } from './print-reliability-card';
import { PrinterStatusChip } from './printer-status-chip';
import { ThemeFrame } from './theme-frame';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Writes one day's record under its own key, with the date both in the key and in the JSON.
 * Storing the same date again replaces the record.
 */
function storeDay(date: string, day: object): void {
  fake.preferences.values.set(`print_stats_${date}`, JSON.stringify({ date, ...day }));
}

describe('PrintReliabilityCard', () => {
  it('shows the share over the stored days, today’s jobs and times, and why jobs failed; the refresh reads again', async () => {
    const today = localDateText(new Date());
    // The two days give 26 + 14 = 40 attempts and 25 + 12 = 37 successes, and 37 / 40 is the 92.5%
    // expected below. The dates lie years apart, so "the last 2 days" counts days with a record,
    // not calendar days.
    storeDay('2020-01-01', { attempts: 26, ok: 25, ms_total: 25000, ms_max: 2000, failures: { wifi: 1 } });
    storeDay(today, { attempts: 14, ok: 12, ms_total: 14400, ms_max: 3400, failures: { noAnswer: 2 } });
    const screen = await render(
      <ThemeFrame>
        <PrintReliabilityCard />
      </ThemeFrame>,
    );
    const card = screen.getByRole('region', { name: 'Printing reliability' });
    await expect.element(card.getByText('92.5% of 40 prints succeeded')).toBeVisible();
    await expect.element(card.getByText('over the last 2 days on this till')).toBeVisible();
    await expect.element(card.getByRole('definition').first()).toHaveTextContent('12 printed, 2 failed');
    // The typical time is today's total over the prints that succeeded: 14400 / 12 = 1200 ms.
    // Dividing by the 14 attempts would give about 1.0s.
    await expect.element(card.getByText('1.2s  ·  slowest 3.4s')).toBeVisible();
    await expect.element(card.getByRole('heading', { name: 'Why prints failed' })).toBeVisible();
    // Today's cause first (newest day first); a name that is no cause counts as "Other".
    expect(card.getByRole('term').elements().map((term) => term.textContent)).toEqual([
      'Today',
      'Typical time',
      'No answer — asleep or off the network',
      'Other',
    ]);

    // Emptying the store leaves no day to read, so the figures must go once Refresh is pressed.
    // With 0 prints the card gives the too-few message in place of a percentage.
    fake.preferences.values.clear();
    await card.getByRole('button', { name: 'Refresh' }).click();
    await expect
      .element(card.getByText('Not enough prints yet — 0 so far. A reliability figure needs at least 20, or one failure reads as a 20% outage.'))
      .toBeVisible();
    expect(card.getByRole('term').elements().map((term) => term.textContent)).toEqual(['Today']);
    await expect.element(card.getByRole('heading', { name: 'Why prints failed' })).not.toBeInTheDocument();
  });
});

function chip(onTap: () => void = () => {}) {
  return render(
    <ThemeFrame>
      <PrinterStatusChip onTap={onTap} />
    </ThemeFrame>,
  );
}

describe('PrinterStatusChip', () => {
  it('shows no printer in grey, with its tooltip, and runs its action on a tap', async () => {
    const onTap = vi.fn();
    const screen = await chip(onTap);
    const button = screen.getByRole('button', { name: 'No printer' });
    await expect.element(button).toHaveAttribute('data-tone', 'neutral');
    await expect.element(button).toHaveAttribute('title', 'No printer set up. Tap to add one.');
    await button.click();
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The wait for amber may alone take 7 s, so the test gets 15 s.
  it('shows a warm network printer in green, and turns amber once its connection is gone', { timeout: 15_000 }, async () => {
    const printer = fake.tcp.printer('192.168.1.50');
    // The host saved here must match the fake printer's. The setup is saved before the warm-up,
    // and the warm-up awaited before rendering, so the chip has a live connection to show.
    await PrinterConfig.save({ ...PrinterConfig.defaults(), kind: 'tcp', host: '192.168.1.50' });
    await PrinterService.warmUp();
    const screen = await chip();
    const button = screen.getByRole('button', { name: 'Wi-Fi printer' });
    await expect.element(button).toHaveAttribute('data-tone', 'success');
    await expect.element(button).toHaveAttribute('title', 'Wi-Fi printer — connected. Tap to check.');

    // Refusal is set before the links are ended, so an attempt to reconnect in between cannot
    // bring the printer back.
    printer.answer = 'refuse';
    for (const link of printer.openLinks()) link.end();
    // The next refresh, at most 5 s on, finds no connection.
    const offline = screen.getByRole('button', { name: 'Printer offline' });
    await expect.element(offline, { timeout: 7000 }).toHaveAttribute('data-tone', 'warning');
    await expect.element(offline).toHaveAttribute('title', 'Wi-Fi printer — not responding. Tap to check.');
  });
});
