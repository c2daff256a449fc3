// Customer orders waiting for this till to accept them: the chime's question,
// the banner of the order that most needs an answer, the sheet that shows such
// an order in full, and declining it with a reason the customer reads. What
// was seen, opened and shown is the sale's (`AcceptAlerts`); nothing is kept here.
import type { ReactNode } from 'react';
import { background } from '../../../lib/background';
import type { AcceptBanner } from '../../order-alerts';
import { Money } from '../../money';
import type { OpenOrder, SentLine } from '../../open-order';
import { OrderType } from '../../order-line';
import type { SellController } from '../../sell-controller';
import { orderTitle } from '../../titles';
import { Icon } from '../../../widgets/icons';
import { DvButton } from '../dv-button';
import { DvLayout } from '../dv-layout';
import { DvStatus } from '../dv-marks';
import { showDvSheet, showSellMessage, type DvOverlay } from '../dv-overlay';
import { DvBanner } from '../dv-panels';
import { DvSheet } from '../dv-sheet';
import { sellClock } from '../sell-clock';
import { SellCopy } from '../sell-copy';
import { TextSheet } from '../text-sheet';
import { acceptWaiting } from '../waiting/accept-waiting';
import { useViewSize } from '../../../widgets/use-viewport';
import './accept.css';

/** What the accept sheet answers. */
export type WaitingChoice = 'accept' | 'decline';

const SAID_FOR = 4000;
/** A full touch target high. */
const ACCEPT_HEIGHT = 44;
const SHEET_WIDTH = 600;
const WAITING_BODY = 'Accept it, or tell them at the table. Nothing is cooking yet.';
const KITCHEN_NOTE = 'Accept sends it to the kitchen and prints the ticket. The customer’s phone changes from “Sent to the shop” to “Confirmed”.';

/** The sale's screen is up for as long as its controller lives. */
const screenShown = (controller: SellController) => (): boolean => !controller.disposed;

/** True when a waiting order is new, or has newly waited 5 minutes: the till chimes. */
export function watchWaiting(controller: SellController): boolean {
  return controller.acceptAlerts.observe(controller.snapshot?.orders ?? [], new Date());
}

function itemCount(order: OpenOrder): number {
  return order.lines.reduce((sum, line) => sum + line.quantity, 0);
}

function WaitingBanner({ overlay, controller, banner }: { overlay: DvOverlay; controller: SellController; banner: AcceptBanner }): ReactNode {
  const { order, stage, minutes } = banner;
  const title = orderTitle(order);
  const fresh = stage === 'fresh';
  return (
    // A live region, so a new waiting order is heard as well as chimed.
    <div className="accept-banner" data-key={`accept-banner-${order.id}-${stage}`} role="status" aria-live="polite">
      <DvBanner
        tone={fresh ? 'info' : 'warning'}
        icon={fresh ? 'restaurant' : 'schedule'}
        title={fresh ? SellCopy.newOrderFrom(title) : SellCopy.waitedTitle(title, minutes)}
        body={fresh ? SellCopy.newOrderBody(itemCount(order), order.snapTotalSen, { paysWhenCollecting: order.orderType !== OrderType.dineIn }) : WAITING_BODY}
        maxLines={2}
        button={
          // The banner's own tap opens the sheet; a tap on Accept stays with Accept.
          <span className="accept-banner__accept" onClick={(event) => event.stopPropagation()}>
            <DvButton label="Accept" height={ACCEPT_HEIGHT} onTap={() => background('accept waiting', acceptWaiting(overlay, controller, order, screenShown(controller)))} />
          </span>
        }
        onTap={() => background('accept waiting', openWaitingOrder(overlay, controller, order))}
      />
    </div>
  );
}

/** The banner of the waiting order that most needs an answer; none without one, or without the ordering calls. */
export function acceptBannerFor(overlay: DvOverlay, controller: SellController): ReactNode | null {
  const banner = controller.acceptAlerts.banner;
  if (banner === undefined || controller.wiring.ordering === undefined) return null;
  return <WaitingBanner key={`accept-banner-${banner.order.id}-${banner.stage}`} overlay={overlay} controller={controller} banner={banner} />;
}

/** Shows the order in full; its banner goes. Accept or decline follow while the screen is up. */
export async function openWaitingOrder(overlay: DvOverlay, controller: SellController, order: OpenOrder): Promise<void> {
  controller.openedWaiting(order);
  const openedAt = new Date();
  const choice = await showDvSheet<WaitingChoice>(overlay, (close) => <AcceptSheet order={order} openedAt={openedAt} close={close} />);
  const shown = screenShown(controller);
  if (!shown()) return;
  if (choice === 'accept') await acceptWaiting(overlay, controller, order, shown);
  else if (choice === 'decline') await declineWaiting(overlay, controller, order);
}

/** Asks for the reason the customer reads, then declines the order with it. */
export async function declineWaiting(overlay: DvOverlay, controller: SellController, order: OpenOrder): Promise<void> {
  const reason = await showDvSheet<string>(overlay, (close) => (
    <TextSheet
      title="Can’t make it"
      hint="Reason, the customer reads it"
      maxLength={120}
      subtitle={`${orderTitle(order)} · Give a reason. The customer sees it.`}
      saveLabel="Decline"
      minLength={2}
      close={close}
    />
  ));
  const shown = screenShown(controller);
  if (reason === undefined || reason.trim().length < 2 || !shown()) return;
  const { done, message } = await controller.declineOrder(order, reason);
  if (message !== '' && shown()) showSellMessage(overlay, message, { duration: SAID_FOR, warning: !done });
}

/** A line's options (with what each adds) and its note, as the sheet's second line shows them. */
export function lineDetails(line: SentLine): string {
  const options = line.modifiers.map((option) => (option.priceAddSen > 0 ? `${option.name} +${Money.plain(option.priceAddSen)}` : option.name));
  const note = line.note?.trim() ?? '';
  return [...options, ...(note === '' ? [] : [note])].join(' · ');
}

export interface AcceptSheetProps {
  readonly order: OpenOrder;
  /** When the sheet opened, for how long the order has waited. */
  readonly openedAt: Date;
  readonly close: (choice?: WaitingChoice) => void;
}

export function AcceptSheet({ order, openedAt, close }: AcceptSheetProps): ReactNode {
  const compact = DvLayout.compact(useViewSize());
  const dineIn = order.orderType === OrderType.dineIn;
  return (
    <DvSheet
      title={orderTitle(order)}
      subtitle={SellCopy.qrSentAt(sellClock(order.createdAt), order.waitedMinutes(openedAt))}
      maxWidth={SHEET_WIDTH}
      onClose={() => close()}
      footer={
        <>
          <DvButton label="Can’t make it…" kind="secondary" onTap={() => close('decline')} />
          <DvButton label="Accept" onTap={() => close('accept')} />
        </>
      }
    >
      <div className="accept-sheet__pills">
        <DvStatus label="To accept" tone="neutral" />
        <DvStatus label="Not paid" tone="warning" />
        <span className="accept-sheet__pays">{dineIn ? 'Pays at the counter' : 'Pays when collecting'}</span>
      </div>
      <ul className={`accept-sheet__lines${compact ? ' accept-sheet__lines--compact' : ''}`}>
        {order.lines.map((line) => {
          const details = lineDetails(line);
          return (
            <li key={line.id} className="accept-sheet__line">
              <span className="accept-sheet__quantity dv-figures">{line.quantity}</span>
              <span className="accept-sheet__words">
                <span className="accept-sheet__name">{line.name}</span>
                {details === '' ? null : <span className="accept-sheet__details">{details}</span>}
              </span>
              <span className="accept-sheet__amount dv-figures">{Money.plain(line.subtotalSen)}</span>
            </li>
          );
        })}
      </ul>
      <div className="accept-sheet__total">
        <span>Total</span>
        <span className="accept-sheet__total-figure dv-figures">{Money.format(order.snapTotalSen)}</span>
      </div>
      <p className="accept-sheet__note">
        <Icon name="info" size={20} />
        <span>{KITCHEN_NOTE}</span>
      </p>
    </DvSheet>
  );
}
