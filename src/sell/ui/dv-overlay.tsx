// Sheets and floating messages over the whole app. One host sits at the app's
// root; `showDvSheet` and `showSellMessage` take its handle (`useDvOverlay`)
// the way a screen would name the place to show them.
import { createContext, useCallback, useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform/current';
import type { ViewSize } from '../../platform/types';
import { useKeyboardInset, useViewSize } from '../../widgets/use-viewport';
import { DvLayout } from './dv-layout';
import { sellActionsKey, sellPanelKey } from './dv-key';
import { SheetTitleId } from './dv-sheet';
import { KIT } from '../../theme/kit';

/** Builds a sheet's view; `close` ends the sheet with a value (or with none). */
export type SheetBuilder<T> = (close: (value?: T) => void) => ReactNode;

export interface SheetOptions {
  /** A tap outside and Escape close the sheet with none. True unless told otherwise. */
  readonly dismissible?: boolean;
  /** The view fills the whole window, as a page over the app, instead of floating as a card. */
  readonly page?: boolean;
}

export interface MessageOptions {
  /** How long the message stays, in milliseconds; 5 s unless told. */
  readonly duration?: number;
  /** The warning colour; ink with false. True unless told. */
  readonly warning?: boolean;
  /** An outcome's colour, green or red, in place of the warning or ink. */
  readonly tone?: MessageTone | null;
}

export type MessageTone = 'success' | 'danger';

export interface DvOverlay {
  sheet<T>(builder: SheetBuilder<T>, options: Required<SheetOptions>): Promise<T | undefined>;
  message(text: string, options: Required<MessageOptions>): void;
}

const Overlay = createContext<DvOverlay | null>(null);

/** The handle of the app's overlay host. */
export function useDvOverlay(): DvOverlay {
  const overlay = useContext(Overlay);
  if (overlay === null) throw new Error('useDvOverlay outside DvOverlayHost');
  return overlay;
}

/**
 * Where a sheet that may not be dismissed hands a tap outside and Escape: to its own back handling
 * (a step back in a flow of several steps), as the back gesture would.
 */
const SheetBack = createContext<((handler: ((cause: SheetDismissal) => void) | null) => void) | null>(null);

/** How the cashier tried to dismiss a sheet: the back gesture (Escape) or a tap outside it. */
export type SheetDismissal = 'back' | 'outside';

/** Makes `handler` the sheet's back handling for as long as the calling view is shown. */
export function useSheetBack(handler: (cause: SheetDismissal) => void): void {
  const register = useContext(SheetBack);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (register === null) return;
    register((cause) => latest.current(cause));
    return () => register(null);
  }, [register]);
}

/** Shows the builder's view (as a rule a `DvSheet`) as a modal sheet; gives the value it was closed with. */
export function showDvSheet<T>(overlay: DvOverlay, builder: SheetBuilder<T>, { dismissible = true, page = false }: SheetOptions = {}): Promise<T | undefined> {
  return overlay.sheet(builder, { dismissible, page });
}

/** A message floating over the sell screen's order panel, just above its actions; a later one replaces it. */
export function showSellMessage(overlay: DvOverlay, text: string, { duration = 5000, warning = true, tone = null }: MessageOptions = {}): void {
  overlay.message(text, { duration, warning, tone });
}

interface SheetEntry {
  readonly id: number;
  readonly builder: SheetBuilder<unknown>;
  readonly dismissible: boolean;
  readonly page: boolean;
  readonly resolve: (value: unknown) => void;
}

interface MessageEntry {
  readonly id: number;
  readonly text: string;
  readonly warning: boolean;
  readonly tone: MessageTone | null;
  readonly duration: number;
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

function SheetLayer({ entry, onClosed }: { entry: SheetEntry; onClosed: (entry: SheetEntry, value: unknown) => void }): ReactNode {
  const dialog = useRef<HTMLDialogElement>(null);
  const pressedOutside = useRef(false);
  const closedByUs = useRef(false);
  const back = useRef<((cause: SheetDismissal) => void) | null>(null);
  const registerBack = useCallback((handler: ((cause: SheetDismissal) => void) | null) => {
    back.current = handler;
  }, []);
  const titleId = useId();
  const phone = DvLayout.phone(useViewSize());
  const lift = useKeyboardInset();

  // Ending the sheet unmounts this layer, whose clean-up closes the dialog.
  const close = useCallback((value?: unknown) => onClosed(entry, value), [entry, onClosed]);
  // A tap outside or Escape: a dismissible sheet goes; one that may not be dismissed steps back, if it can.
  const dismiss = (cause: SheetDismissal): void => {
    if (entry.dismissible) close();
    else back.current?.(cause);
  };

  // A layout effect: its clean-up runs while the dialog is still in the page, so closing it can hand the focus back.
  useLayoutEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    closedByUs.current = false;
    if (!element.open) element.showModal();
    // A view that wants the keyboard first marks itself; otherwise the first control has it.
    element.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    return () => {
      // Closing hands the focus back to where it was before the sheet opened.
      closedByUs.current = true;
      element.close();
    };
  }, []);

  const outside = (target: EventTarget): boolean => target === dialog.current;

  return (
    <dialog
      ref={dialog}
      className={`dv-layer${entry.page ? ' dv-layer--page' : phone ? ' dv-layer--phone' : ''}`}
      aria-labelledby={titleId}
      style={{ '--dv-lift': `${lift}px` } as CSSProperties}
      onKeyDown={(event) => {
        // Escape is taken here, before the browser turns it into a cancel it may not let us refuse twice running.
        if (event.key !== 'Escape') return;
        event.preventDefault();
        dismiss('back');
      }}
      onCancel={(event) => {
        event.preventDefault();
        dismiss('back');
      }}
      onClose={() => {
        // The browser may close a dialog on its own (a repeated Escape); a sheet that may not be dismissed comes back.
        if (closedByUs.current || dialog.current?.open) return;
        if (entry.dismissible) close();
        else dialog.current?.showModal();
      }}
      onPointerDown={(event) => {
        pressedOutside.current = outside(event.target);
      }}
      onClick={(event) => {
        const tappedOutside = pressedOutside.current && outside(event.target);
        pressedOutside.current = false;
        if (tappedOutside) dismiss('outside');
      }}
      onTransitionEnd={(event) => {
        // Once the sheet has risen above the keyboard, the field being typed in is brought into view.
        if (event.target !== dialog.current || event.propertyName !== 'padding-bottom') return;
        const field = dialog.current.querySelector<HTMLElement>('input:focus, textarea:focus');
        field?.scrollIntoView({ block: 'center', behavior: 'smooth' });
      }}
    >
      <SheetBack.Provider value={registerBack}>
        <SheetTitleId.Provider value={titleId}>{entry.builder(close)}</SheetTitleId.Provider>
      </SheetBack.Provider>
    </dialog>
  );
}

function Message({ entry }: { entry: MessageEntry }): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const popover = element.current;
    // Shown in the top layer, so it floats over an open sheet too.
    if (popover !== null && !popover.matches(':popover-open')) popover.showPopover();
  }, []);
  return (
    <div
      ref={element}
      popover="manual"
      role="status"
      className={`dv-message${entry.tone !== null ? ` dv-message--${entry.tone}` : entry.warning ? ' dv-message--warning' : ''}`}
      style={{ left: entry.left, right: entry.right, bottom: entry.bottom }}
    >
      {entry.text}
    </div>
  );
}

/** Where a message floats: over the order panel and above its actions, or 12 from the edges without them. */
function messagePlace(screen: ViewSize): Pick<MessageEntry, 'left' | 'right' | 'bottom'> {
  const margin = KIT.message.margin;
  const panel = sellPanelKey.rect();
  const actions = sellActionsKey.rect();
  return {
    left: (panel?.left ?? 0) + margin,
    right: panel === null ? margin : screen.width - panel.right + margin,
    bottom: actions === null ? margin : screen.height - actions.top + KIT.message.aboveActions,
  };
}

/** Holds the app's sheets and its floating message; put it once round the app. */
export function DvOverlayHost({ children }: { children: ReactNode }): ReactNode {
  const [sheets, setSheets] = useState<readonly SheetEntry[]>([]);
  const [message, setMessage] = useState<MessageEntry | null>(null);
  const nextId = useRef(0);

  const onClosed = useCallback((entry: SheetEntry, value: unknown) => {
    setSheets((open) => open.filter((sheet) => sheet !== entry));
    entry.resolve(value);
  }, []);

  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage((shown) => (shown === message ? null : shown)), message.duration);
    return () => clearTimeout(timer);
  }, [message]);

  const overlay = useMemo<DvOverlay>(
    () => ({
      sheet: <T,>(builder: SheetBuilder<T>, { dismissible, page }: Required<SheetOptions>) =>
        new Promise<T | undefined>((resolve) => {
          const entry: SheetEntry = {
            id: (nextId.current += 1),
            builder: builder as SheetBuilder<unknown>,
            dismissible,
            page,
            resolve: resolve as (value: unknown) => void,
          };
          setSheets((open) => [...open, entry]);
        }),
      message: (text, { duration, warning, tone }) => {
        setMessage({ id: (nextId.current += 1), text, warning, tone, duration, ...messagePlace(platform().viewport.size()) });
      },
    }),
    [],
  );

  return (
    <Overlay.Provider value={overlay}>
      {children}
      {sheets.map((entry) => (
        <SheetLayer key={entry.id} entry={entry} onClosed={onClosed} />
      ))}
      {message === null ? null : <Message key={message.id} entry={message} />}
    </Overlay.Provider>
  );
}
