// The prices of a pricing revision, for a till that opens an order started
// before the prices changed.

import { idParam, ok } from '../http/calls';
import { copyJson } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule } from '../http/tenant-api';
import { currentBasis } from '../shop/pricing-bases';
import { authed } from './access';

export const pricingRevisionEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'GET', '/pricing-revisions/:revision', authed((call) => {
    const revision = idParam(call, 'revision', 'That pricing revision');
    // The names of the current revision may have changed since it began; its prices have not.
    const basis = revision === call.tenant.pricingRevision ? currentBasis(call.tenant) : call.tenant.pricingBases.get(revision);
    if (!basis) throw new Refusal(404, 'That pricing revision isn’t here.');
    return ok({ revision: copyJson(basis) });
  }));
};
