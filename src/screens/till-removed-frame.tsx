// Every page sits in this frame; while the back office has removed the till it
// shows that mark above the page.
import type { ReactNode } from 'react';
import { TillCopy } from '../copy/till-copy';
import { AppTheme } from '../theme/app-theme';
import { useAppStateValue } from '../widgets/app-state-context';

const MARK = AppTheme.light.removedMark;

export function TillRemovedFrame({ children }: { children: ReactNode }) {
  const removed = useAppStateValue((state) => state.tillRemoved);
  const branch = useAppStateValue((state) => state.removedBranch);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      {removed && (
        <div role="alert" style={{ background: MARK.background, color: MARK.text, padding: '12px 16px' }}>
          <strong>This till is no longer paired.</strong>
          <div>{TillCopy.tillRemovedBody(branch)}</div>
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}
