// The order's discount and customer: the two buttons that open their sheets,
// shown in the wide foot and, in the compact layout, as a row at the end of
// the line list.
import type { ReactNode } from 'react';
import { useObservable } from '../../../widgets/use-observable';
import type { SellController } from '../../sell-controller';
import type { SellDiscount } from '../../totals';
import { CustomerSheet, type CustomerDetails } from '../customer-sheet';
import { DvButton } from '../dv-button';
import { showDvSheet, useDvOverlay, type DvOverlay } from '../dv-overlay';
import { DvSheet } from '../dv-sheet';
import { discountValueText } from './breakdown';
import './order-foot.css';

const DISCOUNT_SHEET_WIDTH = 520;

/** What the discount sheet answers: the discount wanted, or that none is. */
interface DiscountAnswer {
  readonly discount: SellDiscount | undefined;
}

function DiscountSheet({ discounts, chosen, close }: { discounts: readonly SellDiscount[]; chosen: SellDiscount | undefined; close: (answer?: DiscountAnswer) => void }): ReactNode {
  return (
    <DvSheet title="Discount" maxWidth={DISCOUNT_SHEET_WIDTH} onClose={() => close()}>
      <div className="dv-sheet-rows">
        {discounts.map((discount) => (
          <button
            key={discount.id}
            type="button"
            className="dv-sheet-row discount-row"
            aria-pressed={chosen?.id === discount.id}
            onClick={() => close({ discount })}
          >
            <span className="discount-row__name">{discount.name}</span>
            <span className="discount-row__value dv-figures">{discountValueText(discount)}</span>
          </button>
        ))}
      </div>
      {chosen === undefined ? null : (
        <div className="discount-sheet__remove">
          <DvButton label="Remove" kind="ghost" textColour="var(--dv-danger-fg)" onTap={() => close({ discount: undefined })} />
        </div>
      )}
    </DvSheet>
  );
}

/** The branch's discounts in their order; a tapped one goes on the order, "Remove" takes it off, and closing changes nothing. */
export async function pickDiscount(overlay: DvOverlay, controller: SellController): Promise<void> {
  // While a QR is parked the order stays as the QR was made for; the sale says so.
  if (controller._frozen()) return;
  const answer = await showDvSheet<DiscountAnswer>(overlay, (close) => (
    <DiscountSheet discounts={controller.setup.discounts} chosen={controller.draft.discount} close={close} />
  ));
  if (answer !== undefined) controller.setDiscount(answer.discount);
}

/** The customer's phone and name for the order; dismissing the sheet changes nothing. */
export async function pickCustomer(overlay: DvOverlay, controller: SellController): Promise<void> {
  if (controller._frozen()) return;
  const draft = controller.draft;
  const answer = await showDvSheet<CustomerDetails>(overlay, (close) => (
    <CustomerSheet name={draft.customerName ?? null} phone={draft.phoneNumber ?? null} close={close} />
  ));
  if (answer !== undefined) controller.setCustomer(answer.name ?? undefined, answer.phone ?? undefined);
}

/** The order's chosen discount by name, even while its minimums are not met. */
function discountLabel(controller: SellController): string {
  return controller.draft.discount?.name ?? 'Discount';
}

function customerLabel(controller: SellController): string {
  const draft = controller.draft;
  return draft.customerName ?? draft.phoneNumber ?? 'Customer';
}

export interface AuxButtonsProps {
  readonly controller: SellController;
  /** Ghost buttons with the text darker once set (the compact row), or secondary ones (the wide foot). */
  readonly ghost?: boolean;
}

/** The discount button (when the branch has discounts) and the customer button, side by side. */
export function AuxButtons({ controller, ghost = false }: AuxButtonsProps): ReactNode {
  const overlay = useDvOverlay();
  const draft = controller.draft;
  const set = (isSet: boolean): string | null => (ghost ? (isSet ? 'var(--dv-ink)' : 'var(--dv-muted)') : null);
  return (
    <div className={`order-aux${ghost ? ' order-aux--ghost' : ''}`}>
      {controller.setup.discounts.length === 0 ? null : (
        <DvButton
          label={discountLabel(controller)}
          icon="payments"
          kind={ghost ? 'ghost' : 'secondary'}
          compact
          expand
          height={44}
          textColour={set(draft.discount !== undefined)}
          onTap={() => void pickDiscount(overlay, controller)}
        />
      )}
      <DvButton
        label={customerLabel(controller)}
        icon="person"
        kind={ghost ? 'ghost' : 'secondary'}
        compact
        expand
        height={44}
        textColour={set(draft.customerName !== undefined || draft.phoneNumber !== undefined)}
        onTap={() => void pickCustomer(overlay, controller)}
      />
    </div>
  );
}

/** The compact layout's discount and customer row, at the end of the new order's lines. */
export function AuxRow({ controller }: { controller: SellController }): ReactNode {
  useObservable(controller);
  return <AuxButtons controller={controller} ghost />;
}
