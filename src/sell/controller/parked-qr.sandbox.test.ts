// A parked DuitNow QR against the sandbox back office through the real QR port:
// a QR the provider gave up on tells the customer's display, and checks that get
// no answer mark it unknown on the board until the back office answers again.
// The checks are run by hand here; their timing is the Node test's.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackFetch } from '../../../sandbox/testing/loopback-fetch';
import { sandboxPerFile } from '../../../sandbox/testing/sandbox-per-file';
import { MemorySqliteHost } from '../../db/memory-host';
import { installSqliteHost } from '../../db/sqlite-host';
import { installFakePlatform } from '../../platform/fakes';
import { ApiService } from '../../services/api-service';
import { StorageService } from '../../services/storage-service';
import demoBranch from '../../../sandbox/shop/fixtures/demo-branch.json';
import { CASHIER, demoTenant } from '../../testing/demo-shop';
import { requestsTo } from '../../testing/sandbox-till';
import { until } from '../../testing/turns';
import { DriftSellStore } from '../drift-sell-store';
import { ExistingQrPort } from '../existing-qr-port';
import { HttpSellGateway } from '../http-sell-gateway';
import { OpenOrdersBoard } from '../open-orders-board';
import { OutstandingQr } from '../outstanding-qr';
import { PayMethod, QrAttempt } from '../payment-machine';
import { qrPaidNotRecorded } from './parked-qr';
import { PrefsClaimTokens } from '../prefs-claim-tokens';
import { PrefsFrequentStore } from '../prefs-frequent-store';
import { PrefsPricingBases } from '../prefs-pricing-bases';
import { ExistingPaidSale } from '../existing-paid-sale';
import { OrderType } from '../order-line';
import { SellController, type SellControllerFields } from '../sell-controller';
import { SellSetup } from '../sell-setup';

const sandbox = sandboxPerFile();
const PLAN = { amountSen: 4207, contextLine: 'Takeaway · 3 items', localId: '1715760000000-a1b2c3' };
const STATUS = '/api/mobile/counter-qr/';

let qr: ExistingQrPort;
let api: ApiService;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installFakePlatform({ fetch: loopbackFetch });
  installSqliteHost(new MemorySqliteHost());
  api = new ApiService(demoTenant(sandbox().port));
  const answer = await api.loginWithPin(...CASHIER);
  await StorageService.saveToken(String(answer.token));
  qr = new ExistingQrPort(api);
});

const notUsed = (): never => {
  throw new Error('Not used by these operations.');
};

function controller(over: Partial<SellControllerFields> = {}): SellController {
  return new SellController({
    pricingBases: new PrefsPricingBases(),
    claimTokens: new PrefsClaimTokens(),
    frequentStore: new PrefsFrequentStore(),
    gateway: new HttpSellGateway({ baseUrl: demoTenant(sandbox().port).baseUrl, headers: async () => ({}), deviceLabel: 'Till 1' }),
    isOnline: () => true,
    paidSale: { place: notUsed },
    qr,
    receipts: { print: notUsed },
    setup: SellSetup.fromBootstrap(demoBranch, { userName: 'Aisyah', takesPayment: true }),
    shift: () => null,
    store: new DriftSellStore(),
    // The test runs each check itself.
    pollTimer: { every: () => () => {} },
    ...over,
  });
}

/** Makes a QR in the sandbox and parks it. */
async function parked(sale: SellController): Promise<OutstandingQr> {
  const start = await qr.start(PLAN.amountSen, PLAN.localId);
  const startedAt = new Date();
  const outstanding = new OutstandingQr({
    plan: PLAN,
    attempt: QrAttempt.of(start, PLAN.amountSen, startedAt),
    method: PayMethod.fromJson({ code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' }),
    startedAt,
    unknown: false,
    stopped: false,
    start,
  });
  sale.parkQr(outstanding);
  return outstanding;
}

async function display(): Promise<string> {
  const response = await loopbackFetch(`${sandbox().rootUrl}/__sandbox/customer-display?tenant=demo`, { method: 'GET' });
  return JSON.stringify(((await response.json()) as { state: unknown }).state);
}

describe('a parked QR against the back office', () => {
  it('that the provider gave up on shows the customer the expired total and leaves the till', async () => {
    const sale = controller();
    const outstanding = await parked(sale);
    const id = outstanding.attempt.counterQrPaymentId;
    expect((await loopbackFetch(`${sandbox().rootUrl}/__sandbox/qr/${id}/failed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status).toBe(200);
    await sale._checkParkedQr();
    expect(sale.parkedQr).toBeUndefined();
    expect(sale.flash).toEqual({ text: 'The DuitNow QR expired. Not paid. Take the payment again.', error: true });
    await until(() => requestsTo(sandbox(), 'POST', '/customer-display').some((push) => push.status !== null), 'the display push');
    expect(await display()).toBe('{"state":"qr_expired","total":42.07}');
  });

  it('whose checks get no answer twice is on the board as unknown, until one is answered', async () => {
    const sale = controller();
    const outstanding = await parked(sale);
    const path = `${STATUS}${outstanding.attempt.counterQrPaymentId}`;
    sandbox().addFault({ method: 'GET', path, times: 2, status: 503 });
    await sale._checkParkedQr();
    await sale._checkParkedQr();
    const board = () =>
      OpenOrdersBoard.build({ held: [], refusedSales: [], now: new Date(), online: true, pendingCharges: [], unclearPayments: sale.unknownPayments });
    expect(board().entries.map((entry) => [entry.kind, entry.title, entry.amountSen, entry.time])).toEqual([
      ['paymentUnknown', 'Takeaway · 3 items', 4207, outstanding.startedAt],
    ]);
    await sale._checkParkedQr();
    expect(sale.parkedQr).toMatchObject({ unknown: false, stopped: false });
    expect(board().entries).toEqual([]);
    expect(requestsTo(sandbox(), 'GET', `/counter-qr/${outstanding.attempt.counterQrPaymentId}`)).toHaveLength(3);
  });
});

describe('a parked QR that is paid', () => {
  const TEA = 103;

  /** A sale that records what it is paid for straight at the back office. */
  function recordingSale(): SellController {
    return controller({ paidSale: new ExistingPaidSale({ api, sync: null, isOnline: () => true }), receipts: { print: async () => true } });
  }

  /** Teh Tarik × 2 to take away, its payment sheet closed on a QR made for it. */
  async function parkedOrder(sale: SellController): Promise<OutstandingQr> {
    const tea = sale.setup.menu.byId(TEA);
    if (tea === undefined) throw new Error('No Teh Tarik on the demo menu.');
    sale.setType(OrderType.takeaway);
    sale.addChosen(tea, [], 2);
    const { plan } = await sale.beginCharge();
    if (plan === undefined) throw new Error('No plan.');
    const start = await qr.start(plan.amountSen, plan.localId);
    const startedAt = new Date();
    const outstanding = new OutstandingQr({
      plan,
      attempt: QrAttempt.of(start, plan.amountSen, startedAt),
      method: PayMethod.fromJson({ code: 'duitnow', name: 'DuitNow QR', kind: 'counter_qr' }),
      startedAt,
      unknown: false,
      stopped: false,
      start,
    });
    sale.parkQr(outstanding);
    return outstanding;
  }

  async function customerPays(outstanding: OutstandingQr): Promise<void> {
    const paid = await loopbackFetch(`${sandbox().rootUrl}/__sandbox/qr/${outstanding.attempt.counterQrPaymentId}/paid`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(paid.status).toBe(200);
  }

  const salePosts = () => requestsTo(sandbox(), 'POST', '/orders').map((post) => post.body as Record<string, unknown>);

  it('records the order it was made for, once, with the provider’s purchase id as its approval code', async () => {
    const sale = recordingSale();
    const outstanding = await parkedOrder(sale);
    const items = sale.draft.lines.map((line) => line.toApi());
    // The order is frozen while the QR is parked.
    sale.changeQuantity(sale.draft.lines[0].key, 3);
    sale.clearOrder();
    await customerPays(outstanding);

    // Two checks overlap; one records.
    await Promise.all([sale._checkParkedQr(), sale._checkParkedQr()]);
    expect(salePosts()).toHaveLength(1);
    expect(salePosts()[0]).toMatchObject({ local_id: outstanding.plan.localId, approval_code: outstanding.attempt.providerPurchaseId, items, payment_method: 'duitnow' });
    expect(sale.parkedQr).toBeUndefined();
    expect(sale.result?.title).toMatch(/^Paid · TA-\d+$/);
    expect(sale.draft.lines).toEqual([]);
  });

  it('whose order is refused stays parked, says so, and is recorded at a later check under the same local id', async () => {
    const sale = recordingSale();
    const outstanding = await parkedOrder(sale);
    const draft = sale.draft;
    await customerPays(outstanding);
    sandbox().addFault({ method: 'POST', path: '/api/mobile/orders', status: 422, body: { error: 'The menu changed.' }, times: 1 });

    await sale._checkParkedQr();
    expect(sale.flash).toEqual({ text: qrPaidNotRecorded('The menu changed.'), error: true });
    expect(sale.parkedQr).toMatchObject({ unknown: false, plan: outstanding.plan });
    expect(sale.draft).toBe(draft);

    await sale._checkParkedQr();
    expect(salePosts().map((body) => body.local_id)).toEqual([outstanding.plan.localId, outstanding.plan.localId]);
    expect(sandbox().orders().filter((order) => order.local_id === outstanding.plan.localId)).toHaveLength(1);
    expect(sale.parkedQr).toBeUndefined();
  });
});
