// From a new online order to an action on it: the banner over the sell
// screen, and the flow that marks the order seen, shows its sheet (unless the
// caller names the action), asks what the action needs, runs it and says how
// it went.
import type { ReactNode } from 'react';
import { background } from '../../../lib/background';
import { sellClock } from '../sell-clock';
import type { ActionResult } from '../../action-result';
import type { Rider } from '../../gateway-records';
import type { OpenOrder } from '../../open-order';
import type { SellController } from '../../sell-controller';
import { orderTitle } from '../../titles';
import { DvButton } from '../dv-button';
import { showDvSheet, showSellMessage, type DvOverlay } from '../dv-overlay';
import { DvBanner } from '../dv-panels';
import { SellCopy } from '../sell-copy';
import { TextSheet } from '../text-sheet';
import { DispatchSheet, HandoverSheet, type HandoverRequest } from './delivery-sheets';
import { OnlineOrderSheet } from './online-order-sheet';
import { onlinePlace, type OnlineChoice } from './online-stage';

/** How long an action's outcome stays. */
const OUTCOME_MS = 4_000;

export interface OnlineBannerSource {
  readonly controller: SellController;
  readonly branchName: string;
  readonly merchantName: string;
  /** Whether the screen that shows the banner is still up; the flow goes on only while it is. */
  readonly shown?: () => boolean;
}

export interface OnlineOpening extends OnlineBannerSource {
  readonly order: OpenOrder;
  /** The action to run without showing the order's sheet. */
  readonly start?: OnlineChoice;
}

/** The banner of the newest online order not yet opened, or none. */
export function onlineBannerFor(overlay: DvOverlay, source: OnlineBannerSource): ReactNode | null {
  const order = source.controller.onlineBanner;
  const online = order?.online;
  if (order === undefined || online === undefined) return null;
  const open = (): void => background('online order', openOnlineOrder(overlay, { ...source, order }));
  return (
    <div data-testid={`online-banner-${order.id}`}>
      <DvBanner
        tone="info"
        icon="shoppingBag"
        title={SellCopy.newOnlineOrder(orderTitle(order), { delivery: online.kind === 'delivery' })}
        body={SellCopy.newOnlineBody(online.totalSen, sellClock(online.collectAt), onlinePlace(order))}
        maxLines={2}
        onTap={open}
        button={
          <span data-testid="online-banner-open">
            <DvButton label="Open" height={44} onTap={open} />
          </span>
        }
      />
    </div>
  );
}

/** What the choice needs asked first, then the action; none when a sheet was closed without an answer. */
async function run(overlay: DvOverlay, choice: OnlineChoice, { controller, order, branchName, merchantName, shown = () => true }: OnlineOpening): Promise<ActionResult | undefined> {
  switch (choice) {
    case 'dispatch': {
      const riders = await controller.riders();
      if (!shown()) return undefined;
      if (riders === undefined) {
        showSellMessage(overlay, 'Couldn’t load the riders. Check the connection and try again.', { duration: OUTCOME_MS });
        return undefined;
      }
      const rider = await showDvSheet<Rider>(overlay, (close) => <DispatchSheet order={order} riders={riders} close={close} />);
      return rider === undefined || !shown() ? undefined : controller.dispatchOrder(order, rider);
    }
    case 'delivered':
      return controller.deliveredOrder(order);
    case 'returned':
      return controller.returnedOrder(order);
    case 'slip':
      return controller.printSlip(order, branchName, merchantName);
    case 'failed': {
      const reason = await showDvSheet<string>(overlay, (close) => (
        <TextSheet
          title="Couldn’t deliver"
          hint="For example: no one answered the door"
          maxLength={200}
          subtitle={SellCopy.failedSubtitle(order.displayNumber)}
          saveLabel="Not delivered"
          minLength={2}
          close={close}
        />
      ));
      const trimmed = reason?.trim() ?? '';
      return trimmed.length < 2 || !shown() ? undefined : controller.failedOrder(order, trimmed);
    }
    case 'noCourier': {
      const reason = await showDvSheet<string>(overlay, (close) => (
        <TextSheet
          title="Can’t arrange delivery"
          hint="For example: no courier is free until 8 pm"
          maxLength={200}
          subtitle="The payment is kept. The order stays on Needs attention until you hand it over."
          saveLabel="Save as no courier"
          minLength={1}
          close={close}
        />
      ));
      const trimmed = reason?.trim() ?? '';
      return trimmed === '' || !shown() ? undefined : controller.noCourierOrder(order, trimmed);
    }
    case 'handover': {
      const request = await showDvSheet<HandoverRequest>(overlay, (close) => (
        <HandoverSheet order={order} linkAvailable={order.online?.linkAvailable ?? false} close={close} />
      ));
      return request === undefined || !shown() ? undefined : controller.handOverOrder(order, request.trackingLink);
    }
  }
}

/** Runs the online-order flow for the order; completes when it ends. */
export async function openOnlineOrder(overlay: DvOverlay, opening: OnlineOpening): Promise<void> {
  const { controller, order, branchName, start, shown = () => true } = opening;
  controller.openedOnline(order);
  const choice =
    start ?? (await showDvSheet<OnlineChoice>(overlay, (close) => <OnlineOrderSheet order={order} controller={controller} branchName={branchName} close={close} />));
  if (choice === undefined || !shown()) return;
  const result = await run(overlay, choice, opening);
  if (result === undefined || result.message === '' || !shown()) return;
  showSellMessage(overlay, result.message, { duration: OUTCOME_MS, warning: !result.done });
}
