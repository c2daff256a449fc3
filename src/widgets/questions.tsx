// Short questions: a name to type, and whether to go on with something that
// cannot be undone (deleting, unpairing). Each answers plainly: the text, or yes or no.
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

export interface ConfirmQuestion {
  readonly title: string;
  /** The sentence under the title; none for a title that says it all. */
  readonly body?: string | null;
  /** The red button that goes on. */
  readonly action: string;
}

/** True only for the red action; "Cancel" and any other way of closing answer no. */
export async function askToConfirm(overlay: DvOverlay, { title, body = null, action }: ConfirmQuestion): Promise<boolean> {
  const answer = await showDvSheet<boolean>(overlay, (close) => (
    <DvSheet
      title={title}
      maxWidth={WIDTH}
      footer={
        <>
          <DvButton label="Cancel" kind="secondary" onTap={() => close(false)} />
          <DvButton label={action} kind="danger" onTap={() => close(true)} />
        </>
      }
    >
      {body === null ? null : <p className="dv-note">{body}</p>}
    </DvSheet>
  ));
  return answer === true;
}

/** True only for "Delete". */
export function askToDelete(overlay: DvOverlay, question: string): Promise<boolean> {
  return askToConfirm(overlay, { title: question, action: 'Delete' });
}
