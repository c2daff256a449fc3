// A yes-or-no question of the orders screen: a title, a sentence, "Back" and
// the green button that goes on. True only for that button.
import type { ReactNode } from 'react';
import { DvButton } from '../../sell/ui/dv-button';
import { showDvSheet, type DvOverlay } from '../../sell/ui/dv-overlay';
import { DvSheet } from '../../sell/ui/dv-sheet';

export interface ConfirmQuestion {
  readonly title: string;
  readonly body: string;
  readonly action: string;
}

const WIDTH = 440;

function QuestionSheet({ question, close }: { question: ConfirmQuestion; close: (yes?: boolean) => void }): ReactNode {
  return (
    <DvSheet
      title={question.title}
      maxWidth={WIDTH}
      footer={
        <>
          <DvButton label="Back" kind="secondary" onTap={() => close(false)} />
          <span className="orders-go">
            <DvButton label={question.action} onTap={() => close(true)} />
          </span>
        </>
      }
    >
      <p className="dv-note">{question.body}</p>
    </DvSheet>
  );
}

export async function askToGoOn(overlay: DvOverlay, question: ConfirmQuestion): Promise<boolean> {
  return (await showDvSheet<boolean>(overlay, (close) => <QuestionSheet question={question} close={close} />)) === true;
}
