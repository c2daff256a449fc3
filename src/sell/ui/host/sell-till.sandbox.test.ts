// The sell till on a signed-in till against the sandbox, with the real app
// state, live socket and kitchen API: what the open orders show follows the
// kitchen without the cashier asking.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxPerFile } from '../../../../sandbox/testing/sandbox-per-file';
import { KdsConfig } from '../../../models/kds-config';
import { KdsApiService } from '../../../services/kitchen/kds-api-service';
import { CASHIER, DEMO_KDS_TOKEN, DEMO_SLUG } from '../../../testing/demo-shop';
import { pairedTill, requestsTo, type Till } from '../../../testing/sandbox-till';
import { until } from '../../../testing/turns';
import type { SellController } from '../../sell-controller';
import { SellTill } from './sell-till';

const sandbox = sandboxPerFile();
const NASI_LEMAK = 201;

let till: Till;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  till = await pairedTill(sandbox());
});

afterEach(async () => {
  await till.stop();
  vi.restoreAllMocks();
});

/** The pass of the demo branch, as its kitchen screen calls the kitchen API. */
const kitchen = () => new KdsApiService(KdsConfig.fromPayload({ kds: true, server: `localhost:${sandbox().port}`, slug: DEMO_SLUG, token: DEMO_KDS_TOKEN }));

/** The kitchen stage the till's open orders show for the order; none while no row holds it. */
function kitchenShown(controller: SellController, orderId: number): string | undefined {
  return controller.board.entries.find((entry) => entry.order?.id === orderId || entry.tab?.orderIds.includes(orderId) === true)?.kitchen;
}

describe('the sell till', () => {
  it('shows an order ready once the kitchen calls it, and reads its open orders again on every "number.called"', async () => {
    const { app } = till;
    await app.init();
    await app.loginWithPin(...CASHIER);
    await app.loadBootstrap();
    await until(() => app.live?.connected === true, 'the live socket connecting');
    await until(() => sandbox().pushEvent('sandbox.probe') > 0, 'the subscription');
    const sell = SellTill.of(app);
    sell.hold();
    await until(() => sell.controller !== null, 'the sale being wired');
    const controller = sell.controller!;

    const id = sandbox().placeCustomerOrder({ channel: 'counter', order_type: 'dinein', table_number: '8', items: [{ menu_item_id: NASI_LEMAK, quantity: 1 }] }).id;
    await controller.refresh();
    expect(kitchenShown(controller, id)).toBe('preparing');

    await kitchen().call(id);
    await until(() => kitchenShown(controller, id) === 'ready', 'the called order ready on the till');

    // The call alone, with nothing else said on the channel.
    sandbox().clearRequests();
    sandbox().pushEvent('number.called', { order_id: id });
    await until(() => requestsTo(sandbox(), 'GET', '/open-orders').length === 1, 'the open orders read again');
    expect(kitchenShown(controller, id)).toBe('ready');
  });
});
