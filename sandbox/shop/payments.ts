// Money moved outside a sale's own lines: refunds, counter QR payments and
// the overrides that let another payment be taken while a QR may be paid.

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
  /** The payee the customer's bank shows; left out of the answers when none. */
  readonly bank_shows: string | null;
  /** What happened to it; "pending" turns into "expired" on reading once its time is up. */
  state: 'pending' | 'paid' | 'stopped' | 'failed';
  paid_at: string | null;
}

/** How the shop makes new counter QRs. */
export interface CounterQrSettings {
  /** How long a new QR can be paid. */
  seconds: number;
  /** Whether answers carry `bank_shows`. */
  bankShows: boolean;
  /** A payment override takes any staff member's PIN and answers their role; else a manager's or the owner's only. */
  anyStaffApproves: boolean;
  /** New QRs carry a payload whose checksum does not match it, as a faulty gateway might hand out. */
  wrongChecksum: boolean;
}

/** A manager allowed another payment while a counter QR's outcome was unknown. */
export interface PaymentOverride {
  readonly counter_qr_payment_id: number;
  readonly chip_purchase_id: string | null;
  readonly amount: number | null;
  readonly reason: string;
  readonly replacement_method: string | null;
  readonly order_local_id: string | null;
  readonly order_ids: number[];
  readonly approver_id: number;
  readonly device: string | null;
  readonly at: string;
}
