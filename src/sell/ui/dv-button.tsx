// The kit's two buttons: the everyday one in four kinds, and the wide charge
// button with its amount. Without a tap action either is shown disabled.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { Icon, type IconName } from '../../widgets/icons';
import { useSlotWidth } from '../../widgets/use-viewport';
import type { DvButtonKind } from './dv-tone';
import { KIT } from '../../theme/kit';

const B = KIT.button;

export interface DvButtonProps {
  readonly label: string;
  readonly icon?: IconName | null;
  readonly onTap?: (() => void) | null;
  readonly kind?: DvButtonKind;
  readonly compact?: boolean;
  /** The height in pixels; 40 compact, 48 otherwise. */
  readonly height?: number | null;
  /** The text colour (a theme colour) of a secondary or ghost button; ink otherwise. */
  readonly textColour?: string | null;
  /** The button takes its slot's whole width instead of hugging its content. */
  readonly expand?: boolean;
  readonly weight?: number;
}

/** A one-line button: an icon when the slot has room for it, then the label, cut with an ellipsis. */
export function DvButton({
  label,
  icon = null,
  onTap = null,
  kind = 'primary',
  compact = false,
  height = null,
  textColour = null,
  expand = false,
  weight = 600,
}: DvButtonProps): ReactNode {
  const own = useRef<HTMLButtonElement>(null);
  const iconSize = compact ? B.compactIcon : B.icon;
  const iconRoom = iconSize + B.gap;
  const paddingX = compact ? B.compactPaddingX : B.paddingX;
  // A slot with room for the icon, the label and the full padding draws the button as an unmeasured one.
  const slot = useSlotWidth(own, (icon === null ? 0 : iconRoom) + B.minLabel + 2 * paddingX);
  // Until the slot is measured there is taken to be room.
  const showIcon = icon !== null && (slot === null || slot >= iconRoom + B.minLabel);
  // In a tight slot the side padding gives way first, so the label keeps its room.
  const content = (showIcon ? iconRoom : 0) + B.minLabel;
  const padding = Math.max(0, Math.min(paddingX, slot === null ? Infinity : (slot - content) / 2));
  const style: CSSProperties = {
    height: height ?? (compact ? B.compactHeight : B.height),
    gap: B.gap,
    padding: `0 ${padding}px`,
    fontWeight: weight,
    ...(textColour !== null && (kind === 'secondary' || kind === 'ghost') ? { '--dv-button-text': textColour } : {}),
  };
  return (
    <button
      ref={own}
      type="button"
      className={`dv-button${compact ? ' dv-button--compact' : ''}${expand ? ' dv-button--expand' : ''}`}
      data-kind={kind}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={style}
    >
      {showIcon ? <Icon name={icon} size={iconSize} /> : null}
      <span className="dv-one-line">{label}</span>
    </button>
  );
}

export interface DvChargeButtonProps {
  readonly label: string;
  /** The amount as it is to be read, "RM 12.50"; none shows the label alone. */
  readonly amount?: string | null;
  readonly onTap?: (() => void) | null;
  readonly secondary?: boolean;
  readonly centred?: boolean;
  readonly height?: number | null;
  readonly compact?: boolean;
}

/** The wide button that takes the money: label and amount at its two ends, or together in the middle. */
export function DvChargeButton({
  label,
  amount = null,
  onTap = null,
  secondary = false,
  centred = false,
  height = null,
  compact = false,
}: DvChargeButtonProps): ReactNode {
  const together = centred || compact;
  const className = `dv-charge${secondary ? ' dv-charge--secondary' : ''}${together ? ' dv-charge--together' : ''}`;
  return (
    <button
      type="button"
      className={className}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      aria-label={amount === null ? label : `${label}, ${amount}`}
      style={{ height: height ?? (secondary ? KIT.chargeButton.secondaryHeight : KIT.chargeButton.height) }}
    >
      <span className="dv-one-line">{label}</span>
      {/* The space keeps the visible words those of the spoken name. */}
      {amount === null ? null : ' '}
      {amount === null ? null : (
        <span className="dv-figures" style={{ flex: 'none' }}>
          {amount}
        </span>
      )}
    </button>
  );
}

export interface DvIconButtonProps {
  readonly icon: IconName;
  /** Read out for the button, and shown as its tooltip. */
  readonly label: string;
  readonly onTap?: (() => void) | null;
  /** The square's side in pixels. */
  readonly size?: number;
  /** Drawn in the danger colour, as a bin is. */
  readonly danger?: boolean;
}

/** A square button with an icon only, such as a sheet's close button or a top bar's action. */
export function DvIconButton({ icon, label, onTap = null, size = KIT.iconButton.size, danger = false }: DvIconButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={`dv-icon-button${danger ? ' dv-icon-button--danger' : ''}`}
      aria-label={label}
      title={label}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{ width: size, height: size }}
    >
      <Icon name={icon} size={KIT.iconButton.icon} />
    </button>
  );
}
