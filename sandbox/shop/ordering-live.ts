// Whether the branch takes orders from customers' phones right now: staff may
// pause phone ordering (for half an hour, an hour, or until they resume it) or
// declare the kitchen busy for some minutes. A pause or busy time that has run
// out ends on the next reading.

import { filledText, intOf, listOf, textOf, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import type { SandboxState } from './sandbox-state';
import type { StaffMember } from './staff';
import type { TenantState } from './tenant';

const PHONE_CHANNELS = ['qr_table', 'qr_pickup'];
const PAUSES: Readonly<Record<string, number | null>> = { '30': 30, '60': 60, manual: null };
const DEFAULT_MESSAGE = 'Not taking phone orders right now. Please order at the counter.';

export interface OrderingLiveState {
  paused: boolean;
  /** When the pause ends; null for one that lasts until staff resume. */
  until: string | null;
  message: string | null;
  busy_minutes: number;
  busy_until: string | null;
  /** Who made the last change. */
  by: string | null;
  since: string | null;
  paused_channels: string[];
}

export function restingLive(): OrderingLiveState {
  return { paused: false, until: null, message: null, busy_minutes: 0, busy_until: null, by: null, since: null, paused_channels: [] };
}

function resume(live: OrderingLiveState): void {
  Object.assign(live, { paused: false, until: null, message: null, paused_channels: [] });
}

function clearBusy(live: OrderingLiveState): void {
  Object.assign(live, { busy_minutes: 0, busy_until: null });
}

/** The state as it stands now: a pause or busy time past its end is over. */
export function currentLive(state: SandboxState, tenant: TenantState): OrderingLiveState {
  const live = tenant.orderingLive;
  const now = state.clock.nowMs();
  if (live.paused && live.until !== null && Date.parse(live.until) <= now) resume(live);
  if (live.busy_until !== null && Date.parse(live.busy_until) <= now) clearBusy(live);
  return live;
}

/** Applies one change of the phone-orders sheet; the caller has checked who may make it. */
export function changeLive(state: SandboxState, tenant: TenantState, user: StaffMember, body: JsonMap): OrderingLiveState {
  const live = currentLive(state, tenant);
  const now = state.clock.now();
  const later = (minutes: number) => state.clock.iso(new Date(now.getTime() + minutes * 60_000));
  const action = textOf(body.action);
  if (action === 'busy') {
    const minutes = intOf(body.minutes);
    if (minutes === null || minutes < 1 || minutes > 240) throw new Refusal(422, 'Choose how many minutes customers wait.');
    Object.assign(live, { busy_minutes: minutes, busy_until: later(minutes) });
  } else if (action === 'clear_busy') {
    clearBusy(live);
  } else if (action === 'pause') {
    const period = textOf(body.for) ?? '';
    if (!Object.hasOwn(PAUSES, period)) throw new Refusal(422, 'Pause for 30 minutes, 60 minutes or until you resume.');
    const minutes = PAUSES[period];
    const channels = listOf(body.channels).map(textOf).filter((c): c is string => c !== null);
    Object.assign(live, {
      paused: true,
      until: minutes === null ? null : later(minutes),
      message: filledText(body.message) ?? DEFAULT_MESSAGE,
      paused_channels: channels.length > 0 ? channels : [...PHONE_CHANNELS],
    });
  } else if (action === 'resume') {
    resume(live);
  } else {
    throw new Refusal(422, 'Unknown change of phone ordering.');
  }
  Object.assign(live, { by: user.name, since: state.clock.iso(now) });
  return live;
}

/** Sets the state as given (`paused`, `until`, `message`, `busy_minutes`), as the control API does without a member of staff. */
export function setLive(state: SandboxState, tenant: TenantState, change: JsonMap): OrderingLiveState {
  const live = currentLive(state, tenant);
  if (change.paused !== undefined) {
    if (typeof change.paused !== 'boolean') throw new Refusal(422, '"paused" is true or false.');
    if (change.paused) {
      Object.assign(live, { paused: true, until: filledText(change.until), message: filledText(change.message) ?? DEFAULT_MESSAGE, paused_channels: [...PHONE_CHANNELS] });
    } else {
      resume(live);
    }
  }
  if (change.busy_minutes !== undefined) {
    const minutes = intOf(change.busy_minutes);
    if (minutes === null || minutes < 0 || minutes > 240) throw new Refusal(422, '"busy_minutes" is 0 to 240.');
    if (minutes === 0) clearBusy(live);
    else Object.assign(live, { busy_minutes: minutes, busy_until: state.clock.iso(new Date(state.clock.nowMs() + minutes * 60_000)) });
  }
  Object.assign(live, { by: 'Sandbox', since: state.clock.iso() });
  return live;
}
