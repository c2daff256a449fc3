// The kit's modal card: a header with its title and, when it can be closed,
// a close button; a scrolling body; and a footer bar for the actions.
import { createContext, useContext, useId, type ReactNode } from 'react';
import '../../theme/kit';
import { DvIconButton } from './dv-button';

/** The id a sheet's layer names itself by: the sheet inside gives its title that id. */
export const SheetTitleId = createContext<string | null>(null);

export interface DvSheetProps {
  readonly title: string;
  readonly subtitle?: string | null;
  /** The widest the card grows, in pixels. */
  readonly maxWidth: number;
  /** The tallest the card grows, in pixels, within the screen's height less 48. */
  readonly maxHeight?: number | null;
  /** A strip across the card's full width between the header and the body, which stays while the body scrolls. */
  readonly banner?: ReactNode;
  readonly children: ReactNode;
  readonly footer?: ReactNode;
  /** Shows the close button; none leaves the sheet to its own actions. */
  readonly onClose?: (() => void) | null;
  /** Buttons in the header, before the close button (a sheet's bin). */
  readonly headerActions?: ReactNode;
}

export function DvSheet({
  title,
  subtitle = null,
  maxWidth,
  maxHeight = null,
  banner = null,
  children,
  footer = null,
  onClose = null,
  headerActions = null,
}: DvSheetProps): ReactNode {
  const ownId = useId();
  const titleId = useContext(SheetTitleId) ?? ownId;
  return (
    <section
      className="dv-sheet"
      aria-labelledby={titleId}
      style={{ maxWidth, ...(maxHeight === null ? {} : { maxHeight: `min(${maxHeight}px, 100%, calc(100dvh - 48px))` }) }}
    >
      <header className={`dv-sheet__header${onClose === null && headerActions === null ? '' : ' dv-sheet__header--closable'}`}>
        <div className="dv-sheet__heading">
          <h2 id={titleId} className="dv-sheet__title">
            {title}
          </h2>
          {subtitle === null ? null : <p className="dv-sheet__subtitle">{subtitle}</p>}
        </div>
        {headerActions}
        {onClose === null ? null : <DvIconButton icon="close" label="Close" onTap={onClose} />}
      </header>
      {banner}
      <div className="dv-sheet__body">{children}</div>
      {footer === null ? null : <footer className="dv-sheet__footer">{footer}</footer>}
    </section>
  );
}
