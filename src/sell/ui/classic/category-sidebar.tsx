// The classic till's categories down the left: "All" first, then the
// branch's categories; full width in the wide layout, narrow in the compact.
import type { ReactNode } from 'react';
import type { JsonMap } from '../../../lib/json';
import { intOf, textOf } from '../../../lib/json-read';

/** The id of the "All" entry. */
export const ALL_CATEGORIES = -1;

export interface CategorySidebarProps {
  /** The bootstrap's `menu_categories`. */
  readonly categories: readonly JsonMap[];
  readonly selectedId: number;
  readonly onSelect: (id: number) => void;
  readonly compact: boolean;
}

export function CategorySidebar({ categories, selectedId, onSelect, compact }: CategorySidebarProps): ReactNode {
  const entries = [
    { id: ALL_CATEGORIES, name: 'All' },
    ...categories.map((category) => ({ id: intOf(category.id) ?? Number.NaN, name: textOf(category.name) ?? '' })),
  ];
  return (
    <nav className={`classic-sidebar${compact ? ' classic-sidebar--compact' : ''}`} aria-label="Categories">
      {entries.map((entry, index) => (
        <button
          key={`${entry.id}-${index}`}
          type="button"
          className="classic-sidebar__entry"
          aria-pressed={entry.id === selectedId}
          onClick={() => onSelect(entry.id)}
        >
          <span className="classic-sidebar__name">{entry.name}</span>
        </button>
      ))}
    </nav>
  );
}
