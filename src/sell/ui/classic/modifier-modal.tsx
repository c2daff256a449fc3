// The choice modal: the option groups of a product, picked before it goes
// into the classic cart. It closes with the chosen options in the menu's
// order (not the order of the taps), or with nothing when dismissed.
import { useState, type ReactNode } from 'react';
import { TillCopy } from '../../../copy/till-copy';
import type { JsonMap } from '../../../lib/json';
import { flagOf, intOf, mapsOf, realOf, textOf } from '../../../lib/json-read';
import { DvButton } from '../dv-button';
import { DvSheet } from '../dv-sheet';
import { ClassicCopy } from './classic-copy';

export interface ModifierModalProps {
  readonly product: JsonMap;
  /** The product's `modifier_groups`. */
  readonly groups: readonly JsonMap[];
  /**
   * Called with the options on "Add to Order", which may be an empty list when no group is
   * required; called without an argument on dismissal. Callers must therefore tell an empty list
   * from undefined.
   */
  readonly close: (chosen?: JsonMap[]) => void;
}

/** Picks per group id: the option ids picked. */
export type Picks = ReadonlyMap<number, ReadonlySet<number>>;

/**
 * An unreadable id becomes NaN. Map and Set count NaN as equal to itself, so a pick stored under
 * it is still found, which a comparison with === would not do.
 */
const idOf = (map: JsonMap): number => intOf(map.id) ?? Number.NaN;

/** A tap on an option: a picked one is unpicked (a single choice too); in a single-choice group a new pick replaces the old. */
export function toggledPicks(picks: Picks, options: { groupId: number; optionId: number; multiple: boolean }): Picks {
  // Copies the map and the one set it changes, leaving `picks` untouched, so React sees a new
  // value and redraws. From group 1 holding {5}, a tap on 6 gives {6} in a single-choice group and
  // {5, 6} in a multiple one; a tap on 5 gives an empty set in both.
  const next = new Map(picks);
  const set = new Set(picks.get(options.groupId) ?? []);
  if (set.has(options.optionId)) set.delete(options.optionId);
  else {
    // Cleared only on the way to adding, so a single-choice group holds at most one pick.
    if (!options.multiple) set.clear();
    set.add(options.optionId);
  }
  // An emptied set stays in the map, so a group's presence there does not mean it has a pick; its
  // size does.
  next.set(options.groupId, set);
  return next;
}

/** Every required group has a pick. */
export function canConfirm(groups: readonly JsonMap[], picks: Picks): boolean {
  // Optional groups pass at once, and a group missing from `picks` counts as 0 picks. With no
  // groups at all the answer is true.
  return groups.every((group) => !flagOf(group.required) || (picks.get(idOf(group))?.size ?? 0) > 0);
}

/** The chosen options in the menu's order, each with its group's id and name. */
export function selectedModifiers(groups: readonly JsonMap[], picks: Picks): JsonMap[] {
  // Walks the menu and not the picks, which is what gives the menu's order: options 5 and 6 tapped
  // as 6, then 5 still come out as 5, 6. A picked id that matches no option in its group is left
  // out.
  return groups.flatMap((group) => {
    const picked = picks.get(idOf(group)) ?? new Set<number>();
    // Each option is copied into a new row with absent fields set to null, because JSON drops a
    // field that is undefined.
    return mapsOf(group.options)
      .filter((option) => picked.has(idOf(option)))
      .map((option) => ({
        id: option.id ?? null,
        name: option.name ?? null,
        price_add: option.price_add ?? null,
        group_id: group.id ?? null,
        group_name: group.name ?? null,
      }));
  });
}

/**
 * A required group's badge follows its picks, from "Required" to "Required ✓"; an optional group's
 * badge ignores them and tells only whether several may be chosen.
 */
function badgeOf(group: JsonMap, picked: number): { text: string; tone: 'danger' | 'success' | 'neutral' } {
  if (flagOf(group.required)) return picked > 0 ? { text: 'Required ✓', tone: 'success' } : { text: 'Required', tone: 'danger' };
  return { text: flagOf(group.multiple) ? 'Optional · multi' : 'Optional', tone: 'neutral' };
}

export function ModifierModal({ product, groups, close }: ModifierModalProps): ReactNode {
  // Starts each group with an empty set, from the groups of the first draw only.
  const [picks, setPicks] = useState<Picks>(() => new Map(groups.map((group) => [idOf(group), new Set<number>()])));
  // Worked out afresh on each draw, so the price shown and the list handed to `close` come from
  // the same picks.
  const chosen = selectedModifiers(groups, picks);
  // A base of 12 with options adding 1.5 and 0.5 gives 14, shown as "RM 14.00". The sum is left
  // unrounded here; `ClassicCopy.ringgit` rounds it when it is written.
  const total = realOf(product.price) + chosen.reduce((sum, option) => sum + realOf(option.price_add), 0);
  // While false, the footer button changes its words and gets null in place of a handler, so the
  // dialog cannot be confirmed.
  const ready = canConfirm(groups, picks);
  return (
    <DvSheet
      title={textOf(product.name) ?? ''}
      subtitle={TillCopy.basePrice(ClassicCopy.figures(realOf(product.price)))}
      maxWidth={480}
      maxHeight={640}
      onClose={() => close()}
      footer={
        <div className="classic-modal__footer">
          <div className="classic-modal__price">
            <span className="classic-modal__price-label">Price</span>
            <span className="classic-modal__price-value dv-figures">{ClassicCopy.ringgit(total)}</span>
          </div>
          <DvButton label={ready ? 'Add to Order' : 'Select required options'} expand onTap={ready ? () => close(chosen) : null} />
        </div>
      }
    >
      {groups.map((group, index) => {
        const groupId = idOf(group);
        const picked = picks.get(groupId) ?? new Set<number>();
        const badge = badgeOf(group, picked.size);
        const multiple = flagOf(group.multiple);
        // Built from the position, not the group's id, so it stays unique on the page even when
        // ids repeat or are unreadable. It names both the section and its set of buttons.
        const headingId = `choice-group-${index}`;
        return (
          <section key={`${groupId}-${index}`} className="classic-choice" aria-labelledby={headingId}>
            <h3 id={headingId} className="classic-choice__name">
              {textOf(group.name) ?? ''}
              <span className="classic-choice__badge" data-tone={badge.tone}>
                {badge.text}
              </span>
            </h3>
            <div className="classic-choice__options" role="group" aria-labelledby={headingId}>
              {mapsOf(group.options).map((option, optionIndex) => {
                const optionId = idOf(option);
                // An option that adds nothing shows no price at all, rather than "+RM 0.00".
                const add = realOf(option.price_add);
                return (
                  <button
                    key={`${optionId}-${optionIndex}`}
                    type="button"
                    className="classic-option"
                    aria-pressed={picked.has(optionId)}
                    onClick={() => setPicks((now) => toggledPicks(now, { groupId, optionId, multiple }))}
                  >
                    <span>{textOf(option.name) ?? ''}</span>
                    {add > 0 ? <span className="classic-option__add dv-figures">{`+${ClassicCopy.ringgit(add)}`}</span> : null}
                  </button>
                );
              })}
            </div>
          </section>
        );
      })}
    </DvSheet>
  );
}
