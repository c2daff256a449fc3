// The one-line bar over the classic cashier screen: offline, orders waiting
// to be sent, a send running or just done, or sales the server refused. A tap
// sends the queue, or opens the list of refused sales.
import { describeError } from '../lib/describe-error';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { TillCopy } from '../copy/till-copy';
import { senText } from '../lib/money-text';
import type { RefusedSale } from '../services/refused-sales';
import type { SyncService, SyncStatus } from '../services/sync-service';
import { AppTheme } from '../theme/app-theme';
import { useObservableValue } from './use-observable';
import { useOnline } from './use-online';

const THEME = AppTheme.light;
const BAR = THEME.syncBar;

type Icon = 'errorOutline' | 'sync' | 'checkCircleOutline' | 'uploadOutline' | 'wifiOff';

export interface BannerView {
  readonly text: string;
  readonly colour: string;
  readonly icon: Icon;
  /** What a tap does: send the queue, or show the refused sales. */
  readonly tap: 'sync' | 'refused';
}

export interface BannerState {
  readonly online: boolean;
  readonly status: SyncStatus;
  readonly pending: number;
  readonly refused: number;
}

/** What the bar shows; the first matching row decides, and none means no bar. */
export function bannerFor({ online, status, pending, refused }: BannerState): BannerView | null {
  if (online && pending === 0 && status === 'idle') {
    return refused === 0 ? null : { text: TillCopy.salesNeedAttention(refused), colour: BAR.refused, icon: 'errorOutline', tap: 'refused' };
  }
  if (status === 'syncing') {
    return { text: `Syncing ${pending} order${pending >= 2 ? 's' : ''}...`, colour: BAR.syncing, icon: 'sync', tap: 'sync' };
  }
  if (status === 'done') return { text: 'Synced ✓', colour: BAR.synced, icon: 'checkCircleOutline', tap: 'sync' };
  if (online) {
    return pending === 0 ? null : { text: `${pending} pending — tap to sync`, colour: BAR.pending, icon: 'uploadOutline', tap: 'sync' };
  }
  return { text: pending > 0 ? `Offline · ${pending} pending` : 'Offline', colour: BAR.offline, icon: 'wifiOff', tap: 'sync' };
}

const ICON_PATHS: Readonly<Record<Icon, string>> = {
  errorOutline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  sync: 'M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z',
  checkCircleOutline:
    'M16.59 7.58L10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  uploadOutline: 'M5 20h14v-2H5v2zm0-10h4v6h6v-6h4l-7-7-7 7zm8-2v6h-2V8H8.83L12 4.83 15.17 8H13z',
  wifiOff:
    'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7l2-2zm-4 4c-1.29-1.29-2.84-2.13-4.49-2.56l3.53 3.53.96-.97zM2 3.05L5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24C7.81 10.89 6.27 11.73 5 13v.01L6.99 15c1.36-1.36 3.14-2.04 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79 2 3.05zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0z',
};

const DIALOG_TITLE = 'Sales not accepted';
const DIALOG_TEXT =
  'These sales were taken on this till and the server did not accept them. ' +
  'They stay on this till and are not deleted. Try again, or show them to a manager.';

const barStyle = (colour: string): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  width: '100%',
  padding: '6px 12px',
  border: 'none',
  background: colour,
  color: THEME.colors.onPrimary,
  fontSize: 13,
  fontWeight: 600,
  cursor: 'pointer',
});

const overlayStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 10,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 16,
  background: THEME.colors.scrim,
};

// The content is 460 wide; on a screen narrower than that the dialog narrows with it.
const dialogStyle: CSSProperties = {
  boxSizing: 'border-box',
  maxWidth: '100%',
  maxHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  padding: 20,
  borderRadius: 12,
  background: THEME.colors.surface,
};

function Bar({ view, onTap }: { view: BannerView; onTap: () => void }): ReactNode {
  return (
    <button type="button" style={barStyle(view.colour)} onClick={onTap}>
      <svg width={16} height={16} viewBox="0 0 24 24" fill={THEME.colors.onPrimary} aria-hidden="true">
        <path d={ICON_PATHS[view.icon]} />
      </svg>
      <span>{view.text}</span>
    </button>
  );
}

function RefusedDialog({
  sales,
  onRetry,
  onClose,
}: {
  sales: readonly RefusedSale[];
  onRetry: (localId: string) => void;
  onClose: () => void;
}): ReactNode {
  return (
    <div style={overlayStyle}>
      <div role="dialog" aria-modal="true" aria-labelledby="refused-sales-title" style={dialogStyle}>
        <h2 id="refused-sales-title" style={{ margin: '0 0 12px', fontSize: 18 }}>
          {DIALOG_TITLE}
        </h2>
        <div style={{ width: 460, maxWidth: '100%', overflowY: 'auto' }}>
          <p style={{ marginTop: 0 }}>{DIALOG_TEXT}</p>
          <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {sales.map((sale) => (
              <li key={sale.localId} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
                <div style={{ flex: 1 }}>
                  <div style={{ fontWeight: 600 }}>{`${sale.displayNumber} · ${senText(sale.totalSen, 'paper')}`}</div>
                  <div style={{ color: THEME.colors.mutedText }}>{sale.reason}</div>
                </div>
                <button type="button" onClick={() => onRetry(sale.localId)}>
                  Try again
                </button>
              </li>
            ))}
          </ul>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
          <button type="button" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </div>
  );
}

function SyncBanner({ sync, online }: { sync: SyncService; online: boolean }): ReactNode {
  // Only what the bar shows: a send that changes none of it re-renders nothing.
  const status = useObservableValue(sync, (service) => service.status);
  const pending = useObservableValue(sync, (service) => service.pendingCount);
  const refused = useObservableValue(sync, (service) => service.refusedCount);
  // The list is taken when the dialog opens and stays as it was while it is open.
  const [shown, setShown] = useState<readonly RefusedSale[] | null>(null);
  const view = bannerFor({ online, status, pending, refused });

  const tap = (): void => {
    if (view?.tap === 'refused') setShown(sync.refusedSales);
    else if (online && pending > 0) void sync.sync();
  };
  const retry = (localId: string): void => {
    setShown(null);
    sync.retry(localId).catch((error: unknown) => console.warn('[offline banner] the retried sale was not sent:', describeError(error)));
  };

  return (
    <>
      {view !== null && <Bar view={view} onTap={tap} />}
      {shown !== null && <RefusedDialog sales={shown} onRetry={retry} onClose={() => setShown(null)} />}
    </>
  );
}

/** The offline bar; without a sync service (nobody signed in) it shows only whether the till is offline. */
export function OfflineBanner({ sync }: { sync: SyncService | null }): ReactNode {
  const online = useOnline();
  if (sync !== null) return <SyncBanner sync={sync} online={online} />;
  const view = bannerFor({ online, status: 'idle', pending: 0, refused: 0 });
  return view === null ? null : <Bar view={view} onTap={() => undefined} />;
}
