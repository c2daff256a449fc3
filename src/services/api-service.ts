// The till's client of the back office's mobile API. It holds only the pairing;
// the sign-in token is read afresh for every request, so a sign-in or sign-out
// takes effect on the next call. It never retries and every call has its own
// time-out; callers decide what a failure means.
import { decodeBase64 } from '../lib/base64';
import { isJsonMap, type JsonMap } from '../lib/json';
import type { TenantConfig } from '../models/tenant-config';
import { platform } from '../platform/current';
import { withinTime } from '../lib/time-limit';
import { ApiException, ConnectionFailure, textOf } from './api-exception';
import { AppBuild } from './app-build';
import { ConnectivityService } from './connectivity-service';
import { DeviceRevocation } from './device-revocation';
import { StorageService } from './storage-service';

const TIMEOUTS = {
  standard: 30_000,
  bootstrap: 60_000,
  signOut: 8_000,
  loyalty: 8_000,
  counterQrStart: 50_000,
  counterQrStop: 20_000,
  counterQrStatus: 12_000,
  displayPush: 5_000,
  displayPair: 10_000,
} as const;

type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface Request {
  readonly method: HttpMethod;
  /** Appended to the base URL: "/queue/9/accept". */
  readonly path: string;
  readonly timeoutMs?: number;
  /** A JSON object, a multipart form, or none. */
  readonly body?: JsonMap | FormData;
  /** False leaves out the stored sign-in token. */
  readonly auth?: boolean;
  /** Sends this token as the bearer instead of the stored one. */
  readonly bearer?: string;
}

interface Answer {
  readonly status: number;
  readonly text: string;
  readonly retryAfter: string | null;
}

export interface OrderHistoryPage {
  readonly hasMore: boolean;
  readonly orders: JsonMap[];
}

export interface ModifierOptionInput {
  readonly name: string;
  /** Ringgit added to the price. */
  readonly priceAdd: number;
}

/** A counter QR's id, as the back office gave it. */
export type QrId = number | string;

/** The shortest decimal text that reads back as the same number, always with a point: 12.0, 12.5. */
function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

function query(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

/** Lenient: an empty or non-object answer reads as an empty map. */
function decodeAnswer(text: string): JsonMap {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}

/** The list under a key, copied; missing gives an empty list, anything but a list of objects fails. */
function listUnder(map: JsonMap, key: string): JsonMap[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map((entry: unknown) => {
    if (!isJsonMap(entry)) throw new TypeError(`An entry of "${key}" is not an object`);
    return entry;
  });
}

async function productForm(
  available: boolean,
  categoryId: number | null,
  image: File | null,
  name: string,
  price: number,
  removeImage: boolean,
): Promise<FormData> {
  const form = new FormData();
  form.append('name', name);
  form.append('price', decimalText(price));
  if (categoryId !== null) form.append('category_id', String(categoryId));
  form.append('is_available', available ? '1' : '0');
  if (removeImage) form.append('remove_image', '1');
  if (image !== null) {
    // Read first, so an unreadable file fails the call before anything is sent.
    const bytes = await image.arrayBuffer();
    form.append('image', new Blob([bytes], { type: 'application/octet-stream' }), image.name);
  }
  return form;
}

export class ApiService {
  constructor(readonly tenant: TenantConfig) {}

  // ---- Sign-in, staff, clock, shift and bootstrap ----

  loginWithPin(userId: number, pin: string): Promise<JsonMap> {
    return this.call({ method: 'POST', path: '/auth/pin', auth: false, body: { user_id: userId, pin } });
  }

  login(email: string, password: string): Promise<JsonMap> {
    return this.call({ method: 'POST', path: '/auth/login', auth: false, body: { email, password } });
  }

  /** Signs out the given token; completes on any answer, whatever its status. */
  async revokeSession(token: string): Promise<void> {
    await this.exchange({ method: 'POST', path: '/auth/logout', auth: false, bearer: token, timeoutMs: TIMEOUTS.signOut });
  }

  async staffList(branchId: number): Promise<JsonMap[]> {
    const map = await this.call({ method: 'GET', path: `/staff?branch_id=${branchId}`, auth: false });
    return listUnder(map, 'staff');
  }

  async clockStaff(): Promise<JsonMap[]> {
    return listUnder(await this.call({ method: 'GET', path: '/clock/staff', auth: false }), 'staff');
  }

  clockTap(userId: number, pin: string): Promise<JsonMap> {
    return this.call({ method: 'POST', path: '/clock', auth: false, body: { user_id: userId, pin } });
  }

  bootstrap(): Promise<JsonMap> {
    const path = `/bootstrap?branch_id=${this.tenant.branchId}&features=counter_qr`;
    return this.call({ method: 'GET', path, timeoutMs: TIMEOUTS.bootstrap });
  }

  currentShift(): Promise<JsonMap> {
    return this.call({ method: 'GET', path: '/shift/current' });
  }

  openShift(openingCash: number): Promise<JsonMap> {
    return this.call({ method: 'POST', path: '/shift/open', body: { opening_cash: openingCash } });
  }

  closeShift(closingCash: number): Promise<JsonMap> {
    return this.call({ method: 'POST', path: '/shift/close', body: { closing_cash: closingCash } });
  }

  /** The day report as ESC/POS bytes, to print unchanged. */
  async dayReport(): Promise<Uint8Array> {
    const { escpos } = await this.call({ method: 'GET', path: '/shift/day-report' });
    if (typeof escpos !== 'string') throw new TypeError('The day report has no "escpos" text');
    return decodeBase64(escpos);
  }

  // ---- Orders ----

  placeOrder(order: JsonMap): Promise<JsonMap> {
    return this.call({ method: 'POST', path: '/orders', body: order });
  }

  async queue(): Promise<JsonMap[]> {
    return listUnder(await this.call({ method: 'GET', path: '/queue' }), 'queue');
  }

  async orderHistory(search: string): Promise<OrderHistoryPage> {
    const params: Array<readonly [string, string]> = [['page', '1']];
    const q = search.trim();
    if (q !== '') params.push(['q', q]);
    const map = await this.call({ method: 'GET', path: `/orders/history?${query(params)}` });
    return { hasMore: map.has_more === true, orders: listUnder(map, 'orders') };
  }

  acceptOrder(orderId: number): Promise<JsonMap> {
    return this.call({ method: 'POST', path: `/queue/${orderId}/accept` });
  }

  declineOrder(orderId: number, reason: string): Promise<JsonMap> {
    return this.call({ method: 'POST', path: `/queue/${orderId}/decline`, body: { reason } });
  }

  async completeOrder(orderId: number): Promise<void> {
    await this.call({ method: 'POST', path: `/queue/${orderId}/complete` });
  }

  async cancelOrder(orderId: number, reason: string, managerPin: string | null): Promise<void> {
    const body: JsonMap = { reason };
    if (managerPin) body.manager_pin = managerPin;
    await this.call({ method: 'POST', path: `/queue/${orderId}/cancel`, body });
  }

  async closeSession(orderId: number, managerPin: string | null, reason: string | null): Promise<void> {
    const body: JsonMap = {};
    const why = reason?.trim() ?? '';
    if (why !== '') body.reason = why;
    if (managerPin) body.manager_pin = managerPin;
    await this.call({ method: 'POST', path: `/queue/${orderId}/close-session`, body });
  }

  async recordPayment(
    orderId: number,
    paymentMethod: string,
    approvalCode: string | null,
    chargeId: string,
    amountTendered: number | null,
  ): Promise<void> {
    const body: JsonMap = { payment_method: paymentMethod };
    if (amountTendered !== null) body.amount_tendered = amountTendered;
    if (approvalCode) body.approval_code = approvalCode;
    body.charge_id = chargeId;
    await this.call({ method: 'PATCH', path: `/queue/${orderId}/payment`, body });
  }

  async addOrderItem(orderId: number, menuItemId: number): Promise<void> {
    await this.call({ method: 'POST', path: `/queue/${orderId}/items`, body: { menu_item_id: menuItemId, quantity: 1 } });
  }

  /** Sets the item's quantity (the new quantity, not a change). */
  async updateOrderItemQty(orderId: number, itemId: number, quantity: number): Promise<void> {
    await this.call({ method: 'PATCH', path: `/queue/${orderId}/items/${itemId}/qty`, body: { quantity } });
  }

  async removeOrderItem(orderId: number, itemId: number): Promise<void> {
    await this.call({ method: 'DELETE', path: `/queue/${orderId}/items/${itemId}` });
  }

  // ---- Tables ----

  async openTables(): Promise<JsonMap[]> {
    return listUnder(await this.call({ method: 'GET', path: '/queue/tables' }), 'tables');
  }

  settleTable(
    tableId: number,
    paymentMethod: string,
    approvalCode: string | null,
    chargeId: string,
    orderIds: readonly number[],
    amountTendered: number | null,
  ): Promise<JsonMap> {
    const body: JsonMap = { payment_method: paymentMethod };
    if (amountTendered !== null) body.amount_tendered = amountTendered;
    if (approvalCode) body.approval_code = approvalCode;
    body.order_ids = [...orderIds];
    body.charge_id = chargeId;
    return this.call({ method: 'POST', path: `/queue/tables/${tableId}/settle`, body });
  }

  async closeTable(tableId: number, managerPin: string | null, orderIds: readonly number[], reason: string | null): Promise<void> {
    const body: JsonMap = { order_ids: [...orderIds] };
    const why = reason?.trim() ?? '';
    if (why !== '') body.reason = why;
    if (managerPin) body.manager_pin = managerPin;
    await this.call({ method: 'POST', path: `/queue/tables/${tableId}/close`, body });
  }

  // ---- Counter QR and loyalty ----

  startCounterQr(amountSen: number, attemptId: string, localId: string): Promise<JsonMap> {
    const body = { amount_sen: amountSen, local_id: localId, attempt_id: attemptId };
    return this.call({ method: 'POST', path: '/counter-qr', body, timeoutMs: TIMEOUTS.counterQrStart });
  }

  stopCounterQr(qrId: QrId): Promise<JsonMap> {
    const path = `/counter-qr/${encodeURIComponent(String(qrId))}/stop`;
    return this.call({ method: 'POST', path, timeoutMs: TIMEOUTS.counterQrStop });
  }

  counterQrStatus(qrId: QrId): Promise<JsonMap> {
    const path = `/counter-qr/${encodeURIComponent(String(qrId))}`;
    return this.call({ method: 'GET', path, timeoutMs: TIMEOUTS.counterQrStatus });
  }

  loyaltyLookup(phone: string, orderTotal: number): Promise<JsonMap> {
    const path = `/loyalty/lookup?${query([['phone', phone], ['order_total', decimalText(orderTotal)]])}`;
    return this.call({ method: 'GET', path, timeoutMs: TIMEOUTS.loyalty });
  }

  // ---- Offline queue ----

  async syncOrders(orders: readonly JsonMap[]): Promise<JsonMap[]> {
    return listUnder(await this.call({ method: 'POST', path: '/sync', body: { orders: [...orders] } }), 'results');
  }

  async queueBlock(): Promise<JsonMap> {
    const { block } = await this.call({ method: 'POST', path: '/queue-blocks', body: {} });
    if (!isJsonMap(block)) throw new TypeError('The answer has no "block" object');
    return { ...block };
  }

  // ---- Money ----

  moneyPost(path: string, body: JsonMap): Promise<JsonMap> {
    return this.call({ method: 'POST', path: `/${path}`, body });
  }

  moneyGet(path: string): Promise<JsonMap> {
    return this.call({ method: 'GET', path: `/${path}` });
  }

  refundQuote(
    orderId: number,
    amount: number | null = null,
    orderItemId: number | null = null,
    qty: number | null = null,
  ): Promise<JsonMap> {
    const params: Array<readonly [string, string]> = [];
    if (amount !== null) params.push(['amount', amount.toFixed(2)]);
    if (orderItemId !== null) params.push(['order_item_id', String(orderItemId)]);
    if (qty !== null) params.push(['qty', String(qty)]);
    const path = `queue/${orderId}/refund-quote`;
    return this.moneyGet(params.length > 0 ? `${path}?${query(params)}` : path);
  }

  // ---- Menu editing ----

  async createCategory(name: string): Promise<void> {
    await this.call({ method: 'POST', path: '/menu/categories', body: { name } });
  }

  async updateCategory(categoryId: number, name: string): Promise<void> {
    await this.call({ method: 'PATCH', path: `/menu/categories/${categoryId}`, body: { name } });
  }

  async deleteCategory(categoryId: number): Promise<void> {
    await this.call({ method: 'DELETE', path: `/menu/categories/${categoryId}` });
  }

  /** Gives the new add-on group. */
  async createModifierGroup(
    menuItemId: number | null,
    multiple: boolean,
    name: string,
    options: readonly ModifierOptionInput[],
    required: boolean,
  ): Promise<unknown> {
    const body: JsonMap = { name, required, multiple };
    if (menuItemId !== null) body.menu_item_id = menuItemId;
    body.options = options.map((option) => ({ name: option.name, price_add: option.priceAdd }));
    const map = await this.call({ method: 'POST', path: '/menu/modifier-groups', body });
    return map.group;
  }

  async deleteModifierGroup(groupId: number): Promise<void> {
    await this.call({ method: 'DELETE', path: `/menu/modifier-groups/${groupId}` });
  }

  async createProduct(
    available: boolean,
    categoryId: number | null,
    image: File | null,
    name: string,
    price: number,
  ): Promise<void> {
    const body = await productForm(available, categoryId, image, name, price, false);
    await this.call({ method: 'POST', path: '/menu/items', body });
  }

  async updateProduct(
    productId: number,
    available: boolean,
    categoryId: number | null,
    image: File | null,
    name: string,
    price: number,
    removeImage: boolean,
  ): Promise<void> {
    const body = await productForm(available, categoryId, image, name, price, removeImage);
    await this.call({ method: 'POST', path: `/menu/items/${productId}`, body });
  }

  async deleteProduct(productId: number): Promise<void> {
    await this.call({ method: 'DELETE', path: `/menu/items/${productId}` });
  }

  // ---- Kitchen tickets ----

  /** The kitchen tickets queued since the given time, as the back office sends them. */
  async claimKitchenTickets(since: Date): Promise<JsonMap[]> {
    const body = { since: since.toISOString(), kinds: 'all' };
    return listUnder(await this.call({ method: 'POST', path: '/kitchen-tickets/claim', body }), 'tickets');
  }

  async kitchenTicketPrinted(ticketId: number, itemIds: readonly number[]): Promise<void> {
    await this.call({ method: 'POST', path: `/kitchen-tickets/${ticketId}/printed`, body: { item_ids: [...itemIds] } });
  }

  async kitchenTicketFailed(ticketId: number): Promise<void> {
    await this.call({ method: 'POST', path: `/kitchen-tickets/${ticketId}/failed` });
  }

  // ---- Customer display ----

  /** Never fails and is never read: a lost push is replaced by the next one. */
  async pushCustomerDisplay(state: JsonMap): Promise<void> {
    try {
      await this.exchange({ method: 'POST', path: '/customer-display', body: state, timeoutMs: TIMEOUTS.displayPush });
    } catch {
      // Nothing waits on a push for a decision.
    }
  }

  /** Gives the answer (`url`, `key`) when the back office set the display up. */
  async pairCustomerDisplay(key: string | null): Promise<JsonMap> {
    const body: JsonMap = key ? { key } : {};
    const answer = await this.exchange({ method: 'POST', path: '/customer-display/pair', body, timeoutMs: TIMEOUTS.displayPair });
    const map: unknown = JSON.parse(answer.text);
    if (!isJsonMap(map)) throw new TypeError('The display pairing answer is not a JSON object');
    if (answer.status === 200 && map.success === true) return map;
    const said = map.message;
    const message = said === undefined || said === null ? 'Could not set up the customer display.' : textOf(said);
    throw new ApiException(message, { status: answer.status, body: map });
  }

  // ---- The frame ----

  /** Sends a request and reads its answer by the reply rule. */
  private async call(request: Request): Promise<JsonMap> {
    const answer = await this.exchange(request);
    const map = decodeAnswer(answer.text);
    DeviceRevocation.heard(this.tenant.deviceToken, answer.status, map.code);
    if (answer.status >= 200 && answer.status <= 299) return map;
    throw ApiException.fromAnswer(answer.status, map, answer.retryAfter);
  }

  /** Sends a request and gives its status and body text, unread. */
  private async exchange(request: Request): Promise<Answer> {
    const url = this.url(request.path);
    const form = request.body instanceof FormData ? request.body : null;
    const headers = await this.headers(form === null, request.auth ?? true, request.bearer);
    const init: RequestInit = { method: request.method, headers };
    if (request.body !== undefined) init.body = form ?? JSON.stringify(request.body);
    const send = platform().fetch;
    const offlineBeforeSend = !ConnectivityService.online;
    return withinTime(request.timeoutMs ?? TIMEOUTS.standard, async (signal) => {
      try {
        const response = await send(url, { ...init, signal });
        const text = await response.text();
        return { status: response.status, text, retryAfter: response.headers.get('retry-after') };
      } catch (error) {
        throw new ConnectionFailure(error, offlineBeforeSend);
      }
    });
  }

  /** The request's URL; it must stay on the tenant's host and under its API. */
  private url(path: string): string {
    const base = new URL(this.tenant.baseUrl);
    const url = new URL(this.tenant.baseUrl + path);
    if (url.origin !== base.origin || !url.pathname.startsWith(`${base.pathname}/`)) {
      throw new Error(`Refused a request outside the back office's API: ${path}`);
    }
    return url.href;
  }

  /**
   * Content-Type (JSON bodies only), Accept, X-Device-Token, Authorization, X-Dovra-App-Build, in this order.
   * Sign-out builds them without the stored token and then sets its own bearer, which therefore comes last.
   */
  private async headers(json: boolean, auth: boolean, bearer: string | undefined): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    headers.Accept = 'application/json';
    if (this.tenant.deviceToken) headers['X-Device-Token'] = this.tenant.deviceToken;
    const token = auth ? await StorageService.getToken() : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    await AppBuild.addTo(headers);
    if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
    return headers;
  }
}
