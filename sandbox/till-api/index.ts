// Every endpoint module of the till API ("/api/mobile"), in the order their routes are added.

import type { EndpointModule } from '../http/tenant-api';
import { authEndpoints } from './auth';
import { bootstrapEndpoints } from './bootstrap';
import { counterQrEndpoints } from './counter-qr';
import { customerDisplayEndpoints } from './customer-display';
import { kitchenTicketEndpoints } from './kitchen-tickets';
import { loyaltyEndpoints } from './loyalty';
import { menuEndpoints } from './menu';
import { orderEndpoints } from './orders';
import { refundEndpoints } from './refunds';
import { shiftEndpoints } from './shift';
import { staffEndpoints } from './staff';
import { syncEndpoints } from './sync';
import { tableEndpoints } from './tables';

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
];
