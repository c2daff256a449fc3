// The station printers screen's state without the screen: what a test print
// says for each way a printer answers, the lane it takes, the one action at a
// time, printing a journal ticket again, and the list stored before it shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeEscPos, jobText } from '../../../sandbox/printer/escpos-decoder';
import { installFakePlatform, type FakePlatform, type FakeTcpPrinter } from '../../platform/fakes';
import type { SettingsMessage } from './printer-settings';
import { PrinterConfig } from './printer-config';
import { StationHub } from './station-hub';
import { StationJournal } from './station-journal';
import { StationPrinterSettings, type ReprintCalls } from './station-printer-settings';
import { StationPrinter } from './station-printers';
import { TicketMarks } from './ticket-marks';

const HOST = '127.0.0.1';
const BAR: StationPrinter = { name: 'Bar', stationId: 4, host: HOST, port: 9101, paperMm: 80 };
const NOT_READY = 0x1a;

let fake: FakePlatform;
let told: SettingsMessage[];
let calls: { printed: [number, number[]][]; failed: number[] };

/**
 * Both calls look up `calls` when they run, so this one constant writes to the fresh record that
 * each test gets.
 */
const reprintCalls: ReprintCalls = {
  kitchenTicketPrinted: async (ticketId, itemIds) => {
    // The ids are copied, so a later change to the caller's list cannot alter what was recorded.
    calls.printed.push([ticketId, [...itemIds]]);
  },
  kitchenTicketFailed: async (ticketId) => {
    calls.failed.push(ticketId);
  },
};

/**
 * Opening starts the journal and printer list loads without waiting for them, so the list may
 * still be empty when this returns. Leaving `paired` out counts as paired.
 */
function opened(options: { readonly paired?: boolean } = {}): StationPrinterSettings {
  const settings = new StationPrinterSettings();
  settings.open({ tell: (message) => told.push(message), reprintCalls: () => (options.paired === false ? null : reprintCalls) });
  return settings;
}

/** The texts of the jobs a fake printer took. */
const jobs = (printer: FakeTcpPrinter): string[] => printer.eventsOf('data').map((event) => jobText(decodeEscPos(Uint8Array.from(event.bytes ?? []))));

/** Lets the action run on the fake clock. */
async function finish(action: Promise<void>): Promise<void> {
  // The clock has to move before the action is awaited. Awaiting first would hang on any faked
  // timer, since nothing else advances the time. Ten seconds also covers the one-second reply
  // delay used below.
  await vi.advanceTimersByTimeAsync(10_000);
  await action;
}

/**
 * A key that was never written reads as null, so the comparison fails plainly instead of the parse
 * throwing.
 */
const storedJson = (key: string): unknown => JSON.parse(fake.preferences.values.get(key) ?? 'null');

beforeEach(() => {
  // Only the named functions are faked. Promises still settle on their own, which lets steps
  // without a timer be awaited directly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 2 March 2026, 14:05 local time.
  vi.setSystemTime(new Date(2026, 2, 2, 14, 5));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fake = installFakePlatform();
  told = [];
  calls = { printed: [], failed: [] };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a station printer’s test print', () => {
  // Each row gives the printer's behaviour, the sentence told, and whether the test ticket's text
  // reaches the printer. Only the first sentence counts as a success.
  it.each<[string, (printer: FakeTcpPrinter) => void, string, boolean]>([
    ['a ready printer', () => {}, 'Bar: the printer answered. Check the paper.', true],
    [
      'a printer not ready after the job',
      (printer) => {
        // Bound before it is replaced, so the fake still takes in the bytes and keeps its own
        // `this`.
        const received = printer.received.bind(printer);
        printer.received = (link, bytes) => {
          received(link, bytes);
          // Writes of three bytes or fewer leave the status alone. The printer therefore looks
          // ready until the longer write of the job arrives, and fails only the check that follows
          // it.
          if (bytes.length > 3) printer.status = NOT_READY;
        };
      },
      'Bar: sent, but the printer did not confirm. Check the paper.',
      true,
    ],
    [
      'a printer that connects but is not ready',
      (printer) => {
        // Not ready from the start, so the job is held back and no ticket text may arrive.
        printer.status = NOT_READY;
      },
      'Bar: connected, but it did not report ready. Check paper and cover. If both are fine, this printer cannot confirm printing and tickets will not print on it.',
      false,
    ],
    [
      'nothing at the address',
      (printer) => {
        printer.answer = 'refuse';
      },
      'Bar: no answer at 127.0.0.1:9101. Check power, network and IP address.',
      false,
    ],
  ])('tells of %s', async (_, arrange, sentence, reachesPaper) => {
    const printer = fake.tcp.printer(HOST, 9101);
    arrange(printer);
    const settings = opened();
    await finish(settings.test(BAR));
    expect(told.map((message) => message.text)).toEqual([sentence]);
    expect(told[0]?.error).toBe(sentence !== 'Bar: the printer answered. Check the paper.');
    expect(jobs(printer).some((text) => text.includes('1 x Test for Bar'))).toBe(reachesPaper);
    // The marker is cleared after a failed print too; otherwise one bad printer would block every
    // later action.
    expect(settings.busy).toBeNull();
  });

  it('prints through the receipt printer’s lane when the station printer is the receipt printer', async () => {
    // The receipt printer gets the same host and port as BAR, which is what makes the two one
    // printer.
    await PrinterConfig.save({ ...PrinterConfig.defaults(), kind: 'tcp', host: HOST, port: 9101, paperMm: 80 });
    const printer = fake.tcp.printer(HOST, 9101);
    await finish(opened().test(BAR));
    expect(told.map((message) => message.text)).toEqual(['Bar: the printer answered. Check the paper.']);
    expect(jobs(printer).join('\n')).toContain('STATION: BAR');
    // No station connection of its own: the receipt printer's transport carried it.
    expect(StationHub.addresses).toEqual([]);
  });

  it('tells nothing once the screen has closed', async () => {
    fake.tcp.printer(HOST, 9101);
    const settings = opened();
    const test = settings.test(BAR);
    // Closes while the test print is still running. The action runs to its end, but its sentence
    // is dropped because the closed flag is read after the print, not before it.
    settings.close();
    await finish(test);
    expect(told).toEqual([]);
  });
});

describe('one action at a time', () => {
  it('ignores a second test and a reprint while one runs, and lets Clear through', async () => {
    const printer = fake.tcp.printer(HOST, 9101);
    // The delay keeps the first test print unfinished until `finish` moves the clock, so every
    // call in between meets a running action.
    printer.replyDelayMs = 1000;
    const waiting = { id: 7, number: 'A12', station: 'Bar', items: [{ id: 3 }] };
    await StationJournal.record('7:3', 'waiting', waiting);
    const settings = opened();
    const first = settings.test(BAR);
    // Holds without awaiting anything, because the marker is set before the action first waits.
    expect(settings.isTesting(BAR)).toBe(true);
    const [entry] = StationJournal.tickets.value;
    if (entry === undefined) throw new Error('no entry');
    // Another name and port, so another address: the limit is one action for the whole screen, not
    // one per printer. The call returns at once, which is why it can be awaited while the clock
    // stands still.
    await settings.test({ ...BAR, name: 'Drinks', port: 9102 });
    await settings.reprint(entry);
    // Clearing goes straight to the journal and never looks at the busy marker.
    await settings.clear(entry);
    expect(StationJournal.tickets.value).toEqual([]);
    await finish(first);
    // One message in all: the ignored test and reprint say nothing, not even that they were
    // refused.
    expect(told.map((message) => message.text)).toEqual(['Bar: the printer answered. Check the paper.']);
    expect(calls.printed).toEqual([]);
  });
});

describe('printing a journal ticket again', () => {
  const entryOf = async (state: 'waiting' | 'check') => {
    // The station id 4 is the one BAR has learned, and the key "7:3" is made of the ticket id and
    // its item id.
    await StationJournal.record('7:3', state, { id: 7, number: 'A12', station: 'Bar', station_id: 4, items: [{ id: 3, name: 'Kopi O', qty: 1 }] });
    const [entry] = StationJournal.tickets.value;
    if (entry === undefined) throw new Error('no entry');
    return entry;
  };

  // Runs after the outer setup, so BAR is saved in the platform installed for this test.
  beforeEach(async () => {
    await StationPrinter.saveAll([BAR]);
  });

  it.each([
    ['waiting', false],
    ['check', true],
  ] as const)('prints a %s ticket on its station (reprint warning: %s) and confirms it', async (state, warned) => {
    const printer = fake.tcp.printer(HOST, 9101);
    const entry = await entryOf(state);
    await finish(opened().reprint(entry));
    expect(told).toEqual([{ text: 'Printed.', error: false }]);
    const [paper] = jobs(printer);
    expect(paper).toContain('1 x Kopi O');
    // A "check" ticket may already be on paper, so its second copy has to warn the cook. A
    // "waiting" one did not print and carries no warning.
    expect(paper?.includes('REPRINT - CHECK BEFORE COOKING')).toBe(warned);
    expect(calls.printed).toEqual([[7, [3]]]);
    // Recording a key replaces its earlier entry, so a single printed entry is left and not a
    // second row.
    expect(StationJournal.tickets.value.map((ticket) => ticket.state)).toEqual(['printed']);
  });

  it('says so when the printer does not confirm, and the entry stays to check', async () => {
    fake.tcp.printer(HOST, 9101).answer = 'refuse';
    const entry = await entryOf('waiting');
    await finish(opened().reprint(entry));
    expect(told).toEqual([{ text: 'Not confirmed. Check the printer and try again.', error: true }]);
    // The entry keeps the state "waiting". The screen still lists it under what to check, since
    // that section takes every ticket that is not printed.
    expect(StationJournal.tickets.value.map((ticket) => ticket.state)).toEqual(['waiting']);
  });

  it('asks for a sign-in and sends nothing without a till pairing', async () => {
    const printer = fake.tcp.printer(HOST, 9101);
    const entry = await entryOf('check');
    await finish(opened({ paired: false }).reprint(entry));
    expect(told).toEqual([{ text: 'Sign in to print this ticket.', error: true }]);
    // Not even a connection is tried: the pairing is looked up before a printer for the reprint is
    // made.
    expect(printer.attempts).toBe(0);
    expect(calls.printed).toEqual([]);
  });

  it('leaves the stored ticket marks alone when an entry is cleared', async () => {
    // This mark has the same key as the entry cleared below, so a clear that also touched the
    // marks would show up in the comparison.
    await TicketMarks.uncertainNow('7:3');
    await TicketMarks.confirmLater('8:1');
    const marks = [fake.preferences.values.get('kitchen_tickets_unknown'), fake.preferences.values.get('kitchen_tickets_unconfirmed')];
    const entry = await entryOf('check');
    await opened().clear(entry);
    expect(StationJournal.tickets.value).toEqual([]);
    expect([fake.preferences.values.get('kitchen_tickets_unknown'), fake.preferences.values.get('kitchen_tickets_unconfirmed')]).toEqual(marks);
  });
});

describe('the printer list', () => {
  it('stores each add, edit and remove before it shows, in the list’s order', async () => {
    const kitchen: StationPrinter = { name: 'Kitchen', stationId: null, host: '192.168.1.20', port: 9100, paperMm: 58 };
    const settings = opened();
    // Lets the load begun by `open` finish first. If it ended after an add, it would put the list
    // it had read in place of the newer one.
    await vi.advanceTimersByTimeAsync(0);
    expect(settings.loaded).toBe(true);
    await settings.add(BAR);
    await settings.add(kitchen);
    expect(storedJson('station_printers')).toEqual([BAR, kitchen]);
    const moved = { ...BAR, host: '192.168.1.21' };
    // The old printer is found by identity. BAR works here because the list holds the very object
    // that was added.
    await settings.replace(BAR, moved);
    // The edited printer keeps its place at the front instead of moving to the end.
    expect(settings.printers).toEqual([moved, kitchen]);
    // Has to be `moved`: BAR is no longer in the list, so removing it would take nothing out.
    await settings.remove(moved);
    expect(storedJson('station_printers')).toEqual([kitchen]);
    expect(settings.printers).toEqual([kitchen]);
  });
});
