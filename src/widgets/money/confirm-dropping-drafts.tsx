// The question every sign-out asks while unfinished money entries are held:
// signing out drops them (the stored money requests stay).
import type { ReactNode } from 'react';
import { DvButton } from '../../sell/ui/dv-button';
import { showDvSheet, type DvOverlay } from '../../sell/ui/dv-overlay';
import { DvSheet } from '../../sell/ui/dv-sheet';
import { MoneyDrafts } from '../../services/money/money-drafts';

const WIDTH = 520;

export interface DropDraftsOptions {
  /** The sell screen has a product's choice open that is not yet applied. */
  readonly unfinishedChoice?: boolean;
}

function SignOutSheet({ close }: { close: (value?: boolean) => void }): ReactNode {
  return (
    <DvSheet
      title="Sign out?"
      maxWidth={WIDTH}
      onClose={() => close(false)}
      footer={
        <>
          <DvButton label="Back" kind="secondary" onTap={() => close(false)} />
          <DvButton label="Sign out" onTap={() => close(true)} />
        </>
      }
    >
      <p>Unfinished entries on this till will be dropped. Unconfirmed money requests are kept.</p>
    </DvSheet>
  );
}

/** Whether the caller may sign out: at once when nothing unfinished is held, else as the person answers. */
export async function confirmDroppingDrafts(overlay: DvOverlay, { unfinishedChoice = false }: DropDraftsOptions = {}): Promise<boolean> {
  if (MoneyDrafts.isEmpty && !unfinishedChoice) return true;
  return (await showDvSheet<boolean>(overlay, (close) => <SignOutSheet close={close} />)) === true;
}
