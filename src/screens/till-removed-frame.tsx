// Every page sits in this frame; while the back office has removed the till it
// shows that mark above the page, with "Pair again", which unpairs the till
// once asked (its unsent work stays on it) so the router leads to the setup QR.
import { useRef, type ReactNode } from 'react';
import { TillCopy } from '../copy/till-copy';
import { DvButton } from '../sell/ui/dv-button';
import { showDvSheet, useDvOverlay, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvBanner } from '../sell/ui/dv-panels';
import { DvSheet } from '../sell/ui/dv-sheet';
import type { AppState } from '../services/app-state';
import { AppTheme } from '../theme/app-theme';
import { useAppStateValue } from '../widgets/app-state-context';
import { useKeyboardInset, useViewSize } from '../widgets/use-viewport';

const MARK = AppTheme.light.removedMark;
const WIDE = 600;

async function askToPairAgain(overlay: DvOverlay, state: AppState): Promise<void> {
  const branch = state.removedBranch;
  const work = await state.localWork();
  const yes = await showDvSheet<boolean>(overlay, (close) => (
    <DvSheet
      title="Pair this till again?"
      maxWidth={480}
      onClose={() => close(false)}
      footer={
        <>
          <DvButton label="Not now" kind="secondary" onTap={() => close(false)} />
          <DvButton label="Pair again" kind="primary" onTap={() => close(true)} />
        </>
      }
    >
      <p className="dv-note">{TillCopy.pairAgainBody(branch)}</p>
      {work.total > 0 && <p className="dv-note">{TillCopy.pairAgainWaiting(work.words)}</p>}
    </DvSheet>
  ));
  // The mark may have cleared while the sheet was open: then the till is paired again already.
  if (yes === true && state.tillRemoved && state.isPaired) await state.resetTenant();
}

function Warning({ branch, onPairAgain }: { branch: string | null; onPairAgain: () => void }): ReactNode {
  const compact = useKeyboardInset() > 0;
  const wide = useViewSize().width >= WIDE;
  const button = <DvButton label="Pair again" kind="danger" compact onTap={onPairAgain} />;
  return (
    <div role="alert" style={{ background: MARK.background, padding: '8px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <DvBanner
        tone="danger"
        icon="warning"
        title="This till is no longer paired."
        body={compact ? '' : TillCopy.tillRemovedBody(branch)}
        button={wide ? button : null}
        maxLines={wide ? 3 : 8}
      />
      {!wide && <div style={{ alignSelf: 'flex-end' }}>{button}</div>}
    </div>
  );
}

export function TillRemovedFrame({ children }: { children: ReactNode }) {
  // The session itself, not its changes: this view follows only the values it selects.
  const state = useAppStateValue((s) => s);
  const overlay = useDvOverlay();
  const removed = useAppStateValue((s) => s.tillRemoved);
  const branch = useAppStateValue((s) => s.removedBranch);
  const open = useRef(false);
  const pairAgain = () => {
    if (open.current) return;
    open.current = true;
    void askToPairAgain(overlay, state).finally(() => {
      open.current = false;
    });
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      {removed && <Warning branch={branch} onPairAgain={pairAgain} />}
      <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}
