// The phone's row of top-level menu tabs above the phone bar.
import type { ReactNode } from 'react';
import { useObservable } from '../../../widgets/use-observable';
import type { SellController } from '../../sell-controller';

export function GroupBar({ controller }: { controller: SellController }): ReactNode {
  // Redraws the tabs when the controller reports a change. As a hook it has to run before the
  // early return below, so that it is called on every render.
  useObservable(controller);
  const tabs = controller.setup.menu.topLevel;
  if (tabs === undefined || tabs.length === 0) return null;
  // An id that matches no tab falls back to the first one, so one tab is marked even before a
  // choice. This only affects the marking: `setGroup` runs on a tap alone.
  const current = tabs.find((tab) => tab.id === controller.selectedGroup)?.id ?? tabs[0]?.id;
  return (
    <nav className="sell-groups" aria-label="Menu groups" data-testid="menu-groups">
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          className={`sell-groups__tab${tab.id === current ? ' sell-groups__tab--current' : ''}`}
          aria-pressed={tab.id === current}
          onClick={() => controller.setGroup(tab.id)}
        >
          <span className="dv-one-line">{tab.name}</span>
        </button>
      ))}
    </nav>
  );
}
