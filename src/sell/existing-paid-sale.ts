// Records a sale the cashier has already been paid for. The money is in the
// drawer, so the sale is never lost and never reported as recorded when it is
// not: it is posted when the till can reach the back office, put in the till's
// offline queue when it cannot (its local id lets the back office recognise a
// repeat), and refused only when the back office answered and said no.
import { describeError } from '../lib/describe-error';
import { isJsonMap, type JsonMap } from '../lib/json';
import { intOf, textOf } from '../lib/json-read';
import { ApiException } from '../services/api-exception';
import type { ApiService } from '../services/api-service';
import type { SyncService } from '../services/sync-service';
import { PaidSavedOffline, PlacedOrder, type PaidRefused, type PaidSaleOutcome } from './placed-order';
import type { PaidSalePort } from './sell-ports';

const NOT_SAVED = 'This sale could not be saved on this till. Try again.';

export type OfflineQueue = Pick<SyncService, 'saveOfflineOrder'>;

export interface PaidSaleFields {
  readonly api: Pick<ApiService, 'placeOrder'>;
  /** The signed-in user's offline queue; none without a paired tenant and a signed-in user. */
  readonly sync: OfflineQueue | null;
  /** The process-wide online flag. */
  readonly isOnline: () => boolean;
}

/** A success that names no order: a proxy or a maintenance page answering for the back office. */
class UnreadableReply extends Error {
  constructor() {
    super('The reply to the order names no order.');
    this.name = 'UnreadableReply';
  }
}

/** The order of a reply in 200 to 299; the table fields of a paid sale stay empty. */
function placedOrderOf(reply: JsonMap): PlacedOrder {
  const { id, displayNumber, receiptNo, snapTotalSen } = PlacedOrder.fromJson(reply);
  if (intOf(reply.id) === undefined && displayNumber === '') throw new UnreadableReply();
  return { id, displayNumber, receiptNo, snapTotalSen };
}

/** The refusal in the back office's own words, with the till that holds the bill's claim when it names one. */
function refusedBy(error: ApiException): PaidRefused {
  const body = error.body;
  const claim = body !== null && isJsonMap(body.claim) ? body.claim : null;
  return {
    kind: 'refused',
    message: error.message,
    status: error.status ?? undefined,
    reason: body === null ? undefined : textOf(body.reason),
    device: claim === null ? undefined : textOf(claim.device),
  };
}

/** A refusing status of the back office's own; 408 and 429 included, since the sale must not be queued behind them. */
function isRefusal(error: unknown): error is ApiException {
  return error instanceof ApiException && error.status !== null && error.status < 500;
}

interface Queueing {
  readonly payload: JsonMap;
  /** The till knew it was offline before it tried; only then is a queue number reserved. */
  readonly knownOffline: boolean;
}

/** The sale in the offline queue; a failure to store it is a refusal, so the cashier tries again with the same local id. */
async function queue(sync: OfflineQueue, { payload, knownOffline }: Queueing): Promise<PaidSaleOutcome> {
  try {
    const order = await sync.saveOfflineOrder(payload, knownOffline);
    return PaidSavedOffline.of({ displayNumber: order.displayNumber, hasQueueNumber: order.hasQueueNumber, receiptRef: order.receiptRef });
  } catch (error) {
    console.warn('[paid sale] the sale could not be queued on this till:', describeError(error));
    return { kind: 'refused', message: NOT_SAVED };
  }
}

export class ExistingPaidSale implements PaidSalePort {
  private readonly api: PaidSaleFields['api'];
  private readonly sync: OfflineQueue | null;
  private readonly isOnline: () => boolean;

  constructor(f: PaidSaleFields) {
    this.api = f.api;
    this.sync = f.sync;
    this.isOnline = f.isOnline;
  }

  async place(payload: JsonMap): Promise<PaidSaleOutcome> {
    const sync = this.sync;
    // Without a queue there is nowhere to keep the sale, so it is posted even when the till looks offline.
    if (sync !== null && !this.isOnline()) return queue(sync, { payload, knownOffline: true });
    try {
      return { kind: 'live', order: placedOrderOf(await this.api.placeOrder(payload)) };
    } catch (error) {
      if (isRefusal(error)) return refusedBy(error);
      if (sync !== null) {
        console.debug('[paid sale] not posted, queued on this till:', describeError(error));
        return queue(sync, { payload, knownOffline: false });
      }
      if (error instanceof ApiException) return refusedBy(error);
      return { kind: 'refused', message: describeError(error) };
    }
  }
}
