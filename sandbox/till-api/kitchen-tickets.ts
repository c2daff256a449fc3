// The kitchen-ticket calls under the till API, for a till that prints the
// kitchen's tickets: the kitchen API's calls, let through by the till's sign-in.

import type { EndpointModule } from '../http/tenant-api';
import { kitchenTicketRoutes } from '../kitchen-api/kitchen-tickets';
import { authed } from './access';

export const kitchenTicketEndpoints: EndpointModule = kitchenTicketRoutes('mobile', (handler) => authed((call) => handler(call)));
