// The kitchen-ticket printer against fake network printers and a recording
// back office, on a fake clock: its schedule, the receipt printer alone, the
// station lanes, and the stored marks that keep a ticket from being lost or
// printed twice without a warning.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeEscPos, jobText } from '../../../sandbox/printer/escpos-decoder';
import { ForegroundWork, GIVE_WAY_MS } from '../../lib/foreground-work';
import type { JsonMap } from '../../lib/json';
import { installFakePlatform, type FakePlatform, type FakeTcpPrinter } from '../../platform/fakes';
import { PrinterService } from './print-service';
import { PrinterConfig } from './printer-config';
import { QrTicketPrinter, type QrTicketOperations } from './qr-ticket-printer';
import { StationHub } from './station-hub';
import { StationJournal } from './station-journal';
import { StationPrinter } from './station-printers';

/**
 * Cases store the printer settings, queue tickets in Office as answers to coming claims, poke a
 * QrTicketPrinter and move the fake clock until its jobs are done. The outcome is then read from
 * the calls Office recorded, the bytes the fake printers took, the JSON maps in the preferences
 * and the station journal. Those maps and the journal share one key, the ticket id and its sorted
 * item ids: ticket 7 with items 12 and 3 is 7:3,12. The platform, Office and the list of printers
 * are made anew for each test, after the previous test's printers were disposed.
 */
const HOST = '127.0.0.1';
const RECEIPT_PORT = 9100;
const BAR_PORT = 9101;
const KITCHEN_PORT = 9102;
/**
 * A status the till takes as not ready. Set before a job it makes the send fail; set after one it
 * leaves the outcome unknown. Cases go back to 0x12 to let printing continue.
 */
const NOT_READY = 0x1a;
const REPRINT = 'REPRINT - CHECK BEFORE COOKING';

const receiptAt = (paperMm = 80): PrinterConfig => ({ ...PrinterConfig.defaults(), kind: 'tcp', host: HOST, port: RECEIPT_PORT, paperMm });
/**
 * A null station id stands for a printer whose id has not been learned yet, so it is matched by
 * name.
 */
const station = (name: string, port: number, fields: Partial<StationPrinter> = {}): StationPrinter => ({
  name,
  stationId: null,
  host: HOST,
  port,
  paperMm: 80,
  ...fields,
});

/**
 * The ids are typed unknown so that a case can build a malformed ticket, and the extra fields come
 * last so that they win.
 */
function ticket(id: unknown, itemIds: readonly unknown[], fields: JsonMap = {}): JsonMap {
  return {
    id,
    number: `Q${String(id)}`,
    type: 'takeaway',
    items: itemIds.map((itemId, i) => ({ id: itemId, name: `Dish ${i + 1}`, qty: 1 })),
    ...fields,
  };
}

/** The back office as the printer sees it: claims answered from a queue, every call recorded. */
class Office {
  /**
   * The time each claim asked from; the length doubles as the number of passes that got as far as
   * claiming.
   */
  readonly claims: Date[] = [];
  readonly printed: [number, number[]][] = [];
  readonly failed: number[] = [];
  /** What the next claims answer, in turn; then nothing. */
  readonly answers: (JsonMap[] | Promise<JsonMap[]>)[] = [];
  /** The printed call fails this many more times. */
  printedFailures = 0;
  live = false;

  /**
   * Arrow functions, because the printer calls them as plain members of this object and they still
   * have to reach the Office.
   */
  readonly ops: QrTicketOperations = {
    // Recorded before the answer is awaited, so a case can hold a claim open with a pending
    // promise and already count it.
    claim: async (since) => {
      this.claims.push(since);
      return (await this.answers.shift()) ?? [];
    },
    // Recorded before the failure is thrown, so `printed` lists attempts, including those the back
    // office refused.
    printed: async (ticketId, itemIds) => {
      this.printed.push([ticketId, [...itemIds]]);
      if (this.printedFailures > 0) {
        this.printedFailures -= 1;
        throw new Error('Request failed (500).');
      }
    },
    failed: async (ticketId) => {
      this.failed.push(ticketId);
    },
    isLive: () => this.live,
  };

  /**
   * One call is the answer to one claim: tickets passed together arrive in the same pass, those of
   * a second call in the next.
   */
  serve(...tickets: JsonMap[]): void {
    this.answers.push(tickets);
  }
}

let fake: FakePlatform;
let office: Office;
let printers: QrTicketPrinter[];

/** A running printer's poke and the jobs it queued, given time on the fake clock. */
async function pass(printer: QrTicketPrinter, ms = 1000): Promise<void> {
  // Started but not awaited yet: its waits run on the fake clock, so awaiting it before advancing
  // could hang.
  const done = printer.poke();
  await vi.advanceTimersByTimeAsync(ms);
  await done;
}

/**
 * Registered for disposal after the test but not started, so it claims on a poke and not on a
 * schedule unless the case calls start.
 */
function make(): QrTicketPrinter {
  const printer = new QrTicketPrinter(office.ops);
  printers.push(printer);
  return printer;
}

const printerAt = (port: number): FakeTcpPrinter => fake.tcp.printer(HOST, port);
/** The jobs a fake printer took, each as its text. */
function jobs(printer: FakeTcpPrinter): string[] {
  // One data event counts as one job. The filter drops whatever carries no ticket text, such as
  // status requests.
  return printer
    .eventsOf('data')
    .map((event) => jobText(decodeEscPos(Uint8Array.from(event.bytes ?? []))))
    .filter((text) => text.includes('KITCHEN COPY'));
}
/** Changes the printer as each job arrives (not ready after it, or it stops reading); answers the undo. */
function onEachJob(printer: FakeTcpPrinter, change: () => void): () => void {
  // Bound before it is replaced, so the fake still handles the bytes itself and the change comes
  // after the job has arrived.
  const received = printer.received.bind(printer);
  printer.received = (link, bytes) => {
    received(link, bytes);
    // Three bytes or fewer is too short for a ticket, as with a status request. Changing on those
    // would make the printer unready before the job, a plain failure instead of an unknown
    // outcome.
    if (bytes.length > 3) change();
  };
  // Puts back the handler alone. A status already changed stays, which is why cases set 0x12
  // themselves after calling the undo.
  return () => {
    printer.received = received;
  };
}
const notReadyAfterJobs = (printer: FakeTcpPrinter) =>
  onEachJob(printer, () => {
    printer.status = NOT_READY;
  });
/**
 * Undefined means the key was never written, while an empty map means entries were added and
 * removed; the cases tell the two apart.
 */
const stored = (key: string): unknown => {
  const text = fake.preferences.values.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

beforeEach(async () => {
  // Date is faked along with the timers, since the stored claim time and the age of an uncertain
  // print are measured with it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-02T04:00:00.000Z'));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  fake = installFakePlatform();
  office = new Office();
  printers = [];
  printerAt(RECEIPT_PORT);
});

afterEach(async () => {
  // Disposed before the clock moves on, so the schedules of started printers add no claims while
  // the remaining jobs finish. The real timers come back last because the advance needs the fake
  // ones.
  for (const printer of printers) printer.dispose();
  // Jobs under way finish before the next test's platform is installed.
  await vi.advanceTimersByTimeAsync(2000);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the claim schedule', () => {
  it('claims nothing while there is neither a receipt printer nor a station printer', async () => {
    make().start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(office.claims).toEqual([]);
  });

  // Without live events the poll runs every 5 s, giving claims at 0, 5, 10 and 15 s. With the
  // socket connected it runs every 15 s, giving 0, 15 and 30 s.
  it.each([
    ['without live events', false, 15_000, 4],
    ['while the live socket is connected', true, 30_000, 3],
  ])('claims at once and then every %s', async (_name, live, ms, claims) => {
    office.live = live;
    await PrinterConfig.save(receiptAt());
    make().start();
    await vi.advanceTimersByTimeAsync(ms);
    expect(office.claims).toHaveLength(claims);
    expect(PrinterService.keepWarmHolders.has('qr-tickets')).toBe(true);
  });

  it('stops claiming and withdraws its keep-warm holder once disposed', async () => {
    await PrinterConfig.save(receiptAt());
    const printer = make();
    printer.start();
    await vi.advanceTimersByTimeAsync(1000);
    printer.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    // A poke after disposal must do nothing either; the one claim counted below dates from the
    // start.
    await printer.poke();
    expect(office.claims).toHaveLength(1);
    expect(PrinterService.keepWarmHolders.has('qr-tickets')).toBe(false);
  });

  it('claims nothing while switched off; switched on, claims since that moment', async () => {
    await PrinterConfig.save(receiptAt());
    const printer = make();
    // The switch is static and kept in the preferences, so it also applies to a printer that
    // already exists.
    await QrTicketPrinter.setEnabled(false);
    await pass(printer);
    expect(office.claims).toEqual([]);
    expect(await QrTicketPrinter.isEnabled()).toBe(false);

    vi.setSystemTime(new Date('2026-03-02T05:06:07.891Z'));
    await QrTicketPrinter.setEnabled(true);
    expect(fake.preferences.values.get('qr_tickets_since')).toBe('2026-03-02T05:06:07.891Z');
    // Almost an hour passes between switching on and the pass, so the expectation can tell the
    // stored moment from the time of the claim.
    vi.setSystemTime(new Date('2026-03-02T06:00:00.000Z'));
    await pass(printer);
    expect(office.claims.map((since) => since.toISOString())).toEqual(['2026-03-02T05:06:07.891Z']);
  });

  it('claims since its first pass when it has no time stored, and keeps that time', async () => {
    await PrinterConfig.save(receiptAt());
    const printer = make();
    await pass(printer);
    // This pass begins a second later on the fake clock but still claims from 04:00:00, the time
    // stored by the first.
    await pass(printer);
    expect(office.claims.map((since) => since.toISOString())).toEqual(['2026-03-02T04:00:00.000Z', '2026-03-02T04:00:00.000Z']);
  });

  it.each([
    ['once the sale is recorded and its receipt handed over', true, 10],
    ['after the longest wait at the latest, when the sale takes longer', false, GIVE_WAY_MS],
  ])('waits for a sale being paid at the till: claims %s', async (_name, saleEnds, ms) => {
    await PrinterConfig.save(receiptAt());
    let endSale: () => void = () => {};
    const sale = ForegroundWork.run(() => new Promise<void>((resolve) => (endSale = resolve)));
    const poked = make().poke();
    await vi.advanceTimersByTimeAsync(GIVE_WAY_MS - 10);
    expect(office.claims).toEqual([]);
    if (saleEnds) endSale();
    await vi.advanceTimersByTimeAsync(ms);
    await poked;
    expect(office.claims).toHaveLength(1);
    // Needed when the sale outlasts the wait, or `sale` would stay pending. When it has already
    // ended, resolving a second time does nothing.
    endSale();
    await sale;
  });

  it('runs exactly one more pass for any number of pokes during a pass', async () => {
    await PrinterConfig.save(receiptAt());
    let answer: (tickets: JsonMap[]) => void = () => {};
    // Holds the first claim open, so that the pokes below fall in the middle of a pass.
    office.answers.push(new Promise((resolve) => (answer = resolve)));
    const printer = make();
    const first = printer.poke();
    await vi.advanceTimersByTimeAsync(10);
    expect(office.claims).toHaveLength(1);
    // Awaited while the claim is still unanswered, so a poke during a pass has to return at once.
    // If it waited for the running pass, the test would hang here.
    await Promise.all([printer.poke(), printer.poke(), printer.poke()]);
    answer([]);
    await first;
    await vi.advanceTimersByTimeAsync(1000);
    // One claim for the first pass and one for the three pokes together, not four.
    expect(office.claims).toHaveLength(2);
  });
});

describe('the receipt printer alone', () => {
  beforeEach(async () => {
    await PrinterConfig.save(receiptAt());
  });

  it('prints a ticket once and confirms its items; the unconfirmed map ends empty', async () => {
    office.serve(ticket(7, [12, 3]));
    await pass(make());
    expect(jobs(printerAt(RECEIPT_PORT))).toHaveLength(1);
    expect(office.printed).toEqual([[7, [12, 3]]]);
    // Empty rather than undefined: the ticket was marked as printed but unconfirmed and the mark
    // went once the confirmation succeeded.
    expect(stored('kitchen_tickets_unconfirmed')).toEqual({});
    expect(office.failed).toEqual([]);
  });

  it('keeps an unconfirmed ticket, confirms it on the next pass and never prints it again', async () => {
    // The first failure meets the confirmation right after printing, the second the sweep that
    // opens the next pass. The third attempt, when the claim brings the ticket back, succeeds.
    office.printedFailures = 2;
    office.serve(ticket(7, [12, 3]));
    const printer = make();
    await pass(printer);
    expect(stored('kitchen_tickets_unconfirmed')).toEqual({ '7:3,12': true });

    // The sweep fails again before the claim brings the ticket back; the ticket is then only confirmed.
    office.serve(ticket(7, [12, 3], { reprint: true }));
    await pass(printer);
    // The first call has the items in the ticket's order, the later ones in the sorted order of
    // the key. The mark outweighs the reprint flag, so there is still one job on paper.
    expect(office.printed).toEqual([
      [7, [12, 3]],
      [7, [3, 12]],
      [7, [3, 12]],
    ]);
    expect(stored('kitchen_tickets_unconfirmed')).toEqual({});
    expect(jobs(printerAt(RECEIPT_PORT))).toHaveLength(1);
  });

  it('keeps confirming a ticket without items until the back office takes it', async () => {
    office.printedFailures = 1;
    office.serve(ticket(8, []));
    const printer = make();
    await pass(printer);
    // With no items the key ends at the colon. Splitting that empty end at commas would give one
    // empty string, which Number turns into 0, so the retry below checks that the list stays
    // empty.
    expect(stored('kitchen_tickets_unconfirmed')).toEqual({ '8:': true });
    await pass(printer);
    expect(office.printed).toEqual([
      [8, []],
      [8, []],
    ]);
    expect(stored('kitchen_tickets_unconfirmed')).toEqual({});
  });

  it('remembers an uncertain print, skips the ticket unless it is served as a reprint, and then warns on the paper', async () => {
    // The job arrives while the printer is ready and the status changes afterwards, so paper may
    // or may not have come out.
    const mended = notReadyAfterJobs(printerAt(RECEIPT_PORT));
    office.serve(ticket(7, [12, 3]));
    const printer = make();
    await pass(printer);
    expect(stored('kitchen_tickets_unknown')).toEqual({ '7:3,12': '2026-03-02T04:00:00.000Z' });
    expect(office.printed).toEqual([]);

    mended();
    printerAt(RECEIPT_PORT).status = 0x12;
    // Served without the reprint flag. The printer is ready again, yet the ticket is neither
    // printed, confirmed nor released, because a second copy without a warning could be cooked
    // twice.
    office.serve(ticket(7, [12, 3]));
    await pass(printer);
    expect(jobs(printerAt(RECEIPT_PORT))).toHaveLength(1);
    expect(office.printed).toEqual([]);
    expect(office.failed).toEqual([]);

    office.serve(ticket(7, [12, 3], { reprint: true }));
    await pass(printer);
    const printed = jobs(printerAt(RECEIPT_PORT));
    expect(printed).toHaveLength(2);
    expect(printed[1]).toContain(REPRINT);
    // A certain print clears the mark, and the ticket is then confirmed like any other.
    expect(stored('kitchen_tickets_unknown')).toEqual({});
    expect(office.printed).toEqual([[7, [12, 3]]]);
  });

  it('prints an uncertain ticket like a new one once its record is six hours old', async () => {
    // The clock stands at 04:00:00, so six hours back is 22:00:00 the day before and the first
    // record is one second too old to count. The second holds no readable time and is treated as
    // expired too.
    fake.preferences.values.set('kitchen_tickets_unknown', JSON.stringify({ '7:3': '2026-03-01T21:59:59.000Z', '8:1': 'soon' }));
    office.serve(ticket(7, [3]), ticket(8, [1]));
    await pass(make());
    const printed = jobs(printerAt(RECEIPT_PORT));
    expect(printed).toHaveLength(2);
    expect(printed.some((text) => text.includes(REPRINT))).toBe(false);
  });

  it('releases a ticket the printer cannot take', async () => {
    // Not ready before the job: nothing is sent, so the ticket can be released without risking a
    // second copy, and no unconfirmed mark is written.
    printerAt(RECEIPT_PORT).status = NOT_READY;
    office.serve(ticket(7, [12, 3]));
    await pass(make());
    expect(office.failed).toEqual([7]);
    expect(office.printed).toEqual([]);
    expect(stored('kitchen_tickets_unconfirmed')).toBeUndefined();
  });

  it('skips a malformed ticket, releasing it when its id is a number, and prints the rest of the claim', async () => {
    // The second ticket has no numeric id to release. The third has one but an unusable item id,
    // so 9 is released. Ticket 2, behind both, still prints.
    office.serve(ticket(1, [10]), ticket('x', [11]), ticket(9, ['y']), ticket(2, [12]));
    await pass(make());
    expect(jobs(printerAt(RECEIPT_PORT))).toHaveLength(2);
    expect(office.printed).toEqual([
      [1, [10]],
      [2, [12]],
    ]);
    expect(office.failed).toEqual([9]);
  });
});

describe('station printers', () => {
  beforeEach(async () => {
    await PrinterConfig.save(receiptAt());
    printerAt(BAR_PORT);
    printerAt(KITCHEN_PORT);
  });

  // Entries come newest first, so cases with several either rely on that order or sort when two
  // lanes may finish in any order.
  const journal = () => StationJournal.tickets.value.map((entry) => [entry.key, entry.state]);

  it("prints a station's tickets on its printer and the others on the receipt printer, and learns the station id", async () => {
    await StationPrinter.saveAll([station('Bar', BAR_PORT)]);
    // Names match regardless of case and surrounding spaces, so this one finds the Bar printer,
    // which has no id yet and takes on 2.
    office.serve(ticket(1, [10], { station: 'Kitchen', station_id: 1 }), ticket(2, [20], { station: ' bar ', station_id: 2 }));
    const printer = make();
    await pass(printer);
    expect(jobs(printerAt(RECEIPT_PORT))).toHaveLength(1);
    expect(jobs(printerAt(BAR_PORT))).toHaveLength(1);
    // The station's name as the back office spells it, in upper case.
    expect(jobs(printerAt(BAR_PORT))[0]).toContain('STATION:  BAR ');
    expect((await StationPrinter.load())[0].stationId).toBe(2);
    expect(journal().sort()).toEqual([
      ['1:10', 'printed'],
      ['2:20', 'printed'],
    ]);

    // The name no longer matches a printer; the ticket reaches the Bar printer by the id learned
    // in the pass before.
    office.serve(ticket(3, [30], { station: 'Drinks', station_id: 2 }));
    await pass(printer);
    expect(jobs(printerAt(BAR_PORT))).toHaveLength(2);
    expect(office.printed.map(([id]) => id).sort()).toEqual([1, 2, 3]);
  });

  it('never learns station id 0: a ticket without a station id matches by name only', async () => {
    await StationPrinter.saveAll([station('Kitchen', KITCHEN_PORT)]);
    // Neither ticket has a station id. If the absent id were learned as 0, the Bar ticket would
    // then match the Kitchen printer by it.
    office.serve(ticket(1, [10], { station: 'Kitchen' }), ticket(2, [20], { station: 'Bar' }));
    await pass(make());
    expect(jobs(printerAt(KITCHEN_PORT))).toHaveLength(1);
    expect(jobs(printerAt(RECEIPT_PORT))).toHaveLength(1);
    expect((await StationPrinter.load())[0].stationId).toBeNull();
  });

  it('prints through the receipt lane at the receipt paper when a station printer is the receipt printer', async () => {
    await PrinterConfig.save(receiptAt(58));
    // The same address as the receipt printer. A lane of its own would open a second connection to
    // one device, so the job goes through the receipt lane and its 80 mm setting is ignored.
    await StationPrinter.saveAll([station('Bar', RECEIPT_PORT, { paperMm: 80 })]);
    office.serve(ticket(1, [10], { station: 'Bar', station_id: 2 }));
    await pass(make());
    const [printed] = jobs(printerAt(RECEIPT_PORT));
    // A rule of exactly 32 characters: 32 up to the line end, and no run of 33. That is the width
    // for 58 mm paper.
    expect(printed).toContain('='.repeat(32) + '\n');
    expect(printed).not.toContain('='.repeat(33));
    expect(StationHub.addresses).toEqual([]);
    expect(office.printed).toEqual([[1, [10]]]);
  });

  it('keeps a learned id in the list as stored after the claim, where a printer removed meanwhile stays removed', async () => {
    await StationPrinter.saveAll([station('Kitchen', KITCHEN_PORT), station('Bar', BAR_PORT)]);
    let answer: (tickets: JsonMap[]) => void = () => {};
    // The claim stays open while the stored list changes, so the list read before it is out of
    // date when the tickets arrive.
    office.answers.push(new Promise((resolve) => (answer = resolve)));
    const done = make().poke();
    await vi.advanceTimersByTimeAsync(10);
    await StationPrinter.saveAll([station('Kitchen', KITCHEN_PORT)]);
    answer([ticket(1, [10], { station: 'Kitchen', station_id: 1 }), ticket(2, [20], { station: 'Bar', station_id: 2 })]);
    await done;
    // Writing the learned id into the earlier copy of the list would bring the removed Bar printer
    // back.
    expect(await StationPrinter.load()).toEqual([station('Kitchen', KITCHEN_PORT, { stationId: 1 })]);
    await vi.advanceTimersByTimeAsync(1000);
    // Routing still uses the list the pass began with, so the Bar ticket prints there this once.
    expect(jobs(printerAt(BAR_PORT))).toHaveLength(1);
  });

  it('makes no release call for a refused send, backs its lane off for 20 s, and prints the ticket later without the reprint warning', async () => {
    await StationPrinter.saveAll([station('Bar', BAR_PORT, { stationId: 2 })]);
    const bar = printerAt(BAR_PORT);
    // A refused connection means no byte reached the printer. The ticket stays in the journal as
    // waiting instead of being released to the back office.
    bar.answer = 'refuse';
    const printer = make();
    office.serve(ticket(1, [10], { station: 'Bar', station_id: 2 }));
    await pass(printer);
    expect(office.failed).toEqual([]);
    expect(journal()).toEqual([['1:10', 'waiting']]);

    // Back and ready, but its lane still rests.
    bar.answer = 'accept';
    office.serve(ticket(2, [20], { station: 'Bar', station_id: 2 }));
    // The passes of 1 s and 10 s put the clock at 11 s, inside the 20 s rest, so a printer that
    // accepts again still gets nothing.
    await pass(printer, 10_000);
    expect(jobs(bar)).toEqual([]);
    expect(journal()).toEqual([
      ['2:20', 'waiting'],
      ['1:10', 'waiting'],
    ]);

    // Now 21 s after the refusal. Ticket 1 prints because it is served again; ticket 2 is not
    // served again and stays off the paper.
    await vi.advanceTimersByTimeAsync(10_000);
    office.serve(ticket(1, [10], { station: 'Bar', station_id: 2, reprint: true }));
    await pass(printer);
    const printed = jobs(bar);
    expect(printed).toHaveLength(1);
    expect(printed[0]).not.toContain(REPRINT);
    // The back office flagged a reprint, but the journal knows the ticket never reached paper, so
    // the flag is dropped from the stored ticket as well as from the print.
    expect(StationJournal.tickets.value[0]).toMatchObject({ key: '1:10', state: 'printed', raw: { reprint: false } });
    expect(office.failed).toEqual([]);
  });

  it('marks an uncertain station print for checking and prints it again, with the warning, only 120 s after', async () => {
    await StationPrinter.saveAll([station('Bar', BAR_PORT, { stationId: 2 })]);
    const bar = printerAt(BAR_PORT);
    const mended = notReadyAfterJobs(bar);
    const printer = make();
    office.serve(ticket(1, [10], { station: 'Bar', station_id: 2 }));
    await pass(printer);
    expect(journal()).toEqual([['1:10', 'check']]);
    expect(Object.keys(stored('kitchen_tickets_unknown') as JsonMap)).toEqual(['1:10']);

    mended();
    bar.status = 0x12;
    // Comes about 1 s after the uncertain print and is skipped despite the reprint flag. After
    // this pass of 60 s and the next minute the clock is at 121 s, past the limit, and the same
    // ticket prints with the warning.
    office.serve(ticket(1, [10], { station: 'Bar', station_id: 2, reprint: true }));
    await pass(printer, 60_000);
    expect(jobs(bar)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(60_000);
    office.serve(ticket(1, [10], { station: 'Bar', station_id: 2, reprint: true }));
    await pass(printer);
    const printed = jobs(bar);
    expect(printed).toHaveLength(2);
    expect(printed[1]).toContain(REPRINT);
    expect(journal()).toEqual([['1:10', 'printed']]);
    expect(stored('kitchen_tickets_unknown')).toEqual({});
  });

  it('lets a printer that stopped reading hold up only its own lane, and never queues its ticket twice', async () => {
    await StationPrinter.saveAll([station('Bar', BAR_PORT, { stationId: 2 })]);
    const bar = printerAt(BAR_PORT);
    // The printer stops reading as the job arrives, so the send stays under way and keeps its lane
    // busy through the second pass.
    onEachJob(bar, () => {
      bar.stalled = true;
    });
    const queued = vi.spyOn(StationHub, 'run');
    const printer = make();
    office.serve(ticket(1, [10], { station: 'Bar', station_id: 2 }));
    await pass(printer);
    // Ticket 1 comes back while its first job is still under way, together with one for Kitchen,
    // which has no printer here and goes to the receipt lane.
    office.serve(ticket(1, [10], { station: 'Bar', station_id: 2 }), ticket(2, [20], { station: 'Kitchen', station_id: 1 }));
    await pass(printer);
    expect(office.claims).toHaveLength(2);
    expect(jobs(printerAt(RECEIPT_PORT))).toHaveLength(1);
    expect(bar.eventsOf('data').filter((event) => (event.bytes?.length ?? 0) > 3)).toHaveLength(1);
    // The spy still runs the real method. Two calls for three served tickets show that the
    // repeated one was dropped before it was queued.
    expect(queued.mock.calls.map(([lane]) => lane)).toEqual([`${HOST}:${BAR_PORT}`, 'receipt']);
  });

  it('closes the connection of a removed printer at the next pass, the last one too', async () => {
    await StationPrinter.saveAll([station('Bar', BAR_PORT), station('Kitchen', KITCHEN_PORT)]);
    const printer = make();
    await pass(printer);
    // No ticket was served: the pass by itself opens a connection to each station printer.
    expect(StationHub.addresses).toEqual([`${HOST}:${BAR_PORT}`, `${HOST}:${KITCHEN_PORT}`]);
    await StationPrinter.saveAll([station('Kitchen', KITCHEN_PORT)]);
    await pass(printer);
    expect(printerAt(BAR_PORT).openLinks()).toEqual([]);
    // An empty list must go through the same clean-up; a pass that left early for lack of station
    // printers would keep the last connection open.
    await StationPrinter.saveAll([]);
    await pass(printer);
    expect(StationHub.addresses).toEqual([]);
    expect(printerAt(KITCHEN_PORT).openLinks()).toEqual([]);
  });

  // A waiting ticket never reached paper, so no warning is due. A check entry may have printed and
  // a printed one did, so both warn. The printed one was already confirmed, hence no further call
  // to the back office.
  it.each([
    ['a waiting entry, without the warning', 'waiting', false, [[1, [10]]]],
    ['a check entry, with the warning', 'check', true, [[1, [10]]]],
    ['a printed entry, with the warning and no confirmation', 'printed', true, []],
  ] as const)('reprints %s, and records it printed', async (_name, state, warned, confirmed) => {
    await StationPrinter.saveAll([station('Bar', BAR_PORT, { stationId: 2 })]);
    const raw = ticket(1, [10], { station: 'Bar', station_id: 2 });
    await StationJournal.record('1:10', state, raw);
    const reprinted = make().reprint(StationJournal.tickets.value[0]);
    // The reprint waits on the fake clock as well, so time moves before its result is awaited.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await reprinted).toBe('printed');
    expect(jobs(printerAt(BAR_PORT))[0].includes(REPRINT)).toBe(warned);
    expect(journal()).toEqual([['1:10', 'printed']]);
    expect(office.printed).toEqual(confirmed);
  });
});

describe('banners', () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // The pickup time is printed in local time: 01:05 UTC is 09:05 at UTC+8. The zone is fixed so
    // the expected text does not depend on the machine.
    process.env.TZ = 'Asia/Kuala_Lumpur';
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The edges lie in what gives no banner: a delivery drops its pickup time, station id 0 counts
  // as no station, `added` must be true and not 1, and an unreadable time is left out. A missing
  // source reads as a QR order.
  it.each([
    ['a delivery with a pickup time', { type: 'delivery', source: 'online', scheduled_for: '2026-03-02T01:05:00Z' }, ['ONLINE ORDER', 'DELIVERY - PACK FOR THE RIDER']],
    ['a pickup at five past nine', { type: 'pickup', source: 'online', scheduled_for: '2026-03-02T01:05:00Z' }, ['PICKUP AT 09:05']],
    ['no source', {}, ['QR ORDER']],
    ['a QR order of a station', { source: 'qr', station: 'Bar', station_id: 2 }, ['QR ORDER', 'STATION: BAR']],
    ['a station without an id', { source: 'pos', station: 'Bar', station_id: 0 }, []],
    ['added items', { source: 'pos', added: true }, ['ADDED ITEMS - MAKE THESE ONLY']],
    ['a reprint', { source: 'pos', reprint: true, added: 1 }, [REPRINT]],
    ['an unreadable pickup time', { source: 'pos', scheduled_for: 'later' }, []],
  ])('%s', (_name, fields, banners) => {
    expect(QrTicketPrinter.bannersFor({ id: 1, ...fields })).toEqual(banners);
  });
});
