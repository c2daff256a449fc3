// The money of the cart, one row each: subtotal, what is taken off, the taxes.
// The cart panel and the payment modal show the same rows.
import type { ReactNode } from 'react';
import type { CartBreakdown } from '../../classic/cart-state';
import { ClassicCopy } from './classic-copy';

/**
 * The amount arrives already formatted. A null tone becomes undefined, so React leaves the
 * data-tone attribute out altogether.
 */
function Row({ label, amount, tone = null }: { label: string; amount: string; tone?: 'saving' | 'muted' | null }): ReactNode {
  return (
    <div className="classic-sum" data-tone={tone ?? undefined}>
      <span>{label}</span>
      <span className="dv-figures">{amount}</span>
    </div>
  );
}

/**
 * Discount and points rows depend on their amounts, tax and service charge rows on their rates, so
 * a charged rate keeps its row even when its amount is 0. Inclusive SST with an amount of 0 reads
 * "Included" in place of a zero figure; exclusive SST prints the figure whatever it is. No total
 * is drawn here: the cart panel places its own below.
 */
export function BreakdownRows({ breakdown }: { breakdown: CartBreakdown }): ReactNode {
  return (
    <>
      <Row label="Subtotal" amount={ClassicCopy.ringgit(breakdown.subtotal)} />
      {breakdown.discount > 0 ? <Row label="Discount" amount={ClassicCopy.minus(breakdown.discount)} tone="saving" /> : null}
      {breakdown.redeem > 0 ? <Row label="Points Redeem" amount={ClassicCopy.minus(breakdown.redeem)} tone="saving" /> : null}
      {breakdown.sstRate > 0 ? (
        breakdown.taxInclusive ? (
          <Row label={`SST ${ClassicCopy.rate(breakdown.sstRate)}% (incl.)`} amount={breakdown.sst === 0 ? 'Included' : ClassicCopy.ringgit(breakdown.sst)} tone="muted" />
        ) : (
          <Row label={`SST ${ClassicCopy.rate(breakdown.sstRate)}%`} amount={ClassicCopy.ringgit(breakdown.sst)} />
        )
      ) : null}
      {breakdown.serviceChargeRate > 0 ? (
        <Row label={`Service Charge ${ClassicCopy.rate(breakdown.serviceChargeRate)}%`} amount={ClassicCopy.ringgit(breakdown.serviceCharge)} />
      ) : null}
    </>
  );
}
