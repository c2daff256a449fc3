// The two line flows that ask something first: a line's note for the kitchen,
// and the removal of a line already sent, which needs a reason and, when the
// back office says so, a manager's PIN.
import type { SellController } from '../../sell-controller';
import type { OrderLine } from '../../order-line';
import { showDvSheet, type DvOverlay } from '../dv-overlay';
import { TextSheet } from '../text-sheet';

const MOST_TEXT = 200;

/** A note of only blanks removes the note; closing the sheet changes nothing. */
export async function editNote(overlay: DvOverlay, controller: SellController, line: OrderLine): Promise<void> {
  if (controller._frozen()) return;
  const text = await showDvSheet<string>(overlay, (close) => (
    <TextSheet title="Note" hint="For the kitchen, e.g. no chilli" initialText={line.note ?? ''} maxLength={MOST_TEXT} minLength={0} close={close} />
  ));
  if (text !== undefined) controller.setNote(line.key, text);
}
