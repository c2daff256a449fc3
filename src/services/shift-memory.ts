// The open shift remembered per user, so a till can start and sell without a
// connection, and how that memory relates to what the back office says.
import { isJsonMap, type JsonMap } from '../lib/json';
import { intOf } from '../lib/json-read';
import { StoredDocument } from './stored-document';

/** A shift's `id` as an integer; a shift without a numeric id counts as none. */
export function shiftId(shift: JsonMap | null): number | null {
  return shift === null ? null : (intOf(shift.id) ?? null);
}

/** How the remembered shift relates to the back office's. */
export type ShiftCheck = 'same' | 'adopted' | 'none' | 'closedElsewhere' | 'replaced';

export function compareShift(remembered: JsonMap | null, server: JsonMap | null): ShiftCheck {
  const mine = shiftId(remembered);
  const theirs = shiftId(server);
  if (mine === null) return theirs === null ? 'none' : 'adopted';
  if (theirs === null) return 'closedElsewhere';
  return mine === theirs ? 'same' : 'replaced';
}

/** A remembered shift the back office contradicts, waiting for the user to decide. */
export class ShiftRecovery {
  constructor(
    readonly check: 'closedElsewhere' | 'replaced',
    readonly remembered: JsonMap,
    readonly server: JsonMap | null,
  ) {}
}

/** The stored form: whose shift it is, and the back office's shift object as received. */
interface StoredShift {
  readonly user_id: number | null;
  readonly shift: unknown;
}

// Every operation waits for the one before it, so a remember followed by a
// forget always ends with nothing stored, whatever the storage's timing. A
// memory that cannot be read is no memory: the back office still has the shift.
const memory = new StoredDocument<StoredShift, null>({
  key: 'open_shift',
  read: (value) => (isJsonMap(value) ? { user_id: intOf(value.user_id) ?? null, shift: value.shift } : undefined),
  absent: () => null,
  unavailable: 'absent',
  oneAtATime: true,
});

export class ShiftMemory {
  private constructor() {}

  static async recall(userId: number | null): Promise<JsonMap | null> {
    if (userId === null) return null;
    const stored = await memory.read();
    if (stored === null || stored.user_id !== userId) return null;
    const shift = stored.shift;
    return isJsonMap(shift) && shiftId(shift) !== null ? shift : null;
  }

  static remember(userId: number, shift: JsonMap): Promise<void> {
    return memory.write({ user_id: userId, shift });
  }

  static forget(): Promise<void> {
    return memory.remove();
  }
}
