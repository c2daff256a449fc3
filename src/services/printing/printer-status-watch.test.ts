/*
 * Checks how a printer status reads on the chip, and that the watch asks at its pace and tells its
 * watchers about changes alone. The clock is faked, so the 5 s refreshes run when a test advances
 * the time. The network test needs the printer stored and keep-warm started before the watch, and
 * stops both at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { PrinterService } from './print-service';
import { PrinterConfig } from './printer-config';
import { chipLook, PrinterStatusWatch } from './printer-status-watch';

let fake: FakePlatform;
const HOST = '192.168.1.50';

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('chipLook', () => {
  it.each([
    [{ kind: 'none', connected: false }, { text: 'No printer', tone: 'grey', icon: 'printerOff', tooltip: 'No printer set up. Tap to add one.' }],
    [{ kind: 'tcp', connected: true }, { text: 'Wi-Fi printer', tone: 'green', icon: 'wifi', tooltip: 'Wi-Fi printer — connected. Tap to check.' }],
    [{ kind: 'tcp', connected: false }, { text: 'Printer offline', tone: 'amber', icon: 'wifi', tooltip: 'Wi-Fi printer — not responding. Tap to check.' }],
    [{ kind: 'ble', connected: true }, { text: 'Bluetooth printer', tone: 'green', icon: 'bluetooth', tooltip: 'Bluetooth printer — connected. Tap to check.' }],
    [{ kind: 'sunmi', connected: true }, { text: 'Built-in printer', tone: 'green', icon: 'printer', tooltip: 'Built-in printer — connected. Tap to check.' }],
    [{ kind: 'usb', connected: false }, { text: 'Printer offline', tone: 'amber', icon: 'usb', tooltip: 'USB printer — not responding. Tap to check.' }],
  ] as const)('shows %j as %j', (status, look) => {
    expect(chipLook(status)).toEqual(look);
  });
});

describe('PrinterStatusWatch', () => {
  it('turns green when a warm network printer answers and amber within 15 s once it is gone, telling watchers only of changes', async () => {
    const printer = fake.tcp.printer(HOST);
    await PrinterConfig.save({ ...PrinterConfig.defaults(), kind: 'tcp', host: HOST });
    PrinterService.startKeepWarm();
    // Gives keep-warm time to reach the printer before the watch first asks.
    await vi.advanceTimersByTimeAsync(10);
    const watch = new PrinterStatusWatch();
    const seen: string[] = [];
    watch.subscribe(() => seen.push(watch.look.text));
    watch.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(['Wi-Fi printer']);
    // Four more refreshes with the same answer, none of which may reach the subscriber.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toEqual(['Wi-Fi printer']);

    // The cable is pulled: nothing answers, and new connections never complete.
    printer.status = null;
    printer.answer = 'hang';
    await vi.advanceTimersByTimeAsync(15_000);
    expect(seen).toEqual(['Wi-Fi printer', 'Printer offline']);
    // The printer stays away for six further refreshes; the list must not gain a second "Printer
    // offline".
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen).toEqual(['Wi-Fi printer', 'Printer offline']);
    expect(watch.look.tone).toBe('amber');
    watch.dispose();
    PrinterService.stopKeepWarm();
  });

  it('stays grey with no printer, and stops asking once stopped', async () => {
    const watch = new PrinterStatusWatch();
    const status = vi.spyOn(PrinterService, 'status');
    watch.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(watch.look.text).toBe('No printer');
    // The first answer equals the status the watch starts with, kind "none" and not connected, so
    // it has notified no one.
    expect(watch.version).toBe(0);
    watch.stop();
    const asked = status.mock.calls.length;
    // One request at the start, one at 5 s and one at 10 s.
    expect(asked).toBe(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(status.mock.calls.length).toBe(asked);
  });
});
