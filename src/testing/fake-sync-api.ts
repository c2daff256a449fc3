// The back office as the sync service sees it, played by the test: every post
// is kept, every order accepted unless the test answers otherwise, and a block
// of queue numbers is always ready.
import type { JsonMap } from '../lib/json';
import { TenantConfig } from '../models/tenant-config';
import type { SyncApi } from '../services/sync-service';
import { KOPI_PAIRING } from './builders';

export class FakeSyncApi implements SyncApi {
  readonly tenant = TenantConfig.fromQr(KOPI_PAIRING);
  /** The orders of every post, in order. */
  readonly posts: JsonMap[][] = [];
  blockCalls = 0;
  block: JsonMap = { date: '2024-05-01', first: 1, last: 100 };
  /** The results of a post. */
  answer: (orders: readonly JsonMap[]) => Promise<JsonMap[]> = async (orders) =>
    orders.map((order) => ({ local_id: order.local_id, success: true }));

  async syncOrders(orders: readonly JsonMap[]): Promise<JsonMap[]> {
    this.posts.push([...orders]);
    return this.answer(orders);
  }

  async queueBlock(): Promise<JsonMap> {
    this.blockCalls += 1;
    return this.block;
  }

  /** The local ids of every post, in order. */
  sentIds(): unknown[][] {
    return this.posts.map((post) => post.map((order) => order.local_id));
  }
}
