// A till's shift and the cash put into or taken out of its drawer.

export interface Shift {
  readonly id: number;
  readonly user_id: number;
  readonly opened_by: string;
  readonly opened_at: string;
  readonly opening_cash: number;
  readonly attribution: string;
  readonly attribution_key: string;
  status: 'open' | 'closed';
  closed_at: string | null;
  closing_cash: number | null;
}

export interface CashMovement {
  readonly request_id: string;
  readonly shift_id: number;
  readonly type: 'cash_in' | 'cash_out';
  readonly amount: number;
  readonly reason: string;
  readonly at: string;
}
