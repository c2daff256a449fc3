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
import { PrefsClaimTokens } from '../prefs-claim-tokens';
import { PrefsFrequentStore } from '../prefs-frequent-store';
import { PrefsPricingBases } from '../prefs-pricing-bases';
import { SellController } from '../sell-controller';
import { SellSetup } from '../sell-setup';

const sandbox = sandboxPerFile();
const PLAN = { amountSen: 4207, contextLine: 'Takeaway · 3 items', localId: '1715760000000-a1b2c3' };
const STATUS = '/api/mobile/counter-qr/';

let qr: ExistingQrPort;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installFakePlatform({ fetch: loopbackFetch });
  installSqliteHost(new MemorySqliteHost());
  const api = new ApiService(demoTenant(sandbox().port));
  const answer = await api.loginWithPin(...CASHIER);
  await StorageService.saveToken(String(answer.token));
  qr = new ExistingQrPort(api);
});

const notUsed = (): never => {
  throw new Error('Not used by these operations.');
};

function controller(): SellController {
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
