// The staff lists of the sign-in screen and the clock, and the clock tap.

import { bodyOf, ok } from '../http/calls';
import { intOf } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule } from '../http/tenant-api';
import { checkPin } from './auth';

/**
 * Serves the staff lists and turns each clock tap into a clock-in or clock-out. The shared state
 * is tenant.clockedIn, which maps a member's id to the time they clocked in; having no entry means
 * off the clock. A clock-out passes the elapsed time to minutesText, which rounds to whole minutes
 * and never goes below zero: 7,500,000 ms is 125 minutes, shown as "2 h 05 min".
 */
function minutesText(ms: number): string {
  const minutes = Math.max(0, Math.round(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours} h ${String(minutes % 60).padStart(2, '0')} min` : `${minutes} min`;
}

export const staffEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'GET', '/staff', ({ tenant, query }) => {
    if (intOf(query.branch_id) !== tenant.branchId) throw new Refusal(404, 'Unknown branch.');
    return ok({ staff: tenant.staff.map((s) => ({ id: s.id, name: s.name, role: s.role })) });
  });

  api.route('mobile', 'GET', '/clock/staff', ({ tenant }) =>
    ok({
      staff: tenant.staff.map((s) => ({ id: s.id, name: s.name, role: s.role, on_shift_since: tenant.clockedIn.get(s.id) ?? null })),
    }),
  );

  api.route('mobile', 'POST', '/clock', (call) => {
    const body = bodyOf(call);
    const { tenant, state } = call;
    const member = checkPin(tenant, state.clock.nowMs(), { userId: body.user_id, pin: body.pin, deviceToken: call.deviceToken });
    // The stored start decides what the tap means, so sending the same request twice clocks the
    // member in and out again.
    const since = tenant.clockedIn.get(member.id);
    const first = member.name.split(' ')[0];
    if (since === undefined) {
      const at = state.clock.iso();
      tenant.clockedIn.set(member.id, at);
      return ok({ success: true, clocked_in: true, on_shift_since: at, message: `${first} clocked in.` });
    }
    tenant.clockedIn.delete(member.id);
    const worked = minutesText(state.clock.nowMs() - Date.parse(since));
    return ok({ success: true, clocked_in: false, on_shift_since: null, message: `${first} clocked out after ${worked}.` });
  });
};
