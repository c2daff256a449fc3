// One online order in full: where it stands, who gets it, what is in it,
// what it costs and whether it is paid, and the actions its online part
// allows. It answers the chosen action; copying the delivery details and
// calling the customer happen here.
import { useState, type ReactNode } from 'react';
import { background } from '../../../lib/background';
import { platform } from '../../../platform/current';
import { sellClock } from '../sell-clock';
import { useViewSize } from '../../../widgets/use-viewport';
import { Money } from '../../money';
import { deliveryCopyText, type OnlineInfo } from '../../online-order';
import type { OpenOrder, SentLine } from '../../open-order';
import type { SellController } from '../../sell-controller';
import { DvButton } from '../dv-button';
import { DvLayout } from '../dv-layout';
import { DvStatus } from '../dv-marks';
import { DvSheet } from '../dv-sheet';
import { SellCopy } from '../sell-copy';
import { onlineButtons, onlineStageOf, type OnlineChoice } from './online-stage';
import '../../../theme/online-order.css';

const WIDTH = 640;

/** An amount without its "RM ". */
const bare = (sen: number): string => Money.format(sen).replace('RM ', '');

/**
 * A type guard, so text that passes can be trimmed or shown without a further undefined check.
 * Text of spaces alone counts as missing.
 */
const nonBlank = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';

/** The digits of a phone and its leading plus, as a dialler takes them. */
export function telLink(phone: string): string {
  // Spaces, dashes and brackets go: "+60 12-345 6789" becomes "tel:+60123456789".
  return `tel:${phone.trim().replace(/[^\d+]/g, '')}`;
}

/**
 * One sent line: quantity, name with its extras beneath, and the line's subtotal without the
 * currency prefix.
 */
function Line({ line }: { line: SentLine }): ReactNode {
  // Modifiers come first, then the trimmed note. A price is added only from 1 sen up, so a free
  // modifier shows its name alone. An add-on of 100 sen with a note gives "Extra sambal +1.00 · no
  // peanuts"; with neither modifiers nor note the result is empty and its span is left out.
  const extras = [
    ...line.modifiers.map((modifier) => (modifier.priceAddSen >= 1 ? `${modifier.name} +${bare(modifier.priceAddSen)}` : modifier.name)),
    ...(nonBlank(line.note) ? [line.note.trim()] : []),
  ].join(' · ');
  return (
    <li className="online-sheet__line">
      <span className="online-sheet__qty dv-figures">{line.quantity}</span>
      <span className="online-sheet__name">
        {line.name}
        {extras === '' ? null : <span className="online-sheet__extras">{extras}</span>}
      </span>
      <span className="dv-figures">{bare(line.subtotalSen)}</span>
    </li>
  );
}

/**
 * Who gets the order, for pickup and delivery alike. The address, notes and distance need both the
 * delivery kind and a delivery record. An erased address is replaced by a sentence even if address
 * lines are still present, and its notes go with it, while the distance is still shown.
 */
function Customer({ online, branchName }: { online: OnlineInfo; branchName: string }): ReactNode {
  const delivery = online.delivery;
  // `||` and not `??`, because a name of spaces trims to an empty string and must also fall back
  // to "Customer".
  const name = online.customerName?.trim() || 'Customer';
  // An empty phone hides both the number and the Call button, so the dialler is not opened without
  // a number.
  const phone = online.customerPhone?.trim() ?? '';
  return (
    <section className="online-sheet__block">
      <h3 className="online-sheet__label">{online.kind === 'delivery' ? 'Deliver to' : 'Collected by'}</h3>
      <div className="online-sheet__row">
        <p className="online-sheet__who">{phone === '' ? name : `${name} · ${phone}`}</p>
        {phone === '' ? null : (
          <span data-testid="online-call">
            <DvButton
              label="Call"
              kind="secondary"
              compact
              height={44}
              onTap={() => background('call customer', platform().urlOpener.open(telLink(phone)).catch(() => false))}
            />
          </span>
        )}
      </div>
      {online.kind === 'delivery' && delivery !== undefined ? (
        <>
          {delivery.erased ? (
            <p>The address was removed after the retention period.</p>
          ) : (
            <>
              {delivery.addressLines.map((line, index) => (
                <p key={`${index}-${line}`} className={index === 0 ? 'online-sheet__address-first' : undefined}>
                  {line}
                </p>
              ))}
              {nonBlank(delivery.notes) ? <p className="dv-note">{delivery.notes.trim()}</p> : null}
            </>
          )}
          {delivery.km === '' ? null : <p className="dv-note">{SellCopy.kmFrom(delivery.km, branchName)}</p>}
        </>
      ) : null}
    </section>
  );
}

/**
 * The assigned rider, or nothing for a pickup and for a delivery that has no rider name yet. The
 * departure line needs the status out_for_delivery and a departure time; the reason line needs the
 * status failed and a reason that isn't blank.
 */
function Rider({ online, branchName }: { online: OnlineInfo; branchName: string }): ReactNode {
  const delivery = online.delivery;
  if (online.kind !== 'delivery' || delivery === undefined || !nonBlank(delivery.riderName)) return null;
  const phone = delivery.riderPhone?.trim() ?? '';
  return (
    <section className="online-sheet__block">
      <h3 className="online-sheet__label">Rider</h3>
      <p>{phone === '' ? delivery.riderName : `${delivery.riderName} · ${phone} · business line`}</p>
      {delivery.status === 'out_for_delivery' && delivery.leftAt !== undefined ? (
        <p className="dv-note">{`Left ${branchName} at ${sellClock(delivery.leftAt)}. The customer sees the first name and can call this number.`}</p>
      ) : null}
      {delivery.status === 'failed' && nonBlank(delivery.reason) ? <p className="online-sheet__danger">{`Could not be delivered: ${delivery.reason}`}</p> : null}
    </section>
  );
}

/**
 * Fee lines are listed only when `linesAddUp` holds, so the cashier does not read out a breakdown
 * that contradicts the total. If it does not hold and there are lines, a sentence takes their
 * place; with no fee lines the total stands alone. The total row itself is drawn in each of these
 * cases.
 */
function Totals({ online }: { online: OnlineInfo }): ReactNode {
  return (
    <section className="online-sheet__totals">
      {online.linesAddUp ? (
        online.feeLines.map((fee, index) => (
          <p key={`${index}-${fee.label}`} className="online-sheet__total-row">
            <span>{fee.provisional ? `${fee.label} · provisional` : fee.label}</span>
            <span className="dv-figures">{Money.format(fee.sen)}</span>
          </p>
        ))
      ) : online.feeLines.length > 0 ? (
        <p className="dv-note">The total is shown without a breakdown because the figures did not add up. Open the order on the web to see it.</p>
      ) : null}
      <p className="online-sheet__total-row online-sheet__total">
        <span>{online.paidOnline ? 'Total paid' : 'Total'}</span>
        <span className="dv-figures">{Money.format(online.totalSen)}</span>
      </p>
    </section>
  );
}

function paidNote(online: OnlineInfo): string {
  // An empty clock text is left out of the joined parts below, so no separator dangles. With a
  // time the note reads "Paid in full online · RM 30.00 · 7:01 pm. Nothing to collect."
  const when = sellClock(online.paidAt);
  return `${['Paid in full online', Money.format(online.totalSen), ...(when === '' ? [] : [when])].join(' · ')}. Nothing to collect.`;
}

export interface OnlineOrderSheetProps {
  readonly order: OpenOrder;
  readonly controller: SellController;
  readonly branchName: string;
  /**
   * Called with the chosen action, or with nothing when the sheet is dismissed, which ends the
   * flow without running an action.
   */
  readonly close: (choice?: OnlineChoice) => void;
}

/**
 * The sheet runs none of the footer's order actions itself: it closes with the choice, and
 * `openOnlineOrder` then asks for what is needed and calls the controller. Copying and calling the
 * customer are the exceptions, and both leave the sheet open.
 */
export function OnlineOrderSheet({ order, controller, branchName, close }: OnlineOrderSheetProps): ReactNode {
  // Set once the clipboard write has succeeded and not reset here, so the confirmation stays until
  // the sheet is closed.
  const [copied, setCopied] = useState(false);
  const compact = DvLayout.compact(useViewSize());
  const online = order.online;
  // This return has to come after the hooks above, since React needs the same hooks in the same
  // order on every render.
  if (online === undefined) return null;
  const delivery = online.delivery;
  const stage = onlineStageOf(order);
  // `acting` switches the buttons off without removing them, apart from copying, which changes
  // nothing on the order. `delivers` removes the dispatch, delivered, failed and returned buttons
  // when no delivery port is wired.
  const buttons = onlineButtons(order, { acting: controller.isActing(order.id), delivers: controller.wiring.delivery !== undefined });
  // The confirmation waits for the write to finish; if the write fails, `copied` stays false and
  // the sheet does not claim a copy was made.
  const copy = (): void =>
    background(
      'copy delivery details',
      platform()
        .clipboard.writeText(deliveryCopyText(order.displayNumber, online))
        .then(() => setCopied(true)),
    );
  // The reason counts only while the delivery still needs attention, so an old one is not shown
  // after the status moves on. It is trimmed, and an empty result hides the paragraph.
  const attentionWhy = delivery?.status === 'needs_attention' ? (delivery.attentionReason?.trim() ?? '') : '';

  // Each footer button takes one of three paths: switched off it gets no handler, with a null
  // choice it copies and stays, and otherwise it closes the sheet with its choice. In the pills,
  // "Packed, waiting for your courier" is held back under needs_attention, because the stage then
  // already says "No courier yet" and the two would contradict each other.
  return (
    <DvSheet
      title={`${order.displayNumber} · ${online.kind === 'delivery' ? 'Delivery' : 'Pickup'}`}
      subtitle={SellCopy.onlinePlaced(sellClock(order.createdAt), delivery?.eta ?? '')}
      maxWidth={WIDTH}
      onClose={() => close()}
      footer={
        <div className="online-sheet__footer">
          {copied ? (
            <p className="online-sheet__copied" data-testid="online-copied">
              Delivery details copied
            </p>
          ) : null}
          <div className="online-sheet__buttons">
            {buttons.map((button) => (
              <span key={button.key} data-testid={button.key}>
                <DvButton
                  label={button.label}
                  kind={button.kind}
                  icon={button.icon ?? null}
                  expand
                  onTap={!button.enabled ? null : button.choice === null ? copy : () => close(button.choice ?? undefined)}
                />
              </span>
            ))}
          </div>
        </div>
      }
    >
      <div className={`online-sheet${compact ? ' online-sheet--compact' : ''}`}>
        <div className="online-sheet__pills">
          {online.paidOnline ? <DvStatus label="Paid online" tone="success" /> : <DvStatus label="Not paid" tone="warning" />}
          {stage === undefined ? null : <DvStatus label={stage.label} tone={stage.tone} />}
          {online.canHandover && delivery?.status !== 'needs_attention' ? <span className="dv-note">Packed, waiting for your courier</span> : null}
          {online.canDispatch ? <span className="dv-note">Packed, waiting for a rider</span> : null}
        </div>
        {attentionWhy === '' ? null : <p data-testid="online-attention-why">{`Why: ${attentionWhy}`}</p>}
        {delivery?.status === 'handed_over' ? (
          <>
            <p data-testid="online-handed-at">{SellCopy.handedOverAt(sellClock(delivery.handedAt))}</p>
            {nonBlank(delivery.trackingUrl) ? <p data-testid="online-tracking-url">{`Courier link: ${delivery.trackingUrl}`}</p> : null}
          </>
        ) : null}
        <Customer online={online} branchName={branchName} />
        <Rider online={online} branchName={branchName} />
        <ul className="online-sheet__lines">
          {order.lines.map((line) => (
            <Line key={line.id} line={line} />
          ))}
        </ul>
        <Totals online={online} />
        <p className="online-sheet__note" data-tone={online.paidOnline ? 'success' : 'warning'}>
          {online.paidOnline ? paidNote(online) : 'Not paid. Collect it at the counter.'}
        </p>
        {online.paidOnline ? <p className="dv-note">A paid order cannot be refused or refunded here yet (Phase 6). If something is wrong, call the customer.</p> : null}
      </div>
    </DvSheet>
  );
}
