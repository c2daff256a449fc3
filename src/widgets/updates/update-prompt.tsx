// The offer of a newer build when a till screen opens. A required update
// cannot be put off (no "Later"; outside taps, Escape and Back do nothing)
// until an install was tried from it; then it lets staff go on for now, and
// the till asks again the next time a till screen opens.
import { useEffect, useState, type ReactNode } from 'react';
import { background } from '../../lib/background';
import { TillCopy } from '../../copy/till-copy';
import { DvButton } from '../../sell/ui/dv-button';
import { showDvSheet } from '../../sell/ui/dv-overlay';
import { DvSheet } from '../../sell/ui/dv-sheet';
import type { AppUpdate } from '../../services/updates/app-update';
import { UpdateChecker } from '../../services/updates/update-checker';
import { AppUpdater } from './app-updater';
import { useUpdateContext, type UpdateContext } from './update-context';
import '../../theme/updates.css';

const WIDTH = 480;
const KEEP_GOING = 'If the update will not install, you can keep taking orders for now — the till will ask again next time it opens.';

/** The offer's text: the sentence, the notes in grey, and what else the caller adds. */
export function UpdateOffer({ update, children = null }: { update: AppUpdate; children?: ReactNode }): ReactNode {
  return (
    <>
      <p className="update-text">{TillCopy.newerVersionReady(update.version)}</p>
      {update.notes === null || update.notes === '' ? null : <p className="dv-note update-notes">{update.notes}</p>}
      {children}
    </>
  );
}

function UpdatePrompt({ update, context, close }: { update: AppUpdate; context: UpdateContext; close: () => void }): ReactNode {
  const [failed, setFailed] = useState(false);
  const closable = !update.mandatory || failed;

  // Back closes a prompt that may close, and does nothing while a required one insists.
  useEffect(() => context.holdBack(closable ? close : () => {}), [context, closable, close]);

  const install = (): void => {
    if (!update.mandatory) close();
    background(
      'update prompt',
      AppUpdater.downloadAndInstall(context, update).then(() => setFailed(true)),
    );
  };

  return (
    <div
      className="update-keys"
      onKeyDown={(event) => {
        // A prompt that is not required is dismissed by the overlay itself; a required one may go by Escape once tried.
        if (event.key === 'Escape' && update.mandatory && failed) close();
      }}
    >
      <DvSheet
        title={update.mandatory ? 'Update required' : 'Update available'}
        maxWidth={WIDTH}
        footer={
          <>
            {closable ? <DvButton label={update.mandatory ? 'Continue for now' : 'Later'} kind="ghost" onTap={close} /> : null}
            <DvButton label={failed ? 'Try again' : 'Update'} onTap={install} />
          </>
        }
      >
        <UpdateOffer update={update}>{update.mandatory && failed ? <p className="dv-note update-notes">{KEEP_GOING}</p> : null}</UpdateOffer>
      </DvSheet>
    </div>
  );
}

/** Offers a newer build over the calling screen; completes when the check found none or the prompt has closed. */
export async function showUpdatePromptIfAny(context: UpdateContext): Promise<void> {
  const update = await UpdateChecker.check();
  if (update === null || !context.shown()) return;
  await showDvSheet(context.overlay, (close) => <UpdatePrompt update={update} context={context} close={close} />, {
    dismissible: !update.mandatory,
  });
}

/**
 * A till screen calls this once: the prompt follows its first frame, once per opening of the screen.
 * Gives the screen's update context, whose `holdBack` the screen may use for its own Back.
 */
export function useUpdatePromptOnOpen(): UpdateContext {
  const context = useUpdateContext();
  useEffect(() => {
    // Each run of the effect has its own opening: one undone before its check answers shows nothing.
    let open = true;
    background('update prompt', showUpdatePromptIfAny({ ...context, shown: () => open && context.shown() }));
    return () => {
      open = false;
    };
  }, [context]);
  return context;
}
