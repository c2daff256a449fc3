// The kit's two tinted boxes: a state box (an empty list, a failure, a done
// step) and the banner strip over a screen.
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../widgets/icons';
import type { DvTone } from './dv-tone';
import { KIT } from '../../theme/kit';

export interface DvStateProps {
  readonly tone: DvTone;
  readonly icon: IconName;
  readonly title: string;
  readonly body?: string | null;
  /** A strip with only a bottom border and square corners, instead of a bordered box. */
  readonly flat?: boolean;
}

export function DvState({ tone, icon, title, body = null, flat = false }: DvStateProps): ReactNode {
  return (
    <div className={`dv-state${flat ? ' dv-state--flat' : ''}`} data-tone={tone}>
      <span className="dv-state__icon">
        <Icon name={icon} size={KIT.state.icon} />
      </span>
      <div style={{ minWidth: 0 }}>
        <p className="dv-state__title">{title}</p>
        {body === null ? null : <p className="dv-state__body">{body}</p>}
      </div>
    </div>
  );
}

export interface DvBannerProps {
  readonly tone: DvTone;
  readonly icon: IconName;
  readonly title: string;
  /** Follows the title after a space; an empty body leaves the title alone. */
  readonly body: string;
  /** A button at the strip's end (a `DvButton`). */
  readonly button?: ReactNode;
  /** Makes the whole strip tappable. */
  readonly onTap?: (() => void) | null;
  readonly maxLines?: number;
  /** Filled with the tone's colour, the text white and bold, for what must not be missed. */
  readonly solid?: boolean;
}

export function DvBanner({ tone, icon, title, body, button = null, onTap = null, maxLines = 2, solid = false }: DvBannerProps): ReactNode {
  // A strip with a button of its own is tapped by pointer only, so no button sits inside another.
  const asButton = onTap !== null && button === null;
  return (
    <div
      className={`dv-banner${onTap === null ? '' : ' dv-banner--tappable'}${solid ? ' dv-banner--solid' : ''}`}
      data-tone={tone}
      style={{ minHeight: KIT.banner.minHeight }}
      onClick={
        onTap === null
          ? undefined
          : (event: React.MouseEvent) => {
              // A tap on the strip's own button is that button's alone.
              if (!asButton && event.target instanceof Element && event.target.closest('button') !== null) return;
              onTap();
            }
      }
      {...(asButton
        ? {
            role: 'button',
            tabIndex: 0,
            onKeyDown: (event: React.KeyboardEvent) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onTap();
              }
            },
          }
        : {})}
    >
      <span className="dv-banner__icon">
        <Icon name={icon} size={KIT.banner.icon} />
      </span>
      <p className="dv-banner__text" style={{ WebkitLineClamp: maxLines }}>
        <span className="dv-banner__title">{title}</span>
        {body === '' ? null : <span className="dv-banner__body">{` ${body}`}</span>}
      </p>
      {button}
    </div>
  );
}
