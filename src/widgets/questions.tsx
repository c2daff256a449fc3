// Two short questions of the editing screens: a name to type, and whether to
// delete something. Each answers plainly: the text, or yes or no.
import { DvButton } from '../sell/ui/dv-button';
import { showDvSheet, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import { TextSheet } from '../sell/ui/text-sheet';

export interface TextQuestion {
  readonly title: string;
  readonly hint?: string | null;
  /** The text the field starts with. */
  readonly initial?: string;
}

const WIDTH = 420;

/** The typed text trimmed, possibly empty; none when cancelled or dismissed. */
export async function askText(overlay: DvOverlay, question: TextQuestion): Promise<string | null> {
  const answer = await showDvSheet<string>(overlay, (close) => (
    <TextSheet title={question.title} hint={question.hint} initialText={question.initial} minLength={0} autoCapitalize="words" close={close} />
  ));
  return answer === undefined ? null : answer.trim();
}

/** True only for "Delete"; "Cancel" and any other way of closing answer no. */
export async function askToDelete(overlay: DvOverlay, question: string): Promise<boolean> {
  const answer = await showDvSheet<boolean>(overlay, (close) => (
    <DvSheet
      title={question}
      maxWidth={WIDTH}
      footer={
        <>
          <DvButton label="Cancel" kind="secondary" onTap={() => close(false)} />
          <DvButton label="Delete" kind="danger" onTap={() => close(true)} />
        </>
      }
    >
      {null}
    </DvSheet>
  ));
  return answer === true;
}
