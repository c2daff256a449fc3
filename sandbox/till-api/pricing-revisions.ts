// The prices of a pricing revision, for a till that opens an order started
// before the prices changed.

import { idParam, ok } from '../http/calls';
import { Refusal } from '../http/refusal';
import type { EndpointModule } from '../http/tenant-api';
import { basisOf } from '../shop/pricing-bases';
import { authed } from './access';

export const pricingRevisionEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'GET', '/pricing-revisions/:revision', authed((call) => {
    const revision = idParam(call, 'revision', 'That pricing revision');
    const basis = basisOf(call.tenant, revision);
    if (basis === null) throw new Refusal(404, 'That pricing revision isn’t here.');
    return ok({ revision: basis });
  }));
};
