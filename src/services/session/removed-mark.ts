// The back office can unpair a till on its own side; the till learns it from
// any answer for its device token and keeps the mark, with the branch's name,
// until a pairing or an answer that says the device is paired again.
import { describeError } from '../../lib/describe-error';
import { isJsonMap } from '../../lib/json';
import { textOf } from '../../lib/json-read';
import { StoredDocument } from '../stored-document';
import type { SessionHost } from './session-host';

/** The mark as stored. */
export interface RemovedMarkRecord {
  readonly removed: boolean;
  /** The branch name shown with the mark; none when unknown. */
  readonly branch: string | null;
}

/** "true" while the mark is set; any other text reads as not set. */
const removedFlag = new StoredDocument<true, false>({
  key: 'till_removed_by_server',
  encoding: 'text',
  read: (text) => (text === 'true' ? true : undefined),
  toText: () => 'true',
  absent: () => false,
});

const removedBranch = new StoredDocument<string, null>({
  key: 'till_removed_branch',
  encoding: 'text',
  read: (text) => text,
  toText: (name) => name,
  absent: () => null,
});

/** The two preferences that keep the mark across restarts. */
export class RemovedMarkMemory {
  private constructor() {}

  static async recall(): Promise<RemovedMarkRecord> {
    const [removed, branch] = await Promise.all([removedFlag.read(), removedBranch.read()]);
    return { removed, branch };
  }

  /** A set mark is written (with its branch when known); a cleared one deletes both preferences. */
  static async save(mark: RemovedMarkRecord): Promise<void> {
    if (mark.removed) {
      await removedFlag.write(true);
      if (mark.branch !== null) await removedBranch.write(mark.branch);
    } else {
      await removedFlag.remove();
      await removedBranch.remove();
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
    this.mark = { removed, branch: textOf(name) ?? null };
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
