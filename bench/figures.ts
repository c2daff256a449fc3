// A figure of the bench: several runs of one measurement, its goal, and how
// it is printed and kept.

/** A value of each run, and whether the goal holds for the runs. */
export interface Goal {
  /** "≤ 1000 ms (median)". */
  readonly text: string;
  readonly met: (runs: readonly number[]) => boolean;
}

export type Figure =
  | {
      readonly kind: 'measured';
      readonly name: string;
      readonly unit: string;
      readonly runs: readonly number[];
      readonly goal: Goal;
      /** Printed under the figure: what the SQLite worker spent, the parts of a sum, … */
      readonly notes: readonly string[];
    }
  | { readonly kind: 'not measured'; readonly name: string; readonly goal: Goal; readonly why: string };

export function measured(fields: { name: string; unit: string; runs: readonly number[]; goal: Goal; notes?: readonly string[] }): Figure {
  return { kind: 'measured', notes: [], ...fields };
}

export function notMeasured(name: string, goal: Goal, why: string): Figure {
  return { kind: 'not measured', name, goal, why };
}

function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

/** The nearest-rank percentile: the smallest value with at least p % of the values at or below it. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const order = sorted(values);
  const rank = Math.max(1, Math.ceil((p / 100) * order.length));
  return order[rank - 1];
}

export function median(values: readonly number[]): number {
  const order = sorted(values);
  const middle = Math.floor(order.length / 2);
  return order.length % 2 === 1 ? order[middle] : (order[middle - 1] + order[middle]) / 2;
}

export function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** A goal on the median of the runs. */
export function medianAtMost(limit: number, unit: string): Goal {
  return { text: `≤ ${limit} ${unit} (median)`, met: (runs) => median(runs) <= limit };
}

export function medianAtLeast(limit: number, unit: string): Goal {
  return { text: `≥ ${limit} ${unit} (median)`, met: (runs) => median(runs) >= limit };
}

function shown(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/** The lines a figure prints. */
export function figureLines(figure: Figure): string[] {
  if (figure.kind === 'not measured') return [`${figure.name}: not measured yet: ${figure.why}  [goal ${figure.goal.text}]`];
  const { runs, unit } = figure;
  const order = sorted(runs);
  const verdict = figure.goal.met(runs) ? 'met' : 'MISSED';
  const head =
    `${figure.name}: ${shown(order[0])} / ${shown(median(order))} / ${shown(order[order.length - 1])} ${unit}` +
    ` (min / median / max of ${runs.length})  [goal ${figure.goal.text}: ${verdict}]`;
  return [head, ...figure.notes.map((note) => `    ${note}`)];
}

/** The figure as it is kept in the results file. */
export function figureJson(figure: Figure): Record<string, unknown> {
  if (figure.kind === 'not measured') return { name: figure.name, goal: figure.goal.text, notMeasured: figure.why };
  const { runs } = figure;
  return {
    name: figure.name,
    unit: figure.unit,
    runs,
    min: Math.min(...runs),
    median: median(runs),
    max: Math.max(...runs),
    goal: figure.goal.text,
    goalMet: figure.goal.met(runs),
    notes: figure.notes,
  };
}
