// Every endpoint module of the till API ("/api/mobile"), in the order their routes are added.

import type { EndpointModule } from '../http/tenant-api';
import { authEndpoints } from './auth';
import { bootstrapEndpoints } from './bootstrap';
import { claimEndpoints } from './claims';
import { counterQrEndpoints } from './counter-qr';
import { customerDisplayEndpoints } from './customer-display';
import { heldOrderEndpoints } from './held-orders';
import { kitchenTicketEndpoints } from './kitchen-tickets';
import { loyaltyEndpoints } from './loyalty';
import { menuEndpoints } from './menu';
import { onlineOrderEndpoints } from './online-orders';
import { openOrderEndpoints } from './open-orders';
import { orderingLiveEndpoints } from './ordering-live';
import { orderEndpoints } from './orders';
import { pricingRevisionEndpoints } from './pricing-revisions';
import { refundEndpoints } from './refunds';
import { shiftEndpoints } from './shift';
import { staffEndpoints } from './staff';
import { syncEndpoints } from './sync';
import { tableEndpoints } from './tables';

/**
 * Gathers the endpoint modules into one list and registers nothing itself. Each entry is a
 * function that takes the api and adds its own routes when it is called, so whoever walks the list
 * decides when that happens. A new module needs both its import and a place in the array, or its
 * routes are not added through this list. The readonly type makes the compiler refuse changes to
 * the array by its users.
 */
export const TILL_ENDPOINTS: readonly EndpointModule[] = [
  authEndpoints,
  staffEndpoints,
  bootstrapEndpoints,
  shiftEndpoints,
  orderEndpoints,
  refundEndpoints,
  tableEndpoints,
  counterQrEndpoints,
  loyaltyEndpoints,
  syncEndpoints,
  menuEndpoints,
  kitchenTicketEndpoints,
  customerDisplayEndpoints,
  openOrderEndpoints,
  heldOrderEndpoints,
  claimEndpoints,
  pricingRevisionEndpoints,
  orderingLiveEndpoints,
  onlineOrderEndpoints,
];
