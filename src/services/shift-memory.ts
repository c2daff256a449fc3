// The open shift remembered per user, so a till can start and sell without a
// connection, and how that memory relates to what the back office says.
import { isJsonMap, type JsonMap } from '../lib/json';
import { intOf } from '../lib/json-read';
import { oneAtATime } from '../lib/one-at-a-time';
import { platform } from '../platform/current';

const KEY = 'open_shift';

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

// Every operation waits for the one before it, so a remember followed by a
// forget always ends with nothing stored, whatever the storage's timing.
const inTurn = oneAtATime();

export class ShiftMemory {
  private constructor() {}

  static recall(userId: number | null): Promise<JsonMap | null> {
    return inTurn(async () => {
      if (userId === null) return null;
      try {
        const text = await platform().preferences.getString(KEY);
        if (text === null) return null;
        const stored: unknown = JSON.parse(text);
        if (!isJsonMap(stored) || intOf(stored.user_id) !== userId) return null;
        const shift = stored.shift;
        return isJsonMap(shift) && shiftId(shift) !== null ? shift : null;
      } catch {
        return null;
      }
    });
  }

  static remember(userId: number, shift: JsonMap): Promise<void> {
    return inTurn(() => platform().preferences.setString(KEY, JSON.stringify({ user_id: userId, shift })));
  }

  static forget(): Promise<void> {
    return inTurn(() => platform().preferences.remove(KEY));
  }
}
