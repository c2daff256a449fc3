// Two short questions of the editing screens: a name to type, and whether to
// delete something. Each answers plainly: the text, or yes or no.
import { useState, type ReactNode } from 'react';
import { DvButton } from '../sell/ui/dv-button';
import { showDvSheet, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';

export interface TextQuestion {
  readonly title: string;
  readonly hint?: string | null;
  /** The text the field starts with. */
  readonly initial?: string;
}

const WIDTH = 420;

function TextSheet({ question, close }: { question: TextQuestion; close: (value?: string) => void }): ReactNode {
  const [text, setText] = useState(question.initial ?? '');
  const save = (): void => close(text.trim());
  return (
    <DvSheet
      title={question.title}
      maxWidth={WIDTH}
      footer={
        <>
          <DvButton label="Cancel" kind="secondary" onTap={() => close()} />
          <DvButton label="Save" onTap={save} />
        </>
      }
    >
      <input
        className="dv-field"
        aria-label={question.title}
        data-autofocus
        value={text}
        placeholder={question.hint ?? undefined}
        autoCapitalize="words"
        enterKeyHint="done"
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            save();
          }
        }}
      />
    </DvSheet>
  );
}

/** The typed text trimmed, possibly empty; none when cancelled or dismissed. */
export async function askText(overlay: DvOverlay, question: TextQuestion): Promise<string | null> {
  const answer = await showDvSheet<string>(overlay, (close) => <TextSheet question={question} close={close} />);
  return answer ?? null;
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
