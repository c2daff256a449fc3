// The query of "/orders": `open` names the order to open, `receipt` a receipt to show.

export interface OrdersQuery {
  /** The order id to open; none when absent or not an integer. */
  readonly open: number | null;
  readonly receipt: string | null;
}

const INTEGER = /^[+-]?\d+$/;

export function ordersQuery(search: URLSearchParams): OrdersQuery {
  const open = search.get('open');
  const id = open !== null && INTEGER.test(open) ? Number(open) : null;
  return { open: id !== null && Number.isSafeInteger(id) ? id : null, receipt: search.get('receipt') };
}
