// The two line flows that ask something first: a line's note for the kitchen,
// and the removal of a line already sent, which needs a reason and, when the
// back office says so, a manager's PIN.
import { REQUIRES_APPROVAL } from '../../controller/sent-line-voids';
import type { OpenOrder, SentLine } from '../../open-order';
import type { OrderLine } from '../../order-line';
import type { SellController } from '../../sell-controller';
import { showDvSheet, showSellMessage, type DvOverlay } from '../dv-overlay';
import { SellCopy } from '../sell-copy';
import { TextSheet } from '../text-sheet';
import type { PanelContext } from './panel-context';

const MOST_TEXT = 200;
/** A reason for the record and the kitchen says at least this much. */
const SHORTEST_REASON = 2;

/** A note of only blanks removes the note; closing the sheet changes nothing. */
export async function editNote(overlay: DvOverlay, controller: SellController, line: OrderLine): Promise<void> {
  if (controller._frozen()) return;
  const text = await showDvSheet<string>(overlay, (close) => (
    <TextSheet title="Note" hint="For the kitchen, e.g. no chilli" initialText={line.note ?? ''} maxLength={MOST_TEXT} minLength={0} close={close} />
  ));
  if (text !== undefined) controller.setNote(line.key, text);
}

/**
 * Takes a sent line off its send, for the reason typed; when the back office
 * wants a manager's PIN for it, the approval callback asks for one and the
 * void goes again with it. A refusal is said over the panel; the bill on
 * screen stays as it was.
 */
export async function voidSent({ controller, overlay, approve, shown }: PanelContext, round: OpenOrder, line: SentLine): Promise<void> {
  if (controller._frozen()) return;
  const action = SellCopy.removeSent(line.name);
  const typed = await showDvSheet<string>(overlay, (close) => (
    <TextSheet title={action} hint="Why, for the record and the kitchen" maxLength={MOST_TEXT} minLength={SHORTEST_REASON} close={close} />
  ));
  const reason = typed?.trim() ?? '';
  if (reason.length < SHORTEST_REASON || !shown()) return;
  let answer = await controller.voidSentItem(round, line, reason);
  if (answer === REQUIRES_APPROVAL) {
    if (!shown()) return;
    const pin = await approve(overlay, { action, reason });
    if (pin === undefined || !shown()) return;
    answer = await controller.voidSentItem(round, line, reason, { pin });
  }
  if (answer !== undefined && shown()) showSellMessage(overlay, answer);
}
