// The customer-facing display: the till pushes what it should show, and a
// second screen is paired under a key.

import { randomBytes } from 'node:crypto';
import { bodyOf, ok } from '../http/calls';
import { copyJson, filledText, isMap } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule } from '../http/tenant-api';
import { authed } from './access';

export const customerDisplayEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'POST', '/customer-display', authed((call) => {
    if (!isMap(call.body)) throw new Refusal(422, 'Send the display state as a JSON object.');
    // Each push replaces the whole stored state rather than merging into it, so a field missing
    // from the newest push is gone from the display.
    call.tenant.customerDisplay = { state: copyJson(call.body), at: call.state.clock.iso() };
    return ok();
  }));

  api.route('mobile', 'POST', '/customer-display/pair', authed((call) => {
    const { tenant, state } = call;
    const asked = filledText(bodyOf(call).key);
    // A till may pair again under a key the shop already gave; an unknown key gets 404 and is not
    // added. With no key, eight random bytes make a new one of 16 hex digits.
    if (asked !== null && !tenant.displayKeys.has(asked)) {
      return { status: 404, body: { success: false, message: 'That display key is not known here. Pair the display again.' } };
    }
    const key = asked ?? randomBytes(8).toString('hex');
    // Adding a known key again changes nothing.
    tenant.displayKeys.add(key);
    return ok({ success: true, key, url: `http://${tenant.slug}.localhost:${state.livePort}/display/${key}` });
  }));
};
