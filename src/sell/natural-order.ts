// Table labels in the order people read them: "T2" before "T10", "Table 9"
// before "table 10".

const RUNS = /\d+|\D+/g;
const INT64_MAX = 2n ** 63n - 1n;

/** A digit run as an integer when it fits a signed 64-bit integer; absent otherwise. */
function runNumber(run: string): bigint | undefined {
  if (!/^\d+$/.test(run)) return undefined;
  const value = BigInt(run);
  return value <= INT64_MAX ? value : undefined;
}

/** Bigints by value, texts by code unit. */
function compareUnits<T extends string | bigint>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Compares two texts run by run (digit runs as numbers, other runs without
 * case), then by the number of runs, then as plain texts. Digit runs are
 * compared exactly: a double would lose digits past 2^53.
 */
export function naturalCompare(a: string, b: string): number {
  const runsA = a.trim().match(RUNS) ?? [];
  const runsB = b.trim().match(RUNS) ?? [];
  const shared = Math.min(runsA.length, runsB.length);
  for (let i = 0; i < shared; i++) {
    const numberA = runNumber(runsA[i]);
    const numberB = runNumber(runsB[i]);
    const order =
      numberA !== undefined && numberB !== undefined
        ? compareUnits(numberA, numberB)
        : compareUnits(runsA[i].toLowerCase(), runsB[i].toLowerCase());
    if (order !== 0) return order;
  }
  if (runsA.length !== runsB.length) return runsA.length - runsB.length;
  return compareUnits(a, b);
}
