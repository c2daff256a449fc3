// Every endpoint module of the kitchen API ("/api/kds"), in the order their routes are added.

import type { EndpointModule } from '../http/tenant-api';
import { boardEndpoints } from './board';
import { kitchenTicketEndpoints } from './kitchen-tickets';

export const KITCHEN_ENDPOINTS: readonly EndpointModule[] = [boardEndpoints, kitchenTicketEndpoints];
