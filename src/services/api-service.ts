// The till's client of the back office's mobile API: its named calls over the
// back-office frame. It holds only the pairing; the sign-in token is read
// afresh for every request, so a sign-in or sign-out takes effect on the next
// call. It never retries and every call has its own time-out; callers decide
// what a failure means.
import { decodeBase64 } from '../lib/base64';
import { isJsonMap, type JsonMap } from '../lib/json';
import type { TenantConfig } from '../models/tenant-config';
import { ApiException, ConnectionFailure, textOf } from './api-exception';
import { AppBuild } from './app-build';
import { BackOfficeFrame, listUnder, queryText, type FrameRequest, type HeaderMap } from './back-office-frame';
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

interface MobileRequest extends FrameRequest {
  /** False leaves out the stored sign-in token. */
  readonly auth?: boolean;
  /** Sends this token as the bearer instead of the stored one. */
  readonly bearer?: string;
}

/**
 * After Content-Type and Accept: X-Device-Token, Authorization, X-Dovra-App-Build, in this order.
 * Sign-out builds them without the stored token and then sets its own bearer, which therefore comes last.
 */
function mobileHeaders(tenant: TenantConfig): (request: MobileRequest) => Promise<HeaderMap> {
  return async (request) => {
    const headers: HeaderMap = {};
    if (tenant.deviceToken) headers['X-Device-Token'] = tenant.deviceToken;
    const token = (request.auth ?? true) ? await StorageService.getToken() : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    await AppBuild.addTo(headers);
    if (request.bearer !== undefined) headers.Authorization = `Bearer ${request.bearer}`;
    return headers;
  };
}

export interface OrderHistoryPage {
  readonly hasMore: boolean;
  readonly orders: JsonMap[];
}

/** How a bill was paid, as the payment calls send it. */
export interface PaymentFields {
  readonly paymentMethod: string;
  /** A card terminal's approval code; none or empty sends none. */
  readonly approvalCode?: string | null;
  readonly chargeId: string;
  /** Cash tendered, ringgit; none sends none. */
  readonly amountTendered?: number | null;
}

export interface RecordPaymentOptions extends PaymentFields {
  readonly orderId: number;
}

export interface SettleTableOptions extends PaymentFields {
  readonly tableId: number;
  readonly orderIds: readonly number[];
}

export interface CloseTableOptions {
  readonly tableId: number;
  readonly managerPin?: string | null;
  readonly orderIds: readonly number[];
  readonly reason?: string | null;
}

export interface RefundQuoteOptions {
  readonly orderId: number;
  /** Ringgit; none asks for the whole order's quote. */
  readonly amount?: number | null;
  readonly orderItemId?: number | null;
  readonly qty?: number | null;
}

export interface ModifierOptionInput {
  readonly name: string;
  /** Ringgit added to the price. */
  readonly priceAdd: number;
}

export interface ModifierGroupOptions {
  /** The product the group belongs to; none makes a shared group. */
  readonly menuItemId?: number | null;
  readonly multiple: boolean;
  readonly name: string;
  readonly options: readonly ModifierOptionInput[];
  readonly required: boolean;
}

export interface ProductFields {
  readonly available: boolean;
  readonly categoryId?: number | null;
  /** A new picture; none keeps the current one. */
  readonly image?: File | null;
  readonly name: string;
  /** Ringgit. */
  readonly price: number;
}

export interface ProductUpdate extends ProductFields {
  readonly productId: number;
  /** Drops the product's picture. */
  readonly removeImage?: boolean;
}

/** A counter QR's id, as the back office gave it. */
export type QrId = number | string;

/** The shortest decimal text that reads back as the same number, always with a point: 12.0, 12.5. */
function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** payment_method, amount_tendered when given, approval_code when not empty, then `between`, then charge_id. */
function paymentBody(payment: PaymentFields, between: JsonMap = {}): JsonMap {
  const body: JsonMap = { payment_method: payment.paymentMethod };
  if (payment.amountTendered !== undefined && payment.amountTendered !== null) body.amount_tendered = payment.amountTendered;
  if (payment.approvalCode) body.approval_code = payment.approvalCode;
  Object.assign(body, between);
  body.charge_id = payment.chargeId;
  return body;
}

/** The body of a closing call: the reason trimmed, when not empty; the manager PIN, when not empty. */
function closingBody(managerPin: string | null, reason: string | null): JsonMap {
  const body: JsonMap = {};
  const why = reason?.trim() ?? '';
  if (why !== '') body.reason = why;
  if (managerPin) body.manager_pin = managerPin;
  return body;
}

async function productForm(product: ProductFields & { readonly removeImage?: boolean }): Promise<FormData> {
  const form = new FormData();
  form.append('name', product.name);
  form.append('price', decimalText(product.price));
  if (product.categoryId !== undefined && product.categoryId !== null) form.append('category_id', String(product.categoryId));
  form.append('is_available', product.available ? '1' : '0');
  if (product.removeImage === true) form.append('remove_image', '1');
  const image = product.image ?? null;
  if (image !== null) {
    // Read first, so an unreadable file fails the call before anything is sent.
    const bytes = await image.arrayBuffer();
    form.append('image', new Blob([bytes], { type: 'application/octet-stream' }), image.name);
  }
  return form;
}

export class ApiService {
  private readonly frame: BackOfficeFrame<MobileRequest>;

  constructor(readonly tenant: TenantConfig) {
    this.frame = new BackOfficeFrame<MobileRequest>({
      baseUrl: tenant.baseUrl,
      headers: mobileHeaders(tenant),
      deviceToken: tenant.deviceToken,
      timeoutMs: TIMEOUTS.standard,
      refusal: (answer) => ApiException.fromAnswer(answer.status, answer.body, answer.retryAfter),
    });
  }

  // ---- Sign-in, staff, clock, shift and bootstrap ----

  loginWithPin(userId: number, pin: string): Promise<JsonMap> {
    return this.frame.call({ method: 'POST', path: '/auth/pin', auth: false, body: { user_id: userId, pin } });
  }

  login(email: string, password: string): Promise<JsonMap> {
    return this.frame.call({ method: 'POST', path: '/auth/login', auth: false, body: { email, password } });
  }

  /** Signs out the given token; completes on any answer, whatever its status. */
  async revokeSession(token: string): Promise<void> {
    await this.frame.exchange({ method: 'POST', path: '/auth/logout', auth: false, bearer: token, timeoutMs: TIMEOUTS.signOut });
  }

  async staffList(branchId: number): Promise<JsonMap[]> {
    const map = await this.frame.call({ method: 'GET', path: `/staff?branch_id=${branchId}`, auth: false });
    return listUnder(map, 'staff');
  }

  async clockStaff(): Promise<JsonMap[]> {
    return listUnder(await this.frame.call({ method: 'GET', path: '/clock/staff', auth: false }), 'staff');
  }

  clockTap(userId: number, pin: string): Promise<JsonMap> {
    return this.frame.call({ method: 'POST', path: '/clock', auth: false, body: { user_id: userId, pin } });
  }

  bootstrap(): Promise<JsonMap> {
    const path = `/bootstrap?branch_id=${this.tenant.branchId}&features=counter_qr`;
    return this.frame.call({ method: 'GET', path, timeoutMs: TIMEOUTS.bootstrap });
  }

  currentShift(): Promise<JsonMap> {
    return this.frame.call({ method: 'GET', path: '/shift/current' });
  }

  openShift(openingCash: number): Promise<JsonMap> {
    return this.frame.call({ method: 'POST', path: '/shift/open', body: { opening_cash: openingCash } });
  }

  closeShift(closingCash: number): Promise<JsonMap> {
    return this.frame.call({ method: 'POST', path: '/shift/close', body: { closing_cash: closingCash } });
  }

  /** The day report as ESC/POS bytes, to print unchanged. */
  async dayReport(): Promise<Uint8Array> {
    const { escpos } = await this.frame.call({ method: 'GET', path: '/shift/day-report' });
    if (typeof escpos !== 'string') throw new TypeError('The day report has no "escpos" text');
    return decodeBase64(escpos);
  }

  // ---- Orders ----

  placeOrder(order: JsonMap): Promise<JsonMap> {
    return this.frame.call({ method: 'POST', path: '/orders', body: order });
  }

  async queue(): Promise<JsonMap[]> {
    return listUnder(await this.frame.call({ method: 'GET', path: '/queue' }), 'queue');
  }

  async orderHistory(search: string): Promise<OrderHistoryPage> {
    const params: Array<readonly [string, string]> = [['page', '1']];
    const q = search.trim();
    if (q !== '') params.push(['q', q]);
    const map = await this.frame.call({ method: 'GET', path: `/orders/history?${queryText(params)}` });
    return { hasMore: map.has_more === true, orders: listUnder(map, 'orders') };
  }

  acceptOrder(orderId: number): Promise<JsonMap> {
    return this.frame.call({ method: 'POST', path: `/queue/${orderId}/accept` });
  }

  declineOrder(orderId: number, reason: string): Promise<JsonMap> {
    return this.frame.call({ method: 'POST', path: `/queue/${orderId}/decline`, body: { reason } });
  }

  async completeOrder(orderId: number): Promise<void> {
    await this.frame.call({ method: 'POST', path: `/queue/${orderId}/complete` });
  }

  async cancelOrder(orderId: number, reason: string, managerPin: string | null): Promise<void> {
    const body: JsonMap = { reason };
    if (managerPin) body.manager_pin = managerPin;
    await this.frame.call({ method: 'POST', path: `/queue/${orderId}/cancel`, body });
  }

  async closeSession(orderId: number, managerPin: string | null, reason: string | null): Promise<void> {
    await this.frame.call({ method: 'POST', path: `/queue/${orderId}/close-session`, body: closingBody(managerPin, reason) });
  }

  async recordPayment(payment: RecordPaymentOptions): Promise<void> {
    await this.frame.call({ method: 'PATCH', path: `/queue/${payment.orderId}/payment`, body: paymentBody(payment) });
  }

  async addOrderItem(orderId: number, menuItemId: number): Promise<void> {
    await this.frame.call({ method: 'POST', path: `/queue/${orderId}/items`, body: { menu_item_id: menuItemId, quantity: 1 } });
  }

  /** Sets the item's quantity (the new quantity, not a change). */
  async updateOrderItemQty(orderId: number, itemId: number, quantity: number): Promise<void> {
    await this.frame.call({ method: 'PATCH', path: `/queue/${orderId}/items/${itemId}/qty`, body: { quantity } });
  }

  async removeOrderItem(orderId: number, itemId: number): Promise<void> {
    await this.frame.call({ method: 'DELETE', path: `/queue/${orderId}/items/${itemId}` });
  }

  // ---- Tables ----

  async openTables(): Promise<JsonMap[]> {
    return listUnder(await this.frame.call({ method: 'GET', path: '/queue/tables' }), 'tables');
  }

  settleTable(settle: SettleTableOptions): Promise<JsonMap> {
    const body = paymentBody(settle, { order_ids: [...settle.orderIds] });
    return this.frame.call({ method: 'POST', path: `/queue/tables/${settle.tableId}/settle`, body });
  }

  async closeTable(close: CloseTableOptions): Promise<void> {
    const body = { order_ids: [...close.orderIds], ...closingBody(close.managerPin ?? null, close.reason ?? null) };
    await this.frame.call({ method: 'POST', path: `/queue/tables/${close.tableId}/close`, body });
  }

  // ---- Counter QR and loyalty ----

  startCounterQr(amountSen: number, attemptId: string, localId: string): Promise<JsonMap> {
    const body = { amount_sen: amountSen, local_id: localId, attempt_id: attemptId };
    return this.frame.call({ method: 'POST', path: '/counter-qr', body, timeoutMs: TIMEOUTS.counterQrStart });
  }

  stopCounterQr(qrId: QrId): Promise<JsonMap> {
    const path = `/counter-qr/${encodeURIComponent(String(qrId))}/stop`;
    return this.frame.call({ method: 'POST', path, timeoutMs: TIMEOUTS.counterQrStop });
  }

  counterQrStatus(qrId: QrId): Promise<JsonMap> {
    const path = `/counter-qr/${encodeURIComponent(String(qrId))}`;
    return this.frame.call({ method: 'GET', path, timeoutMs: TIMEOUTS.counterQrStatus });
  }

  loyaltyLookup(phone: string, orderTotal: number): Promise<JsonMap> {
    const path = `/loyalty/lookup?${queryText([['phone', phone], ['order_total', decimalText(orderTotal)]])}`;
    return this.frame.call({ method: 'GET', path, timeoutMs: TIMEOUTS.loyalty });
  }

  // ---- Offline queue ----

  /**
   * The results of the posted orders. An answer without a results list is not
   * the back office's (a captive portal, a proxy): no answer at all.
   */
  async syncOrders(orders: readonly JsonMap[]): Promise<JsonMap[]> {
    const answer = await this.frame.call({ method: 'POST', path: '/sync', body: { orders: [...orders] } });
    if (!Array.isArray(answer.results)) {
      throw new ConnectionFailure(new TypeError('The answer to /sync has no "results" list.'), { offlineBeforeSend: false });
    }
    return listUnder(answer, 'results');
  }

  async queueBlock(): Promise<JsonMap> {
    const { block } = await this.frame.call({ method: 'POST', path: '/queue-blocks', body: {} });
    if (!isJsonMap(block)) throw new TypeError('The answer has no "block" object');
    return { ...block };
  }

  // ---- Money ----

  moneyPost(path: string, body: JsonMap): Promise<JsonMap> {
    return this.frame.call({ method: 'POST', path: `/${path}`, body });
  }

  moneyGet(path: string): Promise<JsonMap> {
    return this.frame.call({ method: 'GET', path: `/${path}` });
  }

  refundQuote(quote: RefundQuoteOptions): Promise<JsonMap> {
    const params: Array<readonly [string, string]> = [];
    if (quote.amount !== undefined && quote.amount !== null) params.push(['amount', quote.amount.toFixed(2)]);
    if (quote.orderItemId !== undefined && quote.orderItemId !== null) params.push(['order_item_id', String(quote.orderItemId)]);
    if (quote.qty !== undefined && quote.qty !== null) params.push(['qty', String(quote.qty)]);
    const path = `queue/${quote.orderId}/refund-quote`;
    return this.moneyGet(params.length > 0 ? `${path}?${queryText(params)}` : path);
  }

  // ---- Menu editing ----
  // Each call gives the back office's answer; the editor shows a category's `message` when there is one.

  createCategory(name: string): Promise<JsonMap> {
    return this.frame.call({ method: 'POST', path: '/menu/categories', body: { name } });
  }

  updateCategory(categoryId: number, name: string): Promise<JsonMap> {
    return this.frame.call({ method: 'PATCH', path: `/menu/categories/${categoryId}`, body: { name } });
  }

  deleteCategory(categoryId: number): Promise<JsonMap> {
    return this.frame.call({ method: 'DELETE', path: `/menu/categories/${categoryId}` });
  }

  /** Gives the new add-on group. */
  async createModifierGroup(group: ModifierGroupOptions): Promise<unknown> {
    const body: JsonMap = { name: group.name, required: group.required, multiple: group.multiple };
    if (group.menuItemId !== undefined && group.menuItemId !== null) body.menu_item_id = group.menuItemId;
    body.options = group.options.map((option) => ({ name: option.name, price_add: option.priceAdd }));
    const map = await this.frame.call({ method: 'POST', path: '/menu/modifier-groups', body });
    return map.group;
  }

  deleteModifierGroup(groupId: number): Promise<JsonMap> {
    return this.frame.call({ method: 'DELETE', path: `/menu/modifier-groups/${groupId}` });
  }

  async createProduct(product: ProductFields): Promise<JsonMap> {
    return this.frame.call({ method: 'POST', path: '/menu/items', body: await productForm(product) });
  }

  async updateProduct(product: ProductUpdate): Promise<JsonMap> {
    return this.frame.call({ method: 'POST', path: `/menu/items/${product.productId}`, body: await productForm(product) });
  }

  deleteProduct(productId: number): Promise<JsonMap> {
    return this.frame.call({ method: 'DELETE', path: `/menu/items/${productId}` });
  }

  // ---- Kitchen tickets ----

  /** The kitchen tickets queued since the given time, as the back office sends them. */
  async claimKitchenTickets(since: Date): Promise<JsonMap[]> {
    const body = { since: since.toISOString(), kinds: 'all' };
    return listUnder(await this.frame.call({ method: 'POST', path: '/kitchen-tickets/claim', body }), 'tickets');
  }

  async kitchenTicketPrinted(ticketId: number, itemIds: readonly number[]): Promise<void> {
    await this.frame.call({ method: 'POST', path: `/kitchen-tickets/${ticketId}/printed`, body: { item_ids: [...itemIds] } });
  }

  async kitchenTicketFailed(ticketId: number): Promise<void> {
    await this.frame.call({ method: 'POST', path: `/kitchen-tickets/${ticketId}/failed` });
  }

  // ---- Customer display ----

  /** Never fails and is never read: a lost push is replaced by the next one. */
  async pushCustomerDisplay(state: JsonMap): Promise<void> {
    try {
      await this.frame.exchange({ method: 'POST', path: '/customer-display', body: state, timeoutMs: TIMEOUTS.displayPush });
    } catch {
      // Nothing waits on a push for a decision.
    }
  }

  /** Gives the answer (`url`, `key`) when the back office set the display up. */
  async pairCustomerDisplay(key: string | null): Promise<JsonMap> {
    const body: JsonMap = key ? { key } : {};
    const answer = await this.frame.exchange({ method: 'POST', path: '/customer-display/pair', body, timeoutMs: TIMEOUTS.displayPair });
    const map: unknown = JSON.parse(answer.text);
    if (!isJsonMap(map)) throw new TypeError('The display pairing answer is not a JSON object');
    if (answer.status === 200 && map.success === true) return map;
    const said = map.message;
    const message = said === undefined || said === null ? 'Could not set up the customer display.' : textOf(said);
    throw new ApiException(message, { status: answer.status, body: map });
  }
}
