// What the menu editor's screen and sheets say when an edit fails, and how
// they say it.
import { showSellMessage, type DvOverlay } from '../sell/ui/dv-overlay';
import { ErrorWords } from '../services/error-words';

export const SAVE_FAILED = 'Couldn’t save that';
const TOAST_MS = 4000;

/** A floating message: red for a failure, ink otherwise. */
export function menuToast(overlay: DvOverlay, text: string, failed: boolean): void {
  showSellMessage(overlay, text, failed ? { tone: 'danger', duration: TOAST_MS } : { warning: false, duration: TOAST_MS });
}

/** A product or add-on call that failed: nothing reached the back office for the kinds the words name it. */
export function productFailure(error: unknown): string {
  return ErrorWords.say(error, SAVE_FAILED, { safe: 'Nothing was changed.' });
}
