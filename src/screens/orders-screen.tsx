// "/orders": the branch's open orders, pushed from either till screen, kept
// fresh by polling and the screen's own live socket, with a search over past
// orders. An order's detail stands beside the list on a wide screen and opens
// as a sheet on a narrow one.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { TillCopy } from '../copy/till-copy';
import type { JsonMap } from '../lib/json';
import { intOf } from '../lib/json-read';
import { background } from '../lib/background';
import { DvButton, DvIconButton } from '../sell/ui/dv-button';
import { showSellMessage, useDvOverlay } from '../sell/ui/dv-overlay';
import { ConnectivityService } from '../services/connectivity-service';
import { ringgitText } from '../services/orders/order-text';
import { orderIdOf, OrdersDesk } from '../services/orders/orders-desk';
import { PrinterConfig } from '../services/printing/printer-config';
import { PrinterService } from '../services/printing/print-service';
import { useAppState } from '../widgets/app-state-context';
import { Icon, type IconName } from '../widgets/icons';
import { MoneyPendingBanner } from '../widgets/money/money-pending-banner';
import { showMoneyFlow } from '../widgets/money/money-flow-sheet';
import { askToGoOn } from '../widgets/orders/confirm-question';
import { showEditItems } from '../widgets/orders/edit-items-sheet';
import { OrderPanel, showOrderSheet } from '../widgets/orders/order-detail';
import { OrderTile } from '../widgets/orders/order-tile';
import { usePageBelow } from '../widgets/page-stack';
import { ProgressRing } from '../widgets/progress-ring';
import { askApprovalCode, askCashReceived, pickPaymentType } from '../widgets/payment-sheets';
import { ReceiptPreview } from '../widgets/receipt-preview';
import { TillPrompts } from '../widgets/till-prompts';
import { useObservable } from '../widgets/use-observable';
import { usePullDown } from '../widgets/use-pull-down';
import { useViewSize } from '../widgets/use-viewport';
import '../theme/orders-screen.css';

/**
 * Handed as the duration of each message the desk raises through its toast port below.
 */
const TOAST_MS = 4000;
/** The detail stands beside the list from this width… */
export const WIDE_FROM = 820;
/** …480 wide from this width, 420 below it. */
const BROAD_FROM = 1100;

/**
 * Both values are read once, when the first render builds the desk. A later change of either prop
 * on a mounted screen does not reach that desk; a new mount does.
 */
export interface ActiveOrdersScreenProps {
  readonly open: number | null;
  readonly receipt: string | null;
}

/**
 * Each line of text doubles as its React key, so the lines of one notice must differ from each
 * other. Children land under the text, as the Retry button does after a failed load.
 */
function Notice({ icon, title, lines, children = null }: { icon: IconName; title: string; lines: readonly string[]; children?: ReactNode }): ReactNode {
  return (
    <div className="orders__notice">
      <span className="orders__notice-mark">
        <Icon name={icon} size={48} />
      </span>
      <h2 className="orders__notice-title">{title}</h2>
      {lines.map((line) => (
        <p key={line} className="orders__notice-line">
          {line}
        </p>
      ))}
      {children}
    </div>
  );
}

/**
 * Draws search results and open orders alike. The key joins id and position, so two rows with id
 * 12 become "12-0" and "12-1" and do not clash; the cost is that a row whose position changes is
 * mounted anew.
 */
function Tiles({ desk, orders, wide }: { desk: OrdersDesk; orders: readonly JsonMap[]; wide: boolean }): ReactNode {
  // Marks a tile only on a wide screen, where the detail stands beside the list. On a narrow one,
  // or with nothing selected, this is null and the null check in the loop leaves every tile
  // unmarked.
  const chosen = wide && desk.selected !== null ? orderIdOf(desk.selected) : null;
  return (
    <ul className="orders__list" aria-label="Orders">
      {orders.map((order, index) => (
        <OrderTile key={`${String(order.id)}-${index}`} order={order} chosen={chosen !== null && orderIdOf(order) === chosen} onOpen={() => desk.showDetail(order)} />
      ))}
    </ul>
  );
}

/**
 * Picks one view by order of checks: a query first, then loading, error, empty and the list. With
 * the query first, a failed load of the open orders does not hide search results.
 */
function OrdersBody({ desk, wide }: { desk: OrdersDesk; wide: boolean }): ReactNode {
  // Called before any return, since React needs the same hooks in the same order on each render.
  // Its handlers go on the open orders' scroller alone, so search results cannot be pulled to
  // refresh.
  const pull = usePullDown(() => background('orders', desk.refresh({ silent: true })));
  if (desk.query !== '') {
    if (desk.searching) return <ProgressRing size={36} label="Searching" />;
    if (desk.results.length === 0) return <Notice icon="searchOff" title="No orders found" lines={[`Nothing matches "${desk.query}".`]} />;
    return (
      <div className="orders__scroll">
        <Tiles desk={desk} orders={desk.results} wide={wide} />
      </div>
    );
  }
  // Tested ahead of the error, so while the desk reports loading the ring takes the place of an
  // earlier error or list.
  if (desk.loading) return <ProgressRing size={36} label="Loading orders" />;
  if (desk.error !== null) {
    return (
      <Notice icon="cloudOff" title="Couldn't load orders" lines={[desk.error]}>
        <DvButton label="Retry" icon="refresh" onTap={() => background('orders', desk.refresh())} />
      </Notice>
    );
  }
  // Reached only once loading and error are ruled out, so a list that failed to load is not passed
  // off as a branch without orders.
  if (desk.orders.length === 0) {
    return <Notice icon="receipt" title="No active orders" lines={['Live orders appear here.', 'Search above to find a past order.']} />;
  }
  return (
    <div className="orders__scroll" {...pull.handlers}>
      {pull.pulled ? <p className="orders__pull">Let go to refresh</p> : null}
      <Tiles desk={desk} orders={desk.orders} wide={wide} />
    </div>
  );
}

/**
 * The field shows its own text state while the desk holds the query. The Clear button and the body
 * follow the desk's query, not the typed text.
 */
function SearchBar({ desk }: { desk: OrdersDesk }): ReactNode {
  const [text, setText] = useState('');
  const field = useId();
  // Typing and Clear both come through here, which keeps field and desk in step. Clear passes '',
  // which empties the field and hands the desk an empty search.
  const edit = (value: string): void => {
    setText(value);
    desk.setSearch(value);
  };
  return (
    <form
      className="orders-search"
      role="search"
      onSubmit={(event) => {
        // A form's default submit would load the page anew and lose the screen's state. Enter
        // needs no work of its own, because each change has already reached the desk.
        event.preventDefault();
      }}
    >
      <label className="orders-search__field" htmlFor={field}>
        <Icon name="search" size={22} />
        <input
          id={field}
          className="orders-search__input"
          type="search"
          aria-label="Find a past order"
          value={text}
          enterKeyHint="search"
          placeholder="Find a past order — INV number or phone"
          onChange={(event) => edit(event.target.value)}
        />
      </label>
      {desk.query === '' ? null : <DvIconButton icon="close" label="Clear" onTap={() => edit('')} />}
    </form>
  );
}

export function ActiveOrdersScreen({ open, receipt }: ActiveOrdersScreenProps): ReactNode {
  const state = useAppState();
  const overlay = useDvOverlay();
  const navigate = useNavigate();
  const pageBelow = usePageBelow();
  const width = useViewSize().width;
  // At 819 there is no side panel, from 820 it is 420 wide, and from 1100 it is 480.
  const wide = width >= WIDE_FROM;
  // The initialiser runs on mount only, so one desk lives through all later renders. The desk
  // reaches dialogs, printing and connectivity through these functions, which keep the overlay and
  // session of that first render.
  const [desk] = useState(
    () =>
      new OrdersDesk({
        session: state,
        open,
        receipt,
        toast: (text, tone) => showSellMessage(overlay, text, { tone, duration: TOAST_MS }),
        askReason: (ask) => TillPrompts.reason(overlay, ask),
        askPin: () => TillPrompts.pin(overlay),
        confirm: (question) => askToGoOn(overlay, question),
        online: () => ConnectivityService.online,
        printReceipt: (data) => PrinterService.printReceipt(data),
        printStickers: (stickers) => PrinterService.printStickers(stickers),
        loadSticker: () => PrinterConfig.loadSticker(),
        showPreview: (data, notice) => ReceiptPreview.show(overlay, data, notice),
        pickPayment: (order, types) => pickPaymentType(overlay, { title: 'Take Payment', subtitle: TillCopy.totalAmount(ringgitText(order.snap_total)), types }),
        askCash: (total) => askCashReceived(overlay, total),
        askApproval: () => askApprovalCode(overlay, 'Back'),
        editItems: (orderId, api, menuItems) => showEditItems(overlay, orderId, api, menuItems),
        moneyFlow: (api, spec, options) => showMoneyFlow(overlay, api, spec, options),
      }),
  );
  // Redraws the whole screen when the desk changes. SearchBar, OrdersBody and Tiles read the
  // desk's fields without subscribing, so they depend on this line to stay current.
  useObservable(desk);
  // Effects run in the order written, so on mount the desk learns the layout before it is
  // attached.
  useEffect(() => {
    desk.setWide(wide);
  }, [desk, wide]);
  // Pairs attach with detach on leaving. React's strict mode in development runs attach, detach,
  // attach on the same desk, so the desk must bear being attached again.
  useEffect(() => {
    desk.attach();
    return () => desk.detach();
  }, [desk]);
  // Each new sheet token opens the narrow layout's detail; its closing is reported back.
  const token = desk.sheet?.token ?? null;
  // Keyed on the token, so redraws with the same token do not open a second sheet. The token goes
  // back with the closing, which tells the desk which sheet has ended.
  useEffect(() => {
    if (token !== null) background('orders detail', showOrderSheet(overlay, desk, token).then(() => desk.sheetClosed(token)));
  }, [token, overlay, desk]);

  // Back returns to the till screen below; opened on its own, it leads to the till.
  const back = (): void => background('orders', Promise.resolve(pageBelow ? navigate(-1) : navigate('/cashier', { replace: true })));
  // The money banner needs both a shop and a user id; while either is lacking it is left out and
  // the orders still show.
  const tenant = state.tenant;
  const userId = state.user === null ? undefined : intOf(state.user.id);

  return (
    <main className="orders">
      <header className="app-bar orders__bar">
        <DvIconButton icon="arrowBack" label="Back" onTap={back} />
        <h1 className="app-bar__title orders__title">Orders</h1>
        <DvIconButton icon="refresh" label="Refresh" onTap={() => background('orders', desk.refresh())} />
      </header>
      <div className="orders__main">
        <section className="orders__column" aria-label="Order list">
          <SearchBar desk={desk} />
          {tenant === null || userId === undefined ? null : (
            <MoneyPendingBanner
              shop={tenant.baseUrl}
              userId={userId}
              showsRequest={(request) => request.subject.startsWith('order:')}
              onCheck={(request) => background('orders money', desk.checkRefund(request))}
              showsDraft={(spec) => spec.kind === 'refund' || spec.kind === 'cancel'}
              onContinue={(spec) => background('orders money', desk.continueDraft(spec))}
            />
          )}
          <OrdersBody desk={desk} wide={wide} />
        </section>
        {wide ? <OrderPanel desk={desk} width={width >= BROAD_FROM ? 480 : 420} /> : null}
      </div>
    </main>
  );
}
