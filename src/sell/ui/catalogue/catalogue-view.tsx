// The products side of the sell screen: the menu narrowed by group, category
// or search, a tap turning a product into a line or a choice, the inline
// choice pane of wide layouts, and the strip at its foot for a parked choice
// or (on a phone) a product just added. It keeps no state of the sale: a
// change of what it shows of the controller rebuilds it from the controller.
import { memo, useCallback, useRef, type ReactNode, type TouchEvent } from 'react';
import { background } from '../../../lib/background';
import type { ChoiceModel } from '../../choice-model';
import type { MenuProduct } from '../../menu';
import type { OrderLine } from '../../order-line';
import type { SellController } from '../../sell-controller';
import { Icon } from '../../../widgets/icons';
import { useObservableValue } from '../../../widgets/use-observable';
import { useViewSize } from '../../../widgets/use-viewport';
import { DvLayout } from '../dv-layout';
import { DvChip } from '../dv-marks';
import { useDvOverlay } from '../dv-overlay';
import { SellCopy } from '../sell-copy';
import { cataloguePlan, NO_MATCH, type CatalogueChip, type CatalogueSection, type SidebarItem } from './catalogue-plan';
import { ChoicePane, openChoices } from './choice-sheet';
import { ProductRow, ProductTile } from './product-tile';
import './catalogue.css';

export interface CatalogueViewProps {
  readonly controller: SellController;
  /**
   * The number of equal tracks in the tile grid. The plan gets it too, as part of working out what
   * to list.
   */
  readonly columns: number;
  /**
   * False turns the image size into 0 for each tile; rows are given no image size at all.
   */
  readonly images: boolean;
  /** 0 draws no group sidebar. */
  readonly sidebarWidth: number;
}

/**
 * Sides of a tile's image. A compact screen with images on passes 48 to its tiles, a larger one
 * 56, and either passes 0 with images off.
 */
const IMAGE = { compact: 48, full: 56 } as const;
/** The chips are a full touch target high. */
const CHIP_HEIGHT = 44;

/** One key per choice object, so a new choice starts with a fresh pane (and a fresh pick guard). */
function useChoiceKeys(): (choice: ChoiceModel) => number {
  // The ref keeps the counter and the map across redraws. The map is weak and goes by object
  // identity, so a finished choice can be collected, and one changed in place keeps its number and
  // therefore its pane.
  const keys = useRef({ next: 0, of: new WeakMap<ChoiceModel, number>() });
  return (choice) => {
    const known = keys.current.of.get(choice);
    if (known !== undefined) return known;
    // Counts up before handing out, so the first choice gets 1 and the next new one 2. Going back
    // to an earlier choice object finds its old number above.
    keys.current.next += 1;
    keys.current.of.set(choice, keys.current.next);
    return keys.current.next;
  };
}

/**
 * A count of 0 is still drawn, because just an undefined count leaves the figure out.
 */
function SectionHeading({ section, rows }: { section: CatalogueSection; rows: boolean }): ReactNode {
  return (
    <h3 className={`catalogue-heading${rows ? ' catalogue-heading--rows' : ''}`}>
      <span className="catalogue-heading__title">{section.title}</span>
      {section.count === undefined ? null : <span className="catalogue-heading__count dv-figures">{section.count}</span>}
    </h3>
  );
}

/**
 * Draws the items as the plan marked them and holds no selection itself. A tap goes to the
 * controller, whose changed group or category makes the catalogue build a new plan and so a new
 * set of marks.
 */
function Sidebar({ items, width, controller }: { items: readonly SidebarItem[]; width: number; controller: SellController }): ReactNode {
  return (
    <nav className="catalogue-sidebar" data-key="menu-sidebar" aria-label="Menu groups" style={{ width }}>
      {items.map((item) => {
        // The frequent entry stands for having no group, which is why its tap clears the group
        // with undefined.
        if (item.kind === 'frequent') {
          return (
            <button key="frequent" type="button" className="catalogue-sidebar__item" aria-pressed={item.selected} onClick={() => controller.setGroup(undefined)}>
              <span className="catalogue-sidebar__name">{SellCopy.frequent}</span>
            </button>
          );
        }
        if (item.kind === 'group') {
          return (
            <button key={item.group.id} type="button" className="catalogue-sidebar__item" aria-pressed={item.selected} onClick={() => controller.setGroup(item.group.id)}>
              <span className="catalogue-sidebar__name">{item.group.name}</span>
            </button>
          );
        }
        // What is left after the two returns above is a group that lists its categories under it.
        // Its own button carries aria-expanded instead of aria-pressed, and its tap sends the same
        // group id whether open or closed, so what a second tap does is up to the controller.
        return (
          <div key={item.group.id} className="catalogue-sidebar__set">
            <button type="button" className="catalogue-sidebar__item" aria-expanded={item.expanded} onClick={() => controller.setGroup(item.group.id)}>
              <span className="catalogue-sidebar__name">{item.group.name}</span>
              <span className={`catalogue-sidebar__chevron${item.expanded ? ' catalogue-sidebar__chevron--open' : ''}`} aria-hidden="true">
                <Icon name="chevronRight" size={20} />
              </span>
            </button>
            {item.expanded
              ? item.categories.map(({ category, selected }) => (
                  <button
                    key={category.id}
                    type="button"
                    className="catalogue-sidebar__item catalogue-sidebar__item--sub"
                    aria-pressed={selected}
                    onClick={() => controller.openCategory(category.id)}
                  >
                    <span className="catalogue-sidebar__name">{category.name}</span>
                  </button>
                ))
              : null}
          </div>
        );
      })}
    </nav>
  );
}

/**
 * A chip carries its action as data, and the tap sends it to setCategory or openCategory by kind.
 * The key joins kind and id, with "all" for a missing id, so a setCategory chip and an
 * openCategory chip for the same category stay apart.
 */
function Chips({ chips, controller }: { chips: readonly CatalogueChip[]; controller: SellController }): ReactNode {
  return (
    <div className="catalogue-chips" role="toolbar" aria-label="Categories">
      {chips.map((chip) => (
        <DvChip
          key={`${chip.action.kind}-${chip.action.id ?? 'all'}`}
          label={chip.label}
          count={chip.count ?? null}
          selected={chip.selected}
          height={CHIP_HEIGHT}
          onTap={() => (chip.action.kind === 'setCategory' ? controller.setCategory(chip.action.id) : controller.openCategory(chip.action.id))}
        />
      ))}
    </div>
  );
}

/**
 * The label is also the React key of the button, so two actions in one strip need different
 * labels.
 */
interface StripAction {
  readonly label: string;
  readonly run: () => void;
}

function Strip({ text, actions }: { text: string; actions: readonly StripAction[] }): ReactNode {
  return (
    <div className="catalogue-strip" role="status">
      <span className="catalogue-strip__text">{text}</span>
      <span className="catalogue-strip__actions">
        {actions.map((action) => (
          <button key={action.label} type="button" className="catalogue-strip__action" onClick={action.run}>
            {action.label}
          </button>
        ))}
      </span>
    </div>
  );
}

/** A drag on the list puts the on-screen keyboard away, as the search field loses the focus. */
function hideKeyboard(event: TouchEvent<HTMLElement>): void {
  // Asks the list's own document for the focus, and blurs text inputs and other input elements but
  // leaves a focused button alone.
  const focused = event.currentTarget.ownerDocument.activeElement;
  if (focused instanceof HTMLInputElement) focused.blur();
}

/**
 * Draws the catalogue again when something it shows of the sale changes, and
 * only then: the order's busy mark or a charge on its way leave it be, and
 * the counts on the order are each tile's own to watch.
 */
function useCatalogueWatch(controller: SellController): void {
  // The values returned here are dropped, as the calls are made for the redraw alone; the view
  // then reads the controller directly while it draws. Anything new that the view reads during
  // drawing needs a line here too, or it can go stale on screen. The draft's lines are missing on
  // purpose of that rule: they are read inside tap handlers, at the moment of the tap.
  useObservableValue(controller, (sale) => sale.setup.menu);
  useObservableValue(controller, (sale) => sale.query);
  useObservableValue(controller, (sale) => sale.selectedCategory);
  useObservableValue(controller, (sale) => sale.selectedGroup);
  useObservableValue(controller, (sale) => sale.soldCounts);
  useObservableValue(controller, (sale) => sale.inlineChoice);
  useObservableValue(controller, (sale) => sale.parkedChoice);
  useObservableValue(controller, (sale) => sale.addedNotice);
}

interface CountedProps {
  readonly controller: SellController;
  readonly product: MenuProduct;
  /**
   * Has to keep its identity between redraws of the catalogue. The tiles and rows are memoised,
   * and a new function on each draw would make them all draw again.
   */
  readonly onTap: (product: MenuProduct) => void;
}

/** A tile that watches how many of its product the order holds: a tap on a product draws that tile again, not the catalogue. */
const CountedTile = memo(function CountedTile({ controller, product, imageSize, onTap }: CountedProps & { imageSize: number }): ReactNode {
  // The count comes from the tile's own watch and not from a prop, so it still updates when memo
  // skips the tile during a redraw of the catalogue.
  const count = useObservableValue(controller, (sale) => sale.countOnOrder(product.id));
  return <ProductTile product={product} count={count} imageSize={imageSize} onTap={onTap} />;
});

/** A row that watches its product's count on the order, as a tile does. */
const CountedRow = memo(function CountedRow({ controller, product, onTap }: CountedProps): ReactNode {
  const count = useObservableValue(controller, (sale) => sale.countOnOrder(product.id));
  return <ProductRow product={product} count={count} onTap={onTap} />;
});

/**
 * Each draw reads the controller, has the plan decide what to list, and then picks the strip and
 * either the list or the choice pane. Taps go back to the controller, and the watch above brings
 * the result round again.
 */
export function CatalogueView({ controller, columns, images, sidebarWidth }: CatalogueViewProps): ReactNode {
  useCatalogueWatch(controller);
  const overlay = useDvOverlay();
  const size = useViewSize();
  const phone = DvLayout.phone(size);
  const compact = DvLayout.compact(size);
  const choiceKey = useChoiceKeys();
  const menu = controller.setup.menu;

  // The one way from this view into choosing, used for a new product, for a parked choice on a
  // phone and for extras on a line. Passing a line means editing it; leaving it out starts a new
  // one.
  const choose = useCallback(
    (product: MenuProduct, line?: OrderLine) =>
      background('sell choosing', openChoices({ overlay, phone, controller, product, line })),
    [overlay, phone, controller],
  );
  const onTap = useCallback(
    (product: MenuProduct) => {
      // The controller deals with the tap first. An undefined answer means there is nothing to
      // ask, as with a product that goes straight onto the order; otherwise the answer names the
      // product whose choices to open.
      const answer = controller.tapProduct(product);
      if (answer !== undefined) choose(answer.product);
    },
    [controller, choose],
  );
  // Found through one of its options: its choices open at once, with nothing added.
  const onTapFound = useCallback(
    (product: MenuProduct) => {
      // A group without options does not count, since there would be nothing to pick in it. A
      // product with no filled group is handled as a plain tap.
      if (product.optionGroups.some((group) => group.options.length > 0)) choose(product);
      else onTap(product);
    },
    [choose, onTap],
  );

  const plan = cataloguePlan({
    menu,
    query: controller.query,
    selectedCategory: controller.selectedCategory,
    selectedGroup: controller.selectedGroup,
    phone,
    columns,
    sidebarWidth,
    // Handed over as a function so that the plan sets the limit and asks for the products itself.
    frequent: (limit) => controller.frequentProducts(limit),
  });
  // A phone shows choices in a sheet, so an inline choice held by the controller is not drawn as a
  // pane there, and the list stays in place.
  const inline = phone ? undefined : controller.inlineChoice;
  const imageSize = images ? (compact ? IMAGE.compact : IMAGE.full) : 0;

  let strip: ReactNode = null;
  const parked = controller.parkedChoice;
  const notice = controller.addedNotice;
  // The order of these branches is the priority of the strip. An open pane hides it altogether, a
  // parked choice comes before a notice, and the notice is for phones.
  if (inline !== undefined) {
    strip = null;
  } else if (parked !== undefined) {
    const text = parked.editing ? SellCopy.notSaved(parked.product.name) : SellCopy.notAdded(parked.product.name);
    const resume = (): void => {
      // Wide layouts let the controller bring the parked choice back into the pane. A phone has no
      // pane, so it goes on below to open the sheet for the same product.
      if (!phone) {
        controller.resumeChoice();
        return;
      }
      // A parked edit remembers its line by key, and the line is looked up at the tap because the
      // order may have changed since. With no key, or with the line gone, the sheet opens without
      // a line.
      const line = parked.lineKey === undefined ? undefined : controller.draft.lines.find((each) => each.key === parked.lineKey);
      choose(parked.product, line);
    };
    strip = <Strip text={text} actions={[{ label: 'Continue', run: resume }, { label: 'Discard', run: () => controller.discardChoice() }]} />;
  } else if (phone && notice !== undefined) {
    // Looks up the line and then its product when tapped, not when the strip was drawn. If either
    // has gone in the meantime the tap does nothing.
    const extras = (): void => {
      const line = controller.draft.lines.find((each) => each.key === notice.lineKey);
      const product = line === undefined ? undefined : menu.byId(line.menuItemId);
      if (line !== undefined && product !== undefined) choose(product, line);
    };
    strip = (
      <Strip
        text={SellCopy.added(notice.productName)}
        actions={[{ label: SellCopy.addNamed(notice.groupName), run: extras }, { label: 'Close', run: () => controller.dismissAdded() }]}
      />
    );
  }

  // A new listKey makes React mount a fresh element instead of reusing the old one, so state held
  // by the element, such as a scroll position, does not carry over to a different list.
  const list = (
    <div key={plan.listKey} className="catalogue-list" data-gap={plan.chips === undefined ? (plan.rows ? 'rows' : 'tiles') : undefined} onTouchMove={hideKeyboard}>
      {plan.sections.map((section) => {
        // The section decides what a tap means for all its products. Both handlers are kept by
        // useCallback, so choosing between them here does not upset the memoised tiles.
        const tap = section.openChoices ? onTapFound : onTap;
        return (
          <div key={`${section.title}-${section.id ?? ''}`} className="catalogue-section">
            <SectionHeading section={section} rows={plan.rows} />
            {plan.noMatch ? <p className="catalogue-none">{NO_MATCH}</p> : null}
            {section.items.length === 0 ? null : plan.rows ? (
              <div className="catalogue-rows">
                {section.items.map((product) => (
                  <CountedRow key={product.id} controller={controller} product={product} onTap={tap} />
                ))}
              </div>
            ) : (
              <div className="catalogue-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
                {section.items.map((product) => (
                  <CountedTile key={product.id} controller={controller} product={product} imageSize={imageSize} onTap={tap} />
                ))}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );

  // The pane takes the place of the chips and the list but leaves the sidebar standing, so another
  // group can still be tapped during a choice. Its key comes from the choice object, which is what
  // gives a different choice its own pane state.
  return (
    <section className="sell-catalogue" aria-label="Products">
      <div className="sell-catalogue__body">
        {plan.sidebar === undefined ? null : <Sidebar items={plan.sidebar} width={sidebarWidth} controller={controller} />}
        <div className="sell-catalogue__main">
          {inline !== undefined ? (
            <ChoicePane key={choiceKey(inline)} choice={inline} onBack={() => controller.leaveChoosing()} onDone={() => controller.applyChoice(inline)} />
          ) : (
            <>
              {plan.chips === undefined ? null : <Chips chips={plan.chips} controller={controller} />}
              {list}
            </>
          )}
        </div>
      </div>
      {strip}
    </section>
  );
}
