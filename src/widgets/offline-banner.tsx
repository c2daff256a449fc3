// The one-line bar over the classic cashier screen: offline, orders waiting
// to be sent, a send running or just done, or sales the server refused. A tap
// sends the queue, or opens the list of refused sales.
import { describeError } from '../lib/describe-error';
import { type CSSProperties, type ReactNode } from 'react';
import { background } from '../lib/background';
import { TillCopy } from '../copy/till-copy';
import { senText } from '../lib/money-text';
import type { RefusedSale } from '../services/refused-sales';
import type { SyncService, SyncStatus } from '../services/sync-service';
import { DvButton } from '../sell/ui/dv-button';
import { showDvSheet, useDvOverlay, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import { AppTheme, textSize } from '../theme/app-theme';
import { Icon, type IconName } from './icons';
import { useObservableValue } from './use-observable';
import { useOnline } from './use-online';

const THEME = AppTheme.light;
const BAR = THEME.syncBar;

type BarIcon = Extract<IconName, 'errorOutline' | 'sync' | 'checkCircleOutline' | 'uploadOutline' | 'wifiOff'>;

export interface BannerView {
  readonly text: string;
  readonly colour: string;
  readonly icon: BarIcon;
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

const DIALOG_TITLE = 'Sales not accepted';
const DIALOG_TEXT =
  'These sales were taken on this till and the server did not accept them. ' +
  'They stay on this till and are not deleted. Try again, or show them to a manager.';

/** The list of refused sales is 460 wide; the sheet adds its outline and its 20 on each side. */
const REFUSED_CONTENT_WIDTH = 460;
const SHEET_FRAME = 2 + 2 * 20;

const barStyle = (colour: string): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  width: '100%',
  // A slim bar, but a full touch target: the cashier taps it to send the queue.
  minHeight: 44,
  padding: '6px 12px',
  border: 'none',
  background: colour,
  color: THEME.colors.onPrimary,
  fontSize: textSize(13),
  fontWeight: 600,
  cursor: 'pointer',
});

function Bar({ view, onTap }: { view: BannerView; onTap: () => void }): ReactNode {
  return (
    <button type="button" style={barStyle(view.colour)} onClick={onTap}>
      <Icon name={view.icon} size={16} />
      <span>{view.text}</span>
    </button>
  );
}

/** The refused sales as they were when it opened; a row's "Try again" closes it and sends that sale. */
function showRefusedSales(overlay: DvOverlay, sales: readonly RefusedSale[], onRetry: (localId: string) => void): Promise<void> {
  return showDvSheet<void>(overlay, (close) => (
    <DvSheet title={DIALOG_TITLE} maxWidth={REFUSED_CONTENT_WIDTH + SHEET_FRAME} footer={<DvButton label="Close" kind="secondary" onTap={() => close()} />}>
      <p style={{ marginTop: 0 }}>{DIALOG_TEXT}</p>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {sales.map((sale) => (
          <li key={sale.localId} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 600 }}>{`${sale.displayNumber} · ${senText(sale.totalSen, 'paper')}`}</div>
              <div className="dv-note">{sale.reason}</div>
            </div>
            <DvButton
              label="Try again"
              kind="secondary"
              compact
              onTap={() => {
                close();
                onRetry(sale.localId);
              }}
            />
          </li>
        ))}
      </ul>
    </DvSheet>
  ));
}

function SyncBanner({ sync, online }: { sync: SyncService; online: boolean }): ReactNode {
  // Only what the bar shows: a send that changes none of it re-renders nothing.
  const status = useObservableValue(sync, (service) => service.status);
  const pending = useObservableValue(sync, (service) => service.pendingCount);
  const refused = useObservableValue(sync, (service) => service.refusedCount);
  const overlay = useDvOverlay();
  const view = bannerFor({ online, status, pending, refused });

  const retry = (localId: string): void => {
    sync.retry(localId).catch((error: unknown) => console.warn('[offline banner] the retried sale was not sent:', describeError(error)));
  };
  const tap = (): void => {
    // The list is taken when the dialog opens and stays as it was while it is open.
    if (view?.tap === 'refused') background('refused sales', showRefusedSales(overlay, sync.refusedSales, retry));
    else if (online && pending > 0) void sync.sync();
  };

  return view === null ? null : <Bar view={view} onTap={tap} />;
}

/** The offline bar; without a sync service (nobody signed in) it shows only whether the till is offline. */
export function OfflineBanner({ sync }: { sync: SyncService | null }): ReactNode {
  const online = useOnline();
  if (sync !== null) return <SyncBanner sync={sync} online={online} />;
  const view = bannerFor({ online, status: 'idle', pending: 0, refused: 0 });
  return view === null ? null : <Bar view={view} onTap={() => undefined} />;
}
