// What every piece of the order panel reaches: the sale, the till's status,
// the approval callback, where sheets and messages go, the layout class, and
// whether the panel is still on screen for a flow that waited on a sheet.
import { createContext, useContext } from 'react';
import type { SellController } from '../../sell-controller';
import type { DvOverlay } from '../dv-overlay';
import type { ApproveAction, TillStatus } from '../till-status';

export interface PanelContext {
  readonly controller: SellController;
  readonly status: TillStatus;
  readonly approve: ApproveAction;
  readonly overlay: DvOverlay;
  /** The kit's compact layout class. */
  readonly compact: boolean;
  /** The kit's phone layout class: choices are made in a sheet, not in the catalogue's pane. */
  readonly phone: boolean;
  /** The panel is still on screen: a flow that waited on a sheet or the sale goes on only while it is. */
  readonly shown: () => boolean;
}

export const Panel = createContext<PanelContext | null>(null);

export function usePanel(): PanelContext {
  const panel = useContext(Panel);
  if (panel === null) throw new Error('usePanel outside the order panel');
  return panel;
}
