// The late watch against the sandbox, as the session's till-mode check reads
// it: a QR payment still watched, or a late one not yet dismissed, keeps the
// till in its mode whatever the branch asks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxPerFile } from '../../../sandbox/testing/sandbox-per-file';
import { ApiService } from '../api-service';
import { CASHIER } from '../../testing/demo-shop';
import { pairedTill, type Till } from '../../testing/sandbox-till';
import { until } from '../../testing/turns';
import { CounterQrLateWatch } from './counter-qr-late-watch';

const sandbox = sandboxPerFile();

let till: Till;
let api: ApiService;
let logs: string[];

/** A stopped QR of the sandbox, as the panel leaves it for the watch. */
async function stoppedQr(attempt: string): Promise<number> {
  const made = await api.startCounterQr(4230, `L-${attempt}`, 'L');
  await api.stopCounterQr(Number(made.id));
  return Number(made.id);
}

/** The till hears a bootstrap; gives the till-mode line it logged. */
async function bootstrapHeard(): Promise<string> {
  const before = logs.length;
  await till.app.refreshBootstrap();
  await until(() => logs.slice(before).some((line) => line.startsWith('[till mode]')), 'a till-mode line');
  return logs.slice(before).find((line) => line.startsWith('[till mode]')) ?? '';
}

/** Five seconds on the till's clock, and the watch's pass run to its end. */
async function pass(): Promise<void> {
  const polls = sandbox().requests().length;
  await vi.advanceTimersByTimeAsync(5_000);
  await until(() => sandbox().requests().length > polls || !CounterQrLateWatch.busy, 'a pass');
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  till = await pairedTill(sandbox());
  await till.app.init();
  await till.app.loginWithPin(...CASHIER);
  api = new ApiService(till.tenant);
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await till.stop();
  vi.restoreAllMocks();
});

describe('the till mode while a counter QR payment may still arrive', () => {
  it('stays with "qr_watched" until the late payment is dismissed and the other QR is past its deadline', async () => {
    expect(till.app.runningMode).toBe('classic');
    const paidLate = await stoppedQr('1');
    const unpaid = await stoppedQr('2');
    CounterQrLateWatch.watch(api, paidLate, Date.now() + 195_000);
    CounterQrLateWatch.watch(api, unpaid, Date.now() + 12_000);
    expect(await bootstrapHeard()).toBe('[till mode] stays classic; branch wants sell: qr_watched');

    sandbox().markQrPaid(paidLate);
    await pass();
    expect(CounterQrLateWatch.arrived.value.map((answer) => answer.id)).toEqual([paidLate]);
    CounterQrLateWatch.dismiss(paidLate);
    expect(await bootstrapHeard()).toBe('[till mode] stays classic; branch wants sell: qr_watched');

    await pass();
    await pass();
    expect(CounterQrLateWatch.busy).toBe(false);
    expect(await bootstrapHeard()).toBe('[till mode] now sell');
    expect(till.app.runningMode).toBe('sell');
  });

  it('stays while a late payment is listed though nothing is watched any more', async () => {
    const paidLate = await stoppedQr('3');
    CounterQrLateWatch.watch(api, paidLate, Date.now() + 195_000);
    sandbox().markQrPaid(paidLate);
    await pass();
    expect(CounterQrLateWatch.busy).toBe(true);
    expect(await bootstrapHeard()).toBe('[till mode] stays classic; branch wants sell: qr_watched');
    CounterQrLateWatch.dismiss(paidLate);
    expect(await bootstrapHeard()).toBe('[till mode] now sell');
  });
});
