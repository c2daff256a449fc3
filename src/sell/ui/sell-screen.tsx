// The frame of the till in sell mode: by the width it gets, a phone layout
// (the catalogue or the order filling the body, bars along the bottom) or a
// wide one (the till rail, the top row, the banners, the catalogue and the
// order panel side by side). It keeps the open orders fresh and holds the
// browser's Back, which never leaves the sell screen.
import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { background } from '../../lib/background';
import { platform } from '../../platform/current';
import { KitchenPrinterBanner } from '../../widgets/kitchen-printer-banner';
import { isPageStep, PAGE_STEP } from '../../widgets/page-stack';
import { useKeyboardInset, useViewSize } from '../../widgets/use-viewport';
import { useObservableValue } from '../../widgets/use-observable';
import type { SellController } from '../sell-controller';
import { GroupBar } from './bars/group-bar';
import { PhoneBar } from './bars/phone-bar';
import { TillRail } from './bars/till-rail';
import { TopRow } from './bars/top-row';
import { CatalogueView } from './catalogue/catalogue-view';
import { DvBanner } from './dv-panels';
import { sellLayout } from './host/sell-layout';
import { OrderPanel } from './panel/order-panel';
import { SellKeyboard } from './sell-keyboard';
import type { ApproveAction, TillStatus } from './till-status';
import '../../theme/sell-screen.css';

/** How often the open orders are asked for again while the screen shows. */
export const REFRESH_EVERY_MS = 15_000;

export interface SellScreenProps {
  readonly controller: SellController;
  readonly status: TillStatus;
  /** Opens the orders; none for those who take no payment. */
  readonly onOrders: (() => void) | null;
  readonly onMore: () => void;
  readonly needsAction: number;
  readonly approve: ApproveAction;
  /** A waiting or online order's banner, from the host. */
  readonly banner: ReactNode | null;
  /** Makes the handler the browser's Back while the screen shows; gives the release. */
  readonly holdBack: (handler: () => void) => () => void;
}

/** The one banner of the screen: offline first, then the host's, then a receipt that did not print. */
function ScreenBanner({ status, banner }: { status: TillStatus; banner: ReactNode | null }): ReactNode {
  if (!status.online) {
    return <DvBanner tone="warning" icon="wifiOff" title="Offline." body="Keep selling. Sales are saved on this till and will send when the connection returns." />;
  }
  if (banner !== null) return banner;
  if (!status.receiptNotPrinted) return null;
  return status.printerNeedsPermission ? (
    <DvBanner tone="warning" icon="printerOff" title="The till is not allowed to use the printer." body="Open More › Printer, tap Test print, then allow it when Android asks." />
  ) : (
    <DvBanner tone="warning" icon="printerOff" title="The receipt printer is not responding." body="You can keep selling. Receipts can be printed later from Orders." />
  );
}

function isTextField(element: Element): element is HTMLElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || (element instanceof HTMLElement && element.isContentEditable);
}

/** Refreshes the open orders when the screen opens and every 15 s while it shows. */
function useRefreshing(controller: SellController): void {
  useEffect(() => {
    background('sell frequent', controller.loadFrequent());
    background('sell refresh', controller.refresh());
    const timer = setInterval(() => background('sell refresh', controller.refresh()), REFRESH_EVERY_MS);
    return () => clearInterval(timer);
  }, [controller]);
}

/**
 * Where the app's first history entry shows, Back would leave the app: a step of the
 * screen's own is put above it, so Back lands on the screen, which holds it.
 */
function useBackStep(): void {
  const navigate = useNavigate();
  const location = useLocation();
  const stepped = useRef(false);
  useEffect(() => {
    if (stepped.current || isPageStep(location.state) || !platform().document.atFirstEntry()) return;
    stepped.current = true;
    background('sell back step', Promise.resolve(navigate(location.pathname, { state: PAGE_STEP })));
  }, [navigate, location]);
}

export function SellScreen({ controller, status, onOrders, onMore, needsAction, approve, banner, holdBack }: SellScreenProps): ReactNode {
  // The frame reads only the menu's form; the parts watch the sale themselves.
  const menu = useObservableValue(controller, (sale) => sale.setup.menu);
  const size = useViewSize();
  const keyboardUp = useKeyboardInset() > 0;
  const tabs = menu.topLevel;
  const layout = sellLayout({ width: size.width, screen: size, menu: { tabs: tabs !== undefined && tabs.length > 0, groups: menu.groups.length > 0 } });
  const phone = layout.kind === 'phone';
  const [orderShowing, setOrderShowing] = useState(false);
  const search = useRef<HTMLInputElement>(null);
  const focused = useRef<HTMLElement | null>(null);
  useRefreshing(controller);
  useBackStep();

  const onBack = (): void => {
    const field = focused.current;
    if (phone && orderShowing && field === null) {
      setOrderShowing(false);
      return;
    }
    if (field !== null) {
      field.blur();
      if (keyboardUp) return;
    }
    if (controller.inlineChoice !== undefined) controller.leaveChoosing();
    else if (controller.selectedLine !== undefined) controller.select(undefined);
  };
  const latestBack = useRef(onBack);
  useLayoutEffect(() => {
    latestBack.current = onBack;
  });
  useEffect(() => holdBack(() => latestBack.current()), [holdBack]);

  // Leaving the app by closing or reloading the tab asks first while work is in hand.
  useEffect(
    () => platform().document.guardLeaving(() => controller._orderActive() || controller.parkedQr !== undefined),
    [controller],
  );

  const trackFocus = {
    onFocus: (event: FocusEvent) => {
      focused.current = isTextField(event.target) ? event.target : null;
    },
    onBlur: () => {
      focused.current = null;
    },
  };

  const panel = <OrderPanel controller={controller} status={status} approve={approve} />;
  const heading = <h1 className="sell-screen__heading">Sell</h1>;

  if (layout.kind === 'phone') {
    return (
      <SellKeyboard.Provider value={keyboardUp}>
        <main className="sell-screen sell-screen--phone" {...trackFocus}>
          {heading}
          <TopRow controller={controller} status={status} compact phone searchRef={search} />
          <ScreenBanner status={status} banner={banner} />
          <div className="sell-screen__body">
            <div className="sell-screen__pane" hidden={orderShowing}>
              <CatalogueView controller={controller} columns={layout.columns} images={false} sidebarWidth={0} />
            </div>
            <div className="sell-screen__pane" hidden={!orderShowing}>
              {panel}
            </div>
          </div>
          {keyboardUp ? null : (
            <>
              {orderShowing ? null : <GroupBar controller={controller} />}
              <PhoneBar
                controller={controller}
                orderShowing={orderShowing}
                onShowCatalogue={() => setOrderShowing(false)}
                onShowOrder={() => setOrderShowing(true)}
                onOrders={onOrders}
                badge={needsAction}
                onMore={onMore}
                onSearch={() => search.current?.focus()}
              />
            </>
          )}
        </main>
      </SellKeyboard.Provider>
    );
  }

  return (
    <SellKeyboard.Provider value={keyboardUp}>
      <main className="sell-screen sell-screen--wide" {...trackFocus}>
        {heading}
        <TillRail onOrders={onOrders} onMore={onMore} badge={needsAction} narrow={layout.narrow} />
        <div className="sell-screen__main">
          <TopRow controller={controller} status={status} compact={layout.compact} phone={false} />
          <KitchenPrinterBanner />
          <ScreenBanner status={status} banner={banner} />
          <div className="sell-screen__work">
            <div className="sell-screen__catalogue">
              <CatalogueView controller={controller} columns={layout.columns} images={layout.images} sidebarWidth={layout.sidebar} />
            </div>
            <div className="sell-screen__panel" style={{ width: layout.panel }}>
              {panel}
            </div>
          </div>
        </div>
      </main>
    </SellKeyboard.Provider>
  );
}
