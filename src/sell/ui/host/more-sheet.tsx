// The sell screen's More menu: the till's other pages for this user, then
// "Sign out", which never drops a DuitNow QR that may be paid nor, without
// asking, an order or a choice not yet kept anywhere.
import type { ReactNode } from 'react';
import { background } from '../../../lib/background';
import type { AppState } from '../../../services/app-state';
import { Icon } from '../../../widgets/icons';
import { confirmDroppingDrafts } from '../../../widgets/money/confirm-dropping-drafts';
import { FINISH_QR_FIRST } from '../../controller/parked-qr';
import type { SellController } from '../../sell-controller';
import { showDvSheet, showSellMessage, type DvOverlay } from '../dv-overlay';
import { DvSheet } from '../dv-sheet';
import { showPhoneOrders } from '../phone-orders/phone-orders-sheet';
import { moreEntries, type MoreEntry, type MoreTarget } from './more-entries';
import type { SellTill } from './sell-till';
import { userName } from './sell-till';

const WIDTH = 480;

type MoreChoice = MoreTarget | 'logout';

export interface MoreOpening {
  readonly overlay: DvOverlay;
  readonly state: Pick<AppState, 'user' | 'takesPayment' | 'logout'>;
  readonly till: Pick<SellTill, 'phoneOrdersAvailable' | 'probePhoneOrders' | 'gateway'>;
  readonly controller: SellController;
  /** Pushes a page over the sell screen, so Back returns to it. */
  readonly push: (path: string) => void;
  readonly branchName: string;
}

function MoreRow({ entry, onTap }: { entry: Pick<MoreEntry, 'icon' | 'label'>; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="dv-sheet-row" onClick={onTap}>
      <span className="dv-sheet-row__icon">
        <Icon name={entry.icon} size={24} />
      </span>
      <span className="dv-sheet-row__text">{entry.label}</span>
    </button>
  );
}

function MoreSheet({ entries, close }: { entries: readonly MoreEntry[]; close: (choice?: MoreChoice) => void }): ReactNode {
  return (
    <DvSheet title="More" maxWidth={WIDTH} onClose={() => close()}>
      <div className="dv-sheet-rows">
        {entries.map((entry) => (
          <MoreRow key={entry.target} entry={entry} onTap={() => close(entry.target)} />
        ))}
        <hr className="sell-more__rule" />
        <button type="button" className="dv-sheet-row dv-sheet-row--danger" onClick={() => close('logout')}>
          <span className="dv-sheet-row__icon">
            <Icon name="logout" size={24} />
          </span>
          <span className="dv-sheet-row__text">Sign out</span>
        </button>
      </div>
    </DvSheet>
  );
}

/** Work that signing out would drop: a parked or changed choice, or lines not sent to the kitchen. */
export function unfinishedOnScreen(controller: SellController): boolean {
  return controller.parkedChoice !== undefined || controller.inlineChoice?.dirty === true || controller.draft.hasUnsent;
}

async function signOut({ overlay, state, controller }: MoreOpening): Promise<void> {
  if (controller.parkedQr !== undefined) {
    showSellMessage(overlay, FINISH_QR_FIRST);
    return;
  }
  if (await confirmDroppingDrafts(overlay, { unfinishedChoice: unfinishedOnScreen(controller) })) await state.logout();
}

async function more(opening: MoreOpening): Promise<void> {
  const { overlay, state, till, push } = opening;
  const entries = moreEntries({
    nonWaiter: state.takesPayment,
    role: typeof state.user?.role === 'string' ? state.user.role : '',
    phoneOrders: till.phoneOrdersAvailable,
  });
  // The menu opening now goes by what is known; a branch found to have phone ordering shows it next time.
  till.probePhoneOrders();
  const choice = await showDvSheet<MoreChoice>(overlay, (close) => <MoreSheet entries={entries} close={close} />);
  if (choice === undefined) return;
  if (choice === 'logout') await signOut(opening);
  else if (choice === 'phone-orders') {
    const gateway = till.gateway;
    if (gateway !== null) await showPhoneOrders(overlay, { userName: userName(state), branchName: opening.branchName, gateway });
  } else push(choice);
}

export function openMore(opening: MoreOpening): void {
  background('more menu', more(opening));
}
