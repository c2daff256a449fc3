// The sell engine's counter QR over the till's REST client: a DuitNow QR made,
// asked after and stopped by the back office, and shown on the customer's
// display for as long as it can be paid.
import { background } from '../lib/background';
import type { JsonMap } from '../lib/json';
import { textOf } from '../lib/json-read';
import type { ApiService } from '../services/api-service';
import { DisplayStates } from '../services/customer-display-states';
import { CustomerDisplaySync } from '../services/customer-display-sync';
import { Money } from './money';
import { QrStart } from './qr-start';
import type { QrClearing, QrPort } from './sell-ports';

/** How long the display keeps a QR after its time ran out, so the customer sees the end of it. */
const HOLD_AFTER_MS = 90_000;

export type QrClient = Pick<ApiService, 'startCounterQr' | 'counterQrStatus' | 'stopCounterQr' | 'pushCustomerDisplay'>;

function statusOf(reply: JsonMap): string {
  return textOf(reply.status) ?? '';
}

export class ExistingQrPort implements QrPort {
  constructor(private readonly api: QrClient) {}

  /** Every start is a new attempt of the same sale: the attempt id is the local id and the time. */
  async start(amountSen: number, localId: string): Promise<QrStart> {
    const reply = await this.api.startCounterQr(amountSen, `${localId}-${Date.now()}`, localId);
    return QrStart.fromServer(reply, { testPagesAllowed: false });
  }

  async status(id: number): Promise<string> {
    return statusOf(await this.api.counterQrStatus(id));
  }

  async stop(id: number): Promise<string> {
    return statusOf(await this.api.stopCounterQr(id));
  }

  showOnCustomerDisplay(qr: QrStart, amountSen: number): void {
    if (qr.testPage) return;
    CustomerDisplaySync.holdFor(qr.secondsLeft * 1000 + HOLD_AFTER_MS);
    const body = DisplayStates.qr({
      payload: qr.payload,
      secondsLeft: qr.secondsLeft,
      bankShows: qr.bankText ?? null,
      total: Money.toRinggit(amountSen),
    });
    background('customer display', this.api.pushCustomerDisplay(body));
  }

  clearCustomerDisplay({ amountSen, expired = false }: QrClearing): void {
    if (expired) background('customer display', this.api.pushCustomerDisplay(DisplayStates.qrExpired(Money.toRinggit(amountSen))));
    CustomerDisplaySync.release();
  }
}
