// The sandbox's idea of now. Tests move it forward to reach an expiry without
// waiting; it never goes back.

/** The branch's business day is reckoned at Malaysian time, UTC+8. */
export const UTC_OFFSET_MINUTES = 480;

export class Clock {
  private offsetMs = 0;

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  nowMs(): number {
    return Date.now() + this.offsetMs;
  }

  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError('The clock only moves forward.');
    this.offsetMs += ms;
  }

  reset(): void {
    this.offsetMs = 0;
  }

  /** "YYYY-MM-DD" of the business day at the given moment. */
  businessDate(at: Date = this.now()): string {
    return new Date(at.getTime() + UTC_OFFSET_MINUTES * 60_000).toISOString().slice(0, 10);
  }

  iso(at: Date = this.now()): string {
    return at.toISOString();
  }
}

/** The day after a "YYYY-MM-DD" date. */
export function nextDate(date: string): string {
  const at = new Date(`${date}T00:00:00Z`);
  return new Date(at.getTime() + 86_400_000).toISOString().slice(0, 10);
}
