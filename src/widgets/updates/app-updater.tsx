// The download-and-install dialog of an offered build: the progress while it
// downloads, the installer opening, or the failure with the way round it in
// the browser. A tap outside never closes it; Escape and Back do.
import { useEffect, useState, type ReactNode } from 'react';
import { background } from '../../lib/background';
import { DvButton } from '../../sell/ui/dv-button';
import { showDvSheet } from '../../sell/ui/dv-overlay';
import { DvSheet } from '../../sell/ui/dv-sheet';
import type { AppUpdate } from '../../services/updates/app-update';
import { UpdateFlow } from '../../services/updates/update-flow';
import { useObservable } from '../use-observable';
import type { UpdateContext } from './update-context';
import '../../theme/updates.css';

/**
 * Widest the dialog's card gets, handed to `DvSheet` as `maxWidth`.
 */
const WIDTH = 440;

/**
 * Reads `flow` without subscribing to it; it redraws because `UpdateFlowDialog` subscribes and
 * re-renders on each notification. The installing bar carries no value, since there is no
 * percentage to report by then.
 */
function ProgressBar({ flow }: { flow: UpdateFlow }): ReactNode {
  if (flow.installing) return <div className="update-bar update-bar--running" role="progressbar" aria-label="Installing" />;
  // The clamp comes before the rounding, so the width and `aria-valuenow` stay within 0 to 100:
  // 0.504 gives 50, and 1.2 gives 100.
  const percent = Math.round(Math.min(1, Math.max(0, flow.progress)) * 100);
  return (
    <div className="update-bar" role="progressbar" aria-label="Downloading" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <div className="update-bar__fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

function UpdateFlowDialog({ update, context, close }: { update: AppUpdate; context: UpdateContext; close: () => void }): ReactNode {
  // The initializer runs on mount only, so re-renders keep one flow and its progress. A later
  // `update` or `close` prop does not reach the flow already made.
  const [flow] = useState(() => new UpdateFlow({ update, session: context.session, close }));
  useObservable(flow);

  // Starts the download and takes over Back for as long as the dialog is mounted. A changed
  // `context` or `close` would run the cleanup and then start the same flow again, so both need a
  // steady identity.
  useEffect(() => {
    flow.start();
    const release = context.holdBack(close);
    return () => {
      release();
      flow.close();
    };
  }, [flow, context, close]);

  // The error is tested first, so a failure shows its two buttons even if `installing` is still
  // set. A plain download has no buttons.
  const actions =
    flow.error !== null ? (
      <>
        <DvButton label="Close" kind="secondary" onTap={close} />
        <DvButton label="Open in browser" onTap={() => background('app update', flow.openInBrowser())} />
      </>
    ) : flow.installing ? (
      <DvButton label="Close" kind="secondary" onTap={close} />
    ) : null;

  return (
    <div
      className="update-keys"
      onKeyDown={(event) => {
        // The sheet is opened with `dismissible: false`, so Escape is answered here, from key
        // events bubbling up from the focused element inside.
        if (event.key === 'Escape') close();
      }}
    >
      <DvSheet title={flow.title} maxWidth={WIDTH} footer={actions}>
        {flow.error !== null ? (
          <p className="update-text">{flow.error}</p>
        ) : (
          <div className="update-progress" data-autofocus tabIndex={-1}>
            <ProgressBar flow={flow} />
            <p className="dv-note" aria-live="polite">
              {flow.installing ? 'Confirm the install when Android asks.' : flow.percentText}
            </p>
          </div>
        )}
      </DvSheet>
    </div>
  );
}

export class AppUpdater {
  private constructor() {}

  /** Shows the download-and-install dialog over the calling screen; completes when it closes, whatever the outcome. */
  static async downloadAndInstall(context: UpdateContext, update: AppUpdate): Promise<void> {
    // `UpdatePrompt` takes this promise resolving as "an install was tried", so it must settle on
    // every way out, cancelling included.
    await showDvSheet(context.overlay, (close) => <UpdateFlowDialog update={update} context={context} close={close} />, { dismissible: false });
  }
}
