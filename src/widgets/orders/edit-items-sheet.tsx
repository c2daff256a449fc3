// The sheet that changes an open order's lines: minus, quantity and plus on
// each line, "Add item" from the menu, and "Done". Every change is read back
// from the queue; while one runs, every button but "Done" waits.
import { useEffect, type ReactNode } from 'react';
import type { JsonMap } from '../../lib/json';
import { optionalWholeOf, textOf } from '../../lib/json-read';
import { DvButton, DvIconButton } from '../../sell/ui/dv-button';
import { showDvSheet, showSellMessage, type DvOverlay } from '../../sell/ui/dv-overlay';
import { DvSheet } from '../../sell/ui/dv-sheet';
import type { ApiService } from '../../services/api-service';
import { lineQuantity, OrderItemsEditor } from '../../services/orders/order-items-editor';
import { ringgitText } from '../../services/orders/order-text';
import { AppTheme } from '../../theme/app-theme';
import { ProgressRing } from '../progress-ring';
import { useObservable } from '../use-observable';
import { useViewSize } from '../use-viewport';

/**
 * Lets a person change an order's lines through one OrderItemsEditor, which showEditItems makes
 * anew for each opening. The editor owns the lines and the loading and busy flags; the sheet keeps
 * no copy, it subscribes and draws what the editor holds. Taps go the other way: a row calls less
 * or more with its line, and the add button opens a second sheet and passes the picked item to the
 * editor. The editor is attached while the sheet is mounted and detached when it goes.
 */
const WIDTH = 520;
const TOAST_MS = 4000;

function LineRow({ editor, line }: { editor: OrderItemsEditor; line: JsonMap }): ReactNode {
  // A line without a whole-number id still shows its name and subtotal but gets no stepper. The
  // test is against undefined, so an id read as 0 counts as present.
  const hasId = optionalWholeOf(line.id) !== undefined;
  const name = textOf(line.name) ?? '';
  // While the editor is busy this gives null in place of a handler, so a tap cannot start a second
  // change over a running one.
  const step = (go: () => Promise<void>) => (editor.busy ? null : () => void go());
  return (
    <li className="orders-edit__line">
      <span className="orders-edit__name">{name}</span>
      {hasId ? (
        <span className="orders-edit__stepper">
          <DvIconButton icon="remove" label={`Less ${name}`} onTap={step(() => editor.less(line))} />
          <span className="orders-edit__qty dv-figures" aria-label={`Quantity of ${name}`}>
            {lineQuantity(line)}
          </span>
          <DvIconButton icon="add" label={`More ${name}`} onTap={step(() => editor.more(line))} />
        </span>
      ) : null}
      <span className="orders-edit__money dv-figures">{ringgitText(line.subtotal)}</span>
    </li>
  );
}

function pickMenuItem(overlay: DvOverlay, menuItems: readonly JsonMap[], height: number): Promise<JsonMap | undefined> {
  // The height limit is 0.6 of the view against 0.7 for the edit sheet, so on a view 800 high the
  // picker stops at 480 and the sheet under it at 560.
  return showDvSheet<JsonMap>(overlay, (close) => (
    <DvSheet title="Add Item" maxWidth={WIDTH} maxHeight={Math.round(height * 0.6)} onClose={() => close()}>
      <ul className="orders-edit__menu" aria-label="Menu">
        {menuItems.map((item, index) => (
          <li key={index}>
            <button type="button" className="orders-edit__menu-row" onClick={() => close(item)}>
              <span>{textOf(item.name) ?? ''}</span>
              <span className="dv-figures">{ringgitText(item.price)}</span>
            </button>
          </li>
        ))}
      </ul>
    </DvSheet>
  ));
}

function EditItemsSheet({ editor, overlay, menuItems, close }: { editor: OrderItemsEditor; overlay: DvOverlay; menuItems: readonly JsonMap[]; close: () => void }): ReactNode {
  useObservable(editor);
  const height = useViewSize().height;
  // Attaching belongs in an effect, not in render, so that each attach has its matching detach
  // when the sheet unmounts or is given another editor.
  useEffect(() => {
    editor.attach();
    return () => editor.detach();
  }, [editor]);
  const add = async (): Promise<void> => {
    // The picker gives undefined when closed without a choice, and then the editor is not called
    // at all.
    const item = await pickMenuItem(overlay, menuItems, height);
    if (item !== undefined) await editor.add(item);
  };
  return (
    <DvSheet
      title="Edit Items"
      maxWidth={WIDTH}
      maxHeight={Math.round(height * 0.7)}
      footer={
        <>
          <DvButton label="Add item" icon="add" kind="secondary" textColour={AppTheme.light.colors.primary} onTap={editor.busy ? null : () => void add()} />
          <DvButton label="Done" onTap={close} />
        </>
      }
    >
      {editor.loading ? (
        <ProgressRing size={32} label="Loading the items" />
      ) : (
        <ul className="orders-edit__lines" aria-label="Items" aria-busy={editor.busy}>
          {editor.lines.map((line, index) => (
            <LineRow key={`${String(line.id)}-${index}`} editor={editor} line={line} />
          ))}
        </ul>
      )}
    </DvSheet>
  );
}

/** Shows the order's edit sheet until "Done" or another way of closing it. */
export async function showEditItems(overlay: DvOverlay, orderId: number, api: ApiService, menuItems: readonly JsonMap[]): Promise<void> {
  // Failure texts go to the overlay rather than into the sheet, so showing one does not depend on
  // the sheet's own state.
  const editor = new OrderItemsEditor({ orderId, api, failed: (text) => showSellMessage(overlay, text, { tone: 'danger', duration: TOAST_MS }) });
  await showDvSheet<true>(overlay, (close) => <EditItemsSheet editor={editor} overlay={overlay} menuItems={menuItems} close={() => close(true)} />);
}
