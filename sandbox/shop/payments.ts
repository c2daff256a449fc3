// Money moved outside a sale's own lines: refunds and counter QR payments.

export interface Refund {
  readonly request_id: string;
  readonly order_id: number;
  readonly amount: number;
  readonly refund_source: string;
  readonly reason: string;
  readonly shift_id: number | null;
  readonly at: string;
}

export interface CounterQr {
  readonly id: number;
  readonly amount_sen: number;
  readonly local_id: string;
  readonly attempt_id: string;
  readonly chip_purchase_id: string;
  readonly qr_payload: string;
  readonly created_ms: number;
  readonly seconds: number;
  /** What happened to it; "pending" turns into "expired" on reading once its time is up. */
  state: 'pending' | 'paid' | 'stopped';
  paid_at: string | null;
}
