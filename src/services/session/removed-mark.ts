// The back office can unpair a till on its own side; the till learns it from
// any answer for its device token and keeps the mark, with the branch's name,
// until a pairing or an answer that says the device is paired again.
import { describeError } from '../../lib/describe-error';
import { isJsonMap } from '../../lib/json';
import { platform } from '../../platform/current';
import type { SessionHost } from './session-host';

const REMOVED_KEY = 'till_removed_by_server';
const REMOVED_BRANCH_KEY = 'till_removed_branch';

/** The mark as stored. */
export interface RemovedMarkRecord {
  readonly removed: boolean;
  /** The branch name shown with the mark; none when unknown. */
  readonly branch: string | null;
}

/** The two preferences that keep the mark across restarts. */
export class RemovedMarkMemory {
  private constructor() {}

  static async recall(): Promise<RemovedMarkRecord> {
    const { preferences } = platform();
    const [removed, branch] = await Promise.all([
      preferences.getString(REMOVED_KEY),
      preferences.getString(REMOVED_BRANCH_KEY),
    ]);
    return { removed: removed === 'true', branch };
  }

  /** A set mark is written (with its branch when known); a cleared one deletes both preferences. */
  static async save(mark: RemovedMarkRecord): Promise<void> {
    const { preferences } = platform();
    if (mark.removed) {
      await preferences.setString(REMOVED_KEY, 'true');
      if (mark.branch !== null) await preferences.setString(REMOVED_BRANCH_KEY, mark.branch);
    } else {
      await preferences.remove(REMOVED_KEY);
      await preferences.remove(REMOVED_BRANCH_KEY);
    }
  }
}

export type RemovedMarkHost = Pick<SessionHost, 'identity' | 'bootstrap' | 'notify'>;

export class RemovedMark {
  private mark: RemovedMarkRecord = { removed: false, branch: null };

  constructor(private readonly host: RemovedMarkHost) {}

  get branch(): string | null {
    return this.mark.branch;
  }

  /** Removed while still paired: every page shows the mark. */
  get tillRemoved(): boolean {
    return this.mark.removed && this.host.identity.isPaired;
  }

  /** What an answer for `deviceToken` says; only this till's token counts, and only a change. */
  heard(deviceToken: string, removed: boolean): void {
    const tenant = this.host.identity.tenant;
    if (tenant === null || tenant.deviceToken !== deviceToken || this.mark.removed === removed) return;
    const branch = this.host.bootstrap()?.branch;
    const name = removed && isJsonMap(branch) ? branch.name : undefined;
    this.mark = { removed, branch: name === undefined || name === null ? null : String(name) };
    RemovedMarkMemory.save(this.mark).catch((error: unknown) =>
      console.warn('[app state] removed mark not stored:', describeError(error)),
    );
    this.host.notify();
  }

  async load(): Promise<void> {
    this.mark = await RemovedMarkMemory.recall();
  }

  /** Clears the mark and its preferences (pairing, unpairing). */
  async forget(): Promise<void> {
    this.mark = { removed: false, branch: null };
    await RemovedMarkMemory.save(this.mark);
  }
}
