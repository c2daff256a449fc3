// "/cashier" in sell mode: the sell till of the session (wired once, kept
// while pages are pushed over it), the bootstrap's load states, the till's
// status, the More menu and the banner, handed to the sell screen.
import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { background } from '../../../lib/background';
import type { AppState } from '../../../services/app-state';
import { ConnectivityService } from '../../../services/connectivity-service';
import { PrinterService } from '../../../services/printing/print-service';
import type { SyncService } from '../../../services/sync-service';
import { useAppState } from '../../../widgets/app-state-context';
import { ProgressRing } from '../../../widgets/progress-ring';
import { useObservable, useObservableValue } from '../../../widgets/use-observable';
import type { SellController } from '../../sell-controller';
import { acceptBannerFor } from '../accept/accept-waiting';
import { askManagerPin } from '../approval-sheet';
import { DvButton } from '../dv-button';
import { useDvOverlay, type DvOverlay } from '../dv-overlay';
import { onlineBannerFor } from '../online/online-banner';
import { SellScreen } from '../sell-screen';
import type { ApproveAction, TillStatus } from '../till-status';
import { openMore } from './more-sheet';
import { nameIn, SellTill, userName } from './sell-till';

export interface SellHostProps {
  /** The till page's hold on the browser's Back. */
  readonly holdBack: (handler: () => void) => () => void;
}

const noSync = (): (() => void) => () => {};

/** Re-renders on every change of the offline queue, while there is one. */
function useSync(sync: SyncService | null): void {
  const subscribe = useCallback((onChange: () => void) => sync?.subscribe(onChange) ?? noSync(), [sync]);
  const version = useCallback(() => sync?.version ?? 0, [sync]);
  useSyncExternalStore(subscribe, version, version);
}

export function tillStatusOf(state: AppState, controller: SellController, online: boolean): TillStatus {
  const sync = state.sync;
  return {
    cashierName: userName(state),
    shiftOpen: state.shift !== null,
    online,
    queuedSales: sync?.pendingCount ?? 0,
    syncing: sync?.status === 'syncing',
    receiptNotPrinted: controller.result?.printed === false,
    printerNeedsPermission: PrinterService.lastFailureNeedsPermission,
    takesPayment: state.takesPayment,
  };
}

function hostBanner(overlay: DvOverlay, state: AppState, controller: SellController): ReactNode | null {
  if (!state.takesPayment) return null;
  return (
    acceptBannerFor(overlay, controller) ??
    onlineBannerFor(overlay, { controller, branchName: controller.wiring.branchName, merchantName: controller.wiring.merchantName })
  );
}

function Loading({ failed, onRetry }: { failed: boolean; onRetry: () => void }): ReactNode {
  return (
    <main className="sell-host sell-host--centred">
      {failed ? (
        <>
          <p className="sell-host__message" role="alert">
            The menu could not be loaded. Check the connection and try again.
          </p>
          <DvButton label="Try again" onTap={onRetry} />
        </>
      ) : (
        <ProgressRing size={36} label="Loading the menu" />
      )}
    </main>
  );
}

export function SellHost({ holdBack }: SellHostProps): ReactNode {
  const state = useAppState();
  const till = SellTill.of(state);
  useObservable(till);
  useSync(state.sync);
  const overlay = useDvOverlay();
  const navigate = useNavigate();

  useEffect(() => till.hold(), [till]);
  // One callback for the screen's life: the order panel's lines draw again only when they change.
  const approve = useCallback<ApproveAction>(
    (sheetOverlay, { action, reason }) => askManagerPin(sheetOverlay, { action, name: userName(state), reason }),
    [state],
  );

  const controller = till.controller;
  if (controller === null) return <main className="sell-host" />;
  till.follow();
  if (state.bootstrap === null) return <Loading failed={till.load === 'failed'} onRetry={() => till.retry()} />;

  const push = (path: string): void => background('sell host', Promise.resolve(navigate(path)));

  return (
    <ControllerView
      controller={controller}
      render={() => (
        <SellScreen
          controller={controller}
          status={tillStatusOf(state, controller, ConnectivityService.online)}
          onOrders={state.takesPayment ? () => push('/orders') : null}
          onMore={() =>
            openMore({
              overlay,
              state,
              till,
              controller,
              push,
              branchName: nameIn(state.bootstrap, 'branch'),
            })
          }
          needsAction={controller.board.needsActionCount}
          approve={approve}
          banner={hostBanner(overlay, state, controller)}
          holdBack={holdBack}
        />
      )}
    />
  );
}

/**
 * Builds its view anew when a value of the controller that the host hands the
 * screen changes (the status's receipt mark, the orders' badge, the banners);
 * the screen's parts watch the rest of the sale themselves, so a tap on a
 * product does not draw the whole screen again.
 */
function ControllerView({ controller, render }: { controller: SellController; render: () => ReactNode }): ReactNode {
  useObservableValue(controller, (sale) => sale.result?.printed === false);
  useObservableValue(controller, (sale) => sale.board.needsActionCount);
  useObservableValue(controller, (sale) => sale.acceptAlerts.banner);
  useObservableValue(controller, (sale) => sale.wiring.ordering);
  useObservableValue(controller, (sale) => sale.onlineBanner);
  return render();
}
