// The kit's small marks: a filter chip, a status mark, a quantity stepper and
// a count badge.
import type { ReactNode } from 'react';
import { Icon } from '../../widgets/icons';
import type { DvTone } from './dv-tone';
import { KIT } from '../../theme/kit';

export interface DvChipProps {
  readonly label: string;
  readonly count?: string | null;
  readonly selected?: boolean;
  readonly compact?: boolean;
  /** The height in pixels; 32 compact, 40 otherwise. */
  readonly height?: number | null;
  readonly onTap?: (() => void) | null;
}

/** A pill that filters: selected, unselected, or disabled without a tap action. */
export function DvChip({ label, count = null, selected = false, compact = false, height = null, onTap = null }: DvChipProps): ReactNode {
  return (
    <button
      type="button"
      className={`dv-chip${compact ? ' dv-chip--compact' : ''}`}
      aria-pressed={selected}
      aria-label={count === null ? label : `${label}, ${count}`}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{ height: height ?? (compact ? KIT.chip.compactHeight : KIT.chip.height) }}
    >
      <span className="dv-one-line">{label}</span>
      {count === null ? null : ' '}
      {count === null ? null : <span className="dv-chip__count dv-figures">{count}</span>}
    </button>
  );
}

/** A dot with a label (faint without a tone), or a pill in a tone, which it then needs. */
export type DvStatusProps =
  | { readonly label: string; readonly dot: true; readonly tone?: DvTone | null }
  | { readonly label: string; readonly dot?: false; readonly tone: DvTone };

export function DvStatus(props: DvStatusProps): ReactNode {
  const { label } = props;
  const tone = props.tone ?? undefined;
  if (props.dot === true) {
    const size = KIT.status.dot;
    return (
      <span className="dv-status" data-tone={tone}>
        <span className="dv-status__dot" style={{ width: size, height: size }} />
        <span className="dv-one-line">{label}</span>
      </span>
    );
  }
  return (
    <span className="dv-status dv-status--pill" data-tone={tone} style={{ height: KIT.status.pillHeight }}>
      <span className="dv-one-line">{label}</span>
    </span>
  );
}

export interface DvQuantityProps {
  readonly value: number;
  readonly onLess?: (() => void) | null;
  readonly onMore?: (() => void) | null;
  /** The stepper's height and the width of each of its two buttons. */
  readonly size?: number;
}

/** Minus, the value, plus; a side without its action is faint and does nothing. */
export function DvQuantity({ value, onLess = null, onMore = null, size = 40 }: DvQuantityProps): ReactNode {
  const step = { width: size, height: size };
  return (
    <span className="dv-quantity" style={{ height: size + 2 }}>
      <button type="button" className="dv-quantity__step" aria-label="Less" disabled={onLess === null} onClick={onLess ?? undefined} style={step}>
        <Icon name="remove" size={20} />
      </button>
      <span className="dv-quantity__value dv-figures" style={{ width: KIT.quantity.value }}>
        {value}
      </span>
      <button type="button" className="dv-quantity__step" aria-label="More" disabled={onMore === null} onClick={onMore ?? undefined} style={step}>
        <Icon name="add" size={20} />
      </button>
    </span>
  );
}

/** An accent badge with a count. */
export function DvCount({ count }: { count: number }): ReactNode {
  const size = KIT.count.size;
  return (
    <span className="dv-count dv-figures" style={{ minWidth: size, height: size }}>
      {count}
    </span>
  );
}
