// `npm run bench`: what a cashier waits on, measured on a till slowed down
// like a low-end tablet. Prints each figure as min / median / max of its runs
// beside its goal, and keeps them as JSON under bench/results/.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  figureJson,
  figureLines,
  mean,
  measured,
  median,
  medianAtLeast,
  medianAtMost,
  notMeasured,
  percentile,
  type Figure,
  type Goal,
} from './figures';
import { initialJs } from './initial-js';
import { SALES, queueRun, type QueueRun } from './queue-run';
import { encodingRun, receiptSizes } from './receipt-encoding';
import { ORDER_LINES, TAPS, fillOrder, measureCharge, measureTaps, openSellScreen, type ChargeRun, type TapRun } from './sell-screen';
import { CPU_SLOWDOWN, startStack, type BenchStack } from './stack';
import { freshStart, pairedProfile, pairedStart, type StartMarks } from './start-up';

/**
 * Resolved from this module's own URL, so the results land in the same folder whatever directory
 * the command is started in.
 */
const RESULTS = fileURLToPath(new URL('./results/', import.meta.url));
/** At least five runs of each figure; DOVRA_BENCH_RUNS asks for more. */
const RUNS = Math.max(5, Number(process.env.DOVRA_BENCH_RUNS ?? 5) || 5);

/**
 * A KB here is 1,024 bytes, so a goal of 200 KB allows 204,800 bytes.
 */
const kb = (bytes: number): number => bytes / 1024;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

function say(line: string): void {
  console.log(line);
}

/**
 * Runs strictly one at a time, since runs side by side would compete for the CPU and spoil each
 * other's times. Results keep the order of the runs, and a run that throws ends the series and
 * drops the earlier ones.
 */
async function times<T>(label: string, run: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    // The carriage return lets the next progress text overwrite this one. It is written only to a
    // terminal, so output sent to a file holds no progress.
    if (process.stdout.isTTY) process.stdout.write(`  ${label}: run ${index + 1} of ${RUNS}\r`);
    results.push(await run(index));
  }
  // Blanks the progress text before a figure is printed over it.
  if (process.stdout.isTTY) process.stdout.write(`${" ".repeat(60)}\r`);
  return results;
}

// ---- Goals ----

const START_GOAL = medianAtMost(1000, 'ms');
/**
 * Held against one p95 per run: the median of those p95s has to be within the limit, not each tap.
 */
const TAP_GOAL = medianAtMost(50, 'ms');
const CHARGE_GOAL = medianAtMost(40, 'ms');
const SAVE_GOAL = medianAtMost(20, 'ms');
const SYNC_GOAL = medianAtMost(1500, 'ms');
const JS_GOAL = medianAtMost(200, 'KB');
const HEAP_GOAL = medianAtMost(50, 'KB');
const ENCODING_GOAL = medianAtLeast(20, '×');
/**
 * A negative spread, where the last hundred saves were faster than the first, meets this goal too.
 */
const SPREAD_GOAL: Goal = { text: '≤ 20 % (median)', met: (runs) => median(runs) <= 20 };
/**
 * Exact and for every run, unlike the median goals: with 1,000 sales, a single run of 21 requests
 * misses it even when the others made 20.
 */
const SYNC_REQUESTS_GOAL: Goal = { text: `= ${SALES / 50} (batches of 50)`, met: (runs) => runs.every((count) => count === SALES / 50) };

// ---- Figures ----

async function receiptFigure(): Promise<Figure> {
  // Each run gives its own ratio and the figure takes the median of the ratios, so it can differ a
  // little from dividing the two medians in the note.
  const runs = await times('receipt encoding', () => encodingRun());
  const sizes = await receiptSizes();
  return measured({
    name: 'Receipt encoding, the till’s builder against @point-of-sale/receipt-printer-encoder (80 mm, same process)',
    unit: '× faster',
    runs: runs.map((run) => run.npmUs / run.ownUs),
    goal: ENCODING_GOAL,
    notes: [
      `the till’s builder ${median(runs.map((run) => run.ownUs)).toFixed(1)} µs per receipt (${sizes.own} bytes); ` +
        `the npm encoder ${median(runs.map((run) => run.npmUs)).toFixed(1)} µs (${sizes.npm} bytes); medians, Node, not throttled`,
    ],
  });
}

function startFigures(fresh: readonly StartMarks[], paired: readonly StartMarks[]): Figure[] {
  const firstName = 'Cold start, fresh profile, to the first screen interactive';
  // Runs that agree collapse to one heading; more than one in the note means the runs did not all
  // open on the same screen.
  const headings = [...new Set(fresh.map((marks) => marks.firstHeading ?? 'no heading'))].join(', ');
  const figures: Figure[] = [
    measured({
      name: firstName,
      unit: 'ms',
      runs: fresh.map((marks) => marks.interactive.firstScreen ?? Number.NaN),
      goal: START_GOAL,
      notes: [`the first screen was "${headings}"; shown at ${ms(median(fresh.map((marks) => marks.shown.firstScreen ?? Number.NaN)))} (median)`],
    }),
  ];
  const pinName = 'Cold start, paired and signed out, to the PIN pad interactive';
  // A single run without a PIN pad makes the whole figure not measured, rather than a median over
  // fewer runs.
  if (paired.every((marks) => marks.interactive.pinPad !== undefined)) {
    figures.push(
      measured({
        name: pinName,
        unit: 'ms',
        runs: paired.map((marks) => marks.interactive.pinPad ?? Number.NaN),
        goal: START_GOAL,
        notes: ['the first name of the staff list is tapped the moment it shows'],
      }),
    );
  } else {
    const shown = paired[0]?.firstHeading ?? 'no screen';
    figures.push(notMeasured(pinName, START_GOAL, `a paired till with nobody signed in opens on "${shown}", where no PIN pad came up within the wait`));
  }
  return figures;
}

async function initialJsFigure(stack: BenchStack, fresh: readonly StartMarks[]): Promise<Figure> {
  // Reading and compressing in parallel is fine here, because the results are sizes and not times.
  const sizes = await Promise.all(fresh.map((marks) => initialJs(stack.outDir, marks.scriptsBeforeFirstScreen)));
  // The notes list the last run's scripts only, while the figure has a total for each run. There
  // is a last one because RUNS is at least five.
  const last = sizes[sizes.length - 1];
  return measured({
    name: 'Initial JS, what the page loads before its first screen, gzip',
    unit: 'KB',
    runs: sizes.map((size) => kb(size.scriptsGzipBytes)),
    goal: JS_GOAL,
    notes: [
      ...last.scripts.map((script) => `${script.path}: ${kb(script.gzipBytes).toFixed(1)} KB`),
      `apart: the SQLite wasm, ${kb(last.wasmGzipBytes).toFixed(1)} KB gzip, loaded by the database worker`,
    ],
  });
}

/**
 * Each run opens its own sell screen, fills an order, measures the taps, charges that order, fills
 * another and charges it too. Reasons for failure come back as text and turn into notMeasured
 * figures; only a thrown error stops the bench.
 */
async function sellFigures(stack: BenchStack): Promise<Figure[]> {
  const tapName = `Product tap to its line and totals painted, p95 of ${TAPS} taps on a ${ORDER_LINES}-line order`;
  const chargeName = 'Charge → cash → the receipt’s last byte at the virtual printer, the till’s own time, a run’s second sale';
  const taps: TapRun[] = [];
  const charges: ChargeRun[] = [];
  const firstCharges: ChargeRun[] = [];
  // Set when the screen or an order cannot be had; it withholds the tap figure and skips the runs
  // that follow. chargeWhy concerns the charge alone, so later runs go on and still collect taps.
  let why: string | null = null;
  let chargeWhy: string | null = null;
  await times('sell screen', async () => {
    if (why !== null) return;
    const opened = await openSellScreen(stack);
    // Returns before the try, so close is called only for a screen that did open.
    if (opened.kind === 'missing') {
      why = opened.why;
      return;
    }
    try {
      // Null means the order is filled; a string is the reason it is not.
      why = await fillOrder(opened.browser);
      if (why !== null) return;
      taps.push(await measureTaps(opened.browser));
      // Through a lunch rush a sale follows sales: the figure is the run's second, on a fresh
      // 30-line order; the first after a start, which pays for the sheet's first opening, is noted.
      const first = await measureCharge(stack, opened.browser);
      if (typeof first === 'string') {
        chargeWhy = first;
        return;
      }
      firstCharges.push(first);
      why = await fillOrder(opened.browser);
      if (why !== null) return;
      const charge = await measureCharge(stack, opened.browser);
      if (typeof charge === 'string') chargeWhy = charge;
      else charges.push(charge);
    } finally {
      // Also reached by the early returns above and by a throw, so no run leaves its browser to
      // the next.
      await opened.close();
    }
  });
  // Called only once every run has given a second sale, so neither list is empty; the median of an
  // empty list would print as NaN.
  const chargeMedian = (part: (run: ChargeRun) => number, runs: readonly ChargeRun[] = charges): string => ms(median(runs.map(part)));
  // The charge figure needs a second sale from every run: with four of five it is not measured,
  // and without a reason of its own it gives the one in why.
  return [
    why !== null
      ? notMeasured(tapName, TAP_GOAL, why)
      : measured({ name: tapName, unit: 'ms', runs: taps.map((run) => run.p95), goal: TAP_GOAL, notes: [`p50 ${ms(median(taps.map((run) => run.p50)))} (median of the runs)`] }),
    chargeWhy !== null || charges.length < RUNS
      ? notMeasured(chargeName, CHARGE_GOAL, chargeWhy ?? why ?? 'fewer runs than asked for reached the printer')
      : measured({
          name: chargeName,
          unit: 'ms',
          runs: charges.map((run) => run.ms),
          goal: CHARGE_GOAL,
          notes: [
            `Charge to the payment sheet painted ${chargeMedian((run) => run.sheetMs)}; Exact cash to the receipt’s last byte ${chargeMedian((run) => run.cashToLastByteMs)} (medians)`,
            `of which the sale’s POST to the sandbox on loopback ${chargeMedian((run) => run.postMs)}, and the receipt’s ${median(charges.map((run) => run.receiptBytes))} bytes from first to last ${chargeMedian((run) => run.bytesMs)} (medians)`,
            `taken off as the back office’s time, not the till’s: the POST from sent to its answer’s first byte, ${chargeMedian((run) => run.backOfficeMs)} (median)`,
            `the run’s first sale after the start, measured alike: ${chargeMedian((run) => run.ms, firstCharges)}; its sheet ${chargeMedian((run) => run.sheetMs, firstCharges)}, Exact cash to the last byte ${chargeMedian((run) => run.cashToLastByteMs, firstCharges)} (medians)`,
          ],
        }),
  ];
}

function queueFigures(runs: readonly QueueRun[]): Figure[] {
  // With 1,000 sales these are saves 1 to 100 and 901 to 1,000. Below 200 sales the two slices
  // overlap, and at 100 or fewer they are the same saves, so the spread is 0.
  const first = runs.map((run) => run.saves.saveMs.slice(0, 100));
  const last = runs.map((run) => run.saves.saveMs.slice(-100));
  // One percentile for each run, in run order. The p95 of 100 saves is the 95th smallest, so the
  // five slowest do not move it.
  const p = (lists: readonly (readonly number[])[], q: number): number[] => lists.map((list) => percentile(list, q));
  const worker = (run: QueueRun): number => run.saves.workerMs / run.saves.saveMs.length;
  // Compares the two ends of the same run, then states the change as a share of the start: a p95
  // going from 10 ms to 11 ms is 10 % slower.
  const spread = runs.map((_, index) => ((percentile(last[index], 95) - percentile(first[index], 95)) / percentile(first[index], 95)) * 100);
  const saveNote = (lists: readonly (readonly number[])[]): string =>
    `p50 ${ms(median(p(lists, 50)))}, p99 ${ms(median(p(lists, 99)))} (medians of the runs)`;
  // One run without a heap reading is enough to drop the median; that check is also what makes the
  // cast to number[] hold.
  const heapNote = (values: readonly (number | null)[], label: string): string =>
    values.every((value) => value !== null)
      ? `${label}: ${kb(median(values as number[])).toFixed(1)} KB (median)`
      : `${label}: not shown by this browser`;
  return [
    measured({
      name: `Offline save through the real store, p95 of the first 100 of ${SALES}`,
      unit: 'ms',
      runs: p(first, 95),
      goal: SAVE_GOAL,
      notes: [saveNote(first), `in the SQLite worker: ${ms(median(runs.map(worker)))} per save (mean of each run, median of the runs; the worker is not throttled)`],
    }),
    measured({
      name: `Offline save through the real store, p95 of the last 100 of ${SALES}`,
      unit: 'ms',
      runs: p(last, 95),
      goal: SAVE_GOAL,
      notes: [saveNote(last), `all ${SALES}: p50 ${ms(median(runs.map((run) => percentile(run.saves.saveMs, 50))))}, p95 ${ms(median(runs.map((run) => percentile(run.saves.saveMs, 95))))}, mean ${ms(median(runs.map((run) => mean(run.saves.saveMs))))}`],
    }),
    measured({ name: 'Offline save, the last hundred’s p95 over the first hundred’s', unit: '% slower', runs: spread, goal: SPREAD_GOAL }),
    measured({
      name: `${SALES} queued sales synced to the sandbox on loopback, from the connection’s return to an empty queue`,
      unit: 'ms',
      runs: runs.map((run) => run.sync.ms),
      goal: SYNC_GOAL,
      notes: [`in the SQLite worker: ${ms(median(runs.map((run) => run.sync.workerMs)))} (median; the worker's clock counts in steps of 0.1 ms)`],
    }),
    measured({ name: `Requests to POST /sync for ${SALES} sales`, unit: 'requests', runs: runs.map((run) => run.syncRequests), goal: SYNC_REQUESTS_GOAL }),
    measured({
      name: `Main-thread heap growth after forced GC over a second ${SALES}-sale soak (queued, then sent)`,
      unit: 'KB',
      runs: runs.map((run) => kb(run.mainHeapGrowthBytes)),
      goal: HEAP_GOAL,
      notes: [
        `over the first soak, one-time costs included: ${kb(median(runs.map((run) => run.firstSoakHeapGrowthBytes))).toFixed(1)} KB (median)`,
        heapNote(runs.map((run) => run.workerHeapGrowthBytes), 'the SQLite worker’s JavaScript heap growth'),
        `the SQLite worker’s wasm memory growth: ${kb(median(runs.map((run) => run.wasmGrowthBytes))).toFixed(1)} KB (median; it grows in steps and never shrinks)`,
      ],
    }),
  ];
}

// ---- The run ----

/** The bench's parts, in the order they run; DOVRA_BENCH_ONLY names the ones to run, "sell,queue" say. */
const PARTS = ['receipt', 'start', 'sell', 'queue'] as const;
/**
 * Derived from PARTS, so a new name there is accepted by DOVRA_BENCH_ONLY at once, but it runs
 * nothing until main has a branch for it.
 */
type Part = (typeof PARTS)[number];

/**
 * Unset or blank means every part. Spaces around names are ignored, and an unknown name throws
 * instead of being skipped, so a typing slip cannot pass for a finished bench.
 */
function chosenParts(): ReadonlySet<Part> {
  const only = process.env.DOVRA_BENCH_ONLY?.trim() ?? '';
  if (only === '') return new Set(PARTS);
  const named = only.split(',').map((part) => part.trim());
  const unknown = named.filter((part) => !PARTS.some((known) => known === part));
  if (unknown.length > 0) throw new Error(`DOVRA_BENCH_ONLY names ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}.`);
  // Filters PARTS rather than the given names, which keeps the type and the bench's own order:
  // "queue,sell,sell" gives sell, then queue.
  return new Set(PARTS.filter((part) => named.includes(part)));
}

async function main(): Promise<void> {
  const started = new Date();
  // Read before anything is built, so a wrong part name fails at once.
  const parts = chosenParts();
  say(`Dovra POS bench: ${RUNS} runs of each figure, the page's CPU slowed ${CPU_SLOWDOWN}× (the SQLite worker is not slowed).`);
  const figures: Figure[] = [];
  // Prints a part's figures as soon as it ends and keeps them for the JSON, which is written only
  // after the last part.
  const show = (more: readonly Figure[]): void => {
    for (const figure of more) for (const line of figureLines(figure)) say(line);
    figures.push(...more);
  };

  // Needs no stack, and runs before one is started, so the servers and browsers take no CPU from
  // its timing.
  if (parts.has('receipt')) show([await receiptFigure()]);
  if (parts.has('start') || parts.has('sell') || parts.has('queue')) {
    say('Building the app and starting the sandbox, the virtual printer and the printer relay…');
    const stack = await startStack();
    try {
      if (parts.has('start')) {
        const fresh = await times('cold start, fresh profile', () => freshStart(stack));
        // All paired runs share this one profile, so it is forgotten only after the last of them,
        // or when one fails.
        const profile = await pairedProfile(stack);
        let paired: StartMarks[];
        try {
          paired = await times('cold start, paired', () => pairedStart(stack, profile.dir));
        } finally {
          await profile.forget();
        }
        show(startFigures(fresh, paired));
        show([await initialJsFigure(stack, fresh)]);
      }
      if (parts.has('sell')) show(await sellFigures(stack));
      if (parts.has('queue')) show(queueFigures(await times('queue of 1,000 sales', () => queueRun(stack))));
    } finally {
      // Comes before an error reaches the catch below main, whose process.exit would not wait for
      // the stack to close.
      await stack.close();
    }
  }

  await mkdir(RESULTS, { recursive: true });
  // Colons are not allowed in Windows file names and the milliseconds are dropped: a time of
  // 12:41:07.123Z becomes 12-41-07Z.
  const file = join(RESULTS, `bench-${started.toISOString().replaceAll(':', '-').replace(/\.\d+Z$/, 'Z')}.json`);
  const body = { startedAt: started.toISOString(), runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, figures: figures.map(figureJson) };
  // JSON has no NaN, so a value that could not be read is kept as null.
  await writeFile(file, `${JSON.stringify(body, null, 2)}\n`);
  say(`Results: ${file}`);
}

// Only a thrown error gives a failing exit status; a goal printed as MISSED does not.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
