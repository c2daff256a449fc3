// "/menu-editor": the branch's menu as the cached bootstrap carries it, with
// its categories edited here and its products in the product sheet. Every
// change goes straight to the back office; once one is accepted the
// bootstrap is reloaded, so this list and the sell screens show the new menu.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { background } from '../lib/background';
import type { JsonMap } from '../lib/json';
import { nonBlankOf } from '../lib/json-read';
import { DvButton, DvIconButton } from '../sell/ui/dv-button';
import { showDvSheet, useDvOverlay } from '../sell/ui/dv-overlay';
import type { ApiService } from '../services/api-service';
import { ErrorWords } from '../services/error-words';
import { mayEditMenu } from '../services/menu-editor/menu-access';
import { MenuListing, priceText, type MenuCategory, type MenuProduct } from '../services/menu-editor/menu-listing';
import { useAppStateValue } from '../widgets/app-state-context';
import { chooseFrom } from '../widgets/choice-sheet';
import { Icon } from '../widgets/icons';
import { askText, askToDelete } from '../widgets/questions';
import { menuToast, SAVE_FAILED } from './menu-editor-words';
import { MenuPicture } from './menu-picture';
import { ProductSheet } from './menu-product-sheet';
import '../theme/menu-editor.css';

/**
 * Shown in place of the lists when mayEditMenu refuses the signed-in user. The app bar stays, so
 * Back still works from there.
 */
const NOT_ALLOWED = 'This account can’t do that. Ask a manager.';

/**
 * The id goes on the h2 because the section around it points there with aria-labelledby, so the
 * two strings have to stay equal.
 */
function SectionHeader({ id, title, onAdd }: { id: string; title: string; onAdd: () => void }): ReactNode {
  return (
    <div className="menu__header">
      <h2 id={id} className="menu__heading">
        {title}
      </h2>
      <DvButton label="Add" icon="add" kind="ghost" onTap={onAdd} />
    </div>
  );
}

function Note({ text }: { text: string }): ReactNode {
  return <p className="menu__note">{text}</p>;
}

/**
 * A null onOpen both disables the button and removes its click handler, so the row still shows its
 * product but cannot be opened.
 */
function ProductRow({ product, categories, onOpen }: { product: MenuProduct; categories: readonly MenuCategory[]; onOpen: (() => void) | null }): ReactNode {
  // May come back as an empty string; the second line is then left out instead of rendered blank.
  const meta = MenuListing.meta(product, categories);
  return (
    <button type="button" className="menu-row" disabled={onOpen === null} onClick={onOpen ?? undefined}>
      <MenuPicture url={product.imageUrl} size={44} placeholder="menu" />
      <span className="menu-row__text">
        <span className="menu-row__name" data-available={product.available}>
          {product.name}
        </span>
        {meta === '' ? null : <span className="menu-row__meta">{meta}</span>}
      </span>
      <span className="menu-row__price dv-figures">{priceText(product.price)}</span>
      <Icon name="chevronRight" size={20} />
    </button>
  );
}

/**
 * Draws both lists from the bootstrap and hands every tap to the screen, keeping no state of its
 * own. Chip and row keys join the id with the position: two products without an id at positions 0
 * and 3 get "none-0" and "none-3", so React can still tell them apart.
 */
function MenuLists({
  bootstrap,
  busy,
  onAddCategory,
  onEditCategory,
  onOpenProduct,
}: {
  bootstrap: JsonMap | null;
  busy: boolean;
  onAddCategory: () => void;
  onEditCategory: (category: MenuCategory) => void;
  /**
   * A product opens the sheet on it; null, sent by the Add button, opens the sheet with no
   * product.
   */
  onOpenProduct: (product: MenuProduct | null) => void;
}): ReactNode {
  const categories = MenuListing.categories(bootstrap);
  const products = MenuListing.products(bootstrap);
  return (
    // While a category edit runs the list takes no taps; the app bar's Back still works.
    <div className="menu__body" inert={busy} aria-busy={busy}>
      <div className="menu__list">
        <section aria-labelledby="menu-categories">
          <SectionHeader id="menu-categories" title={`Categories (${categories.length})`} onAdd={onAddCategory} />
          {categories.length === 0 ? (
            <Note text="No categories yet. Add one to group your products." />
          ) : (
            <div className="menu__chips">
              {categories.map((category, at) => (
                <button key={`${category.id ?? 'none'}-${at}`} type="button" className="dv-chip menu__chip" onClick={() => onEditCategory(category)}>
                  <span className="dv-one-line">{category.name}</span>
                </button>
              ))}
            </div>
          )}
        </section>
        <section aria-labelledby="menu-products">
          <SectionHeader id="menu-products" title={`Products (${products.length})`} onAdd={() => onOpenProduct(null)} />
          {products.length === 0 ? (
            <Note text="No products yet." />
          ) : (
            <div className="menu__rows">
              {products.map((product, at) => (
                <ProductRow
                  key={`${product.id ?? 'none'}-${at}`}
                  product={product}
                  categories={categories}
                  // A product the back office gave no id cannot be changed through it.
                  onOpen={product.id === null ? null : () => onOpenProduct(product)}
                />
              ))}
            </div>
          )}
        </section>
        <p className="menu__closing">Anything you change here also shows in the web admin — it's the same menu.</p>
      </div>
    </div>
  );
}

/**
 * Owns the category edit flows and opens the product sheet. A category edit asks for its input,
 * sends one call through guard, reloads the bootstrap and then shows a toast. The reloaded
 * bootstrap reaches the lists through the session subscription, so no edit patches the list
 * locally.
 */
export function MenuEditorScreen(): ReactNode {
  // The session itself, not its changes; the list follows the bootstrap and the user.
  const state = useAppStateValue((session) => session);
  const bootstrap = useAppStateValue((session) => session.bootstrap);
  const user = useAppStateValue((session) => session.user);
  const overlay = useDvOverlay();
  const navigate = useNavigate();
  const location = useLocation();
  const [busy, setBusy] = useState(false);
  // A ref and not state, so that an edit still awaiting its answer reads the present value instead
  // of the one captured when it started.
  const shown = useRef(true);
  // The first page of this visit has nothing to go back to: Back then leads to the till.
  const firstPage = location.key === 'default';

  // Set to true on every mount, not just by the initial value: React's Strict Mode runs the
  // cleanup and then the effect again in development, and without this line the ref would stay
  // false and silence every toast.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const allowed = mayEditMenu(user);
  useEffect(() => {
    // Reached before any till screen loaded the menu: the kept copy, then the back office's.
    if (allowed && state.bootstrap === null) background('menu editor', state.loadBootstrap());
  }, [allowed, state]);

  const leave = (): void => {
    // navigate may return a promise or nothing, and Promise.resolve makes both fit background. The
    // replace keeps the editor out of the history, so going back from the till does not land here
    // again.
    background('menu editor', Promise.resolve(firstPage ? navigate('/cashier', { replace: true }) : navigate(-1)));
  };

  // An edit can finish after the user has left; its message is then dropped instead of appearing
  // over another screen.
  const toast = (text: string, failed: boolean): void => {
    if (shown.current) menuToast(overlay, text, failed);
  };

  const refreshMenu = async (): Promise<void> => {
    await state.loadBootstrap();
  };

  /** One category edit at a time; a failure is told and reloads nothing. */
  const guard = async (action: (api: ApiService) => Promise<JsonMap>): Promise<JsonMap | null> => {
    const api = state.api;
    // Leaves before busy is set, since nothing after this return would clear it and the list would
    // stay inert.
    if (api === null) return null;
    setBusy(true);
    try {
      const answer = await action(api);
      if (shown.current) setBusy(false);
      return answer;
    } catch (error) {
      // The failure is told here, so callers need no message of their own when they receive null.
      toast(ErrorWords.say(error, SAVE_FAILED), true);
      if (shown.current) setBusy(false);
      return null;
    }
  };

  const addCategory = async (): Promise<void> => {
    const name = await askText(overlay, { title: 'Add category', hint: 'e.g. Drinks' });
    // Null and an empty name both end the flow before any request is sent.
    if (name === null || name === '') return;
    const answer = await guard((api) => api.createCategory(name));
    if (answer === null) return;
    // Runs outside guard, after the edit was accepted, so a reload that throws is not reported as
    // a failed save; it rejects this flow instead and the success toast is skipped.
    await refreshMenu();
    // The answer's own message wins when it has one that isn't blank; the fixed text is the
    // fallback.
    toast(nonBlankOf(answer.message) ?? 'Category added', false);
  };

  // The id comes separately because category.id may be null; editCategory has already ruled that
  // out.
  const renameCategory = async (id: number, category: MenuCategory): Promise<void> => {
    const name = await askText(overlay, { title: 'Rename category', initial: category.name });
    if (name === null || name === '') return;
    // Sent even when the name is unchanged: the back office has the last word.
    if ((await guard((api) => api.updateCategory(id, name))) === null) return;
    await refreshMenu();
    toast('Category renamed', false);
  };

  const deleteCategory = async (id: number, category: MenuCategory): Promise<void> => {
    if (!(await askToDelete(overlay, `Delete "${category.name}"?`))) return;
    if ((await guard((api) => api.deleteCategory(id))) === null) return;
    await refreshMenu();
    toast('Category removed', false);
  };

  const editCategory = async (category: MenuCategory): Promise<void> => {
    const id = category.id;
    // Rename and delete both address the category by id, so without one the tap ends before the
    // choices open.
    if (id === null) return;
    const choice = await chooseFrom(overlay, {
      title: category.name,
      choices: [
        { value: 'rename', icon: 'edit', label: 'Rename' },
        { value: 'delete', icon: 'bin', label: 'Delete category', detail: 'Products stay — they just lose this group', danger: true },
      ],
    });
    // Any result other than these two values, such as none chosen, matches neither line and
    // changes nothing.
    if (choice === 'rename') await renameCategory(id, category);
    if (choice === 'delete') await deleteCategory(id, category);
  };

  const openProduct = async (product: MenuProduct | null): Promise<void> => {
    const api = state.api;
    if (api === null) return;
    // Read from the session at the moment of the tap, so the sheet gets the categories of the
    // latest bootstrap.
    const categories = MenuListing.categories(state.bootstrap);
    const saved = await showDvSheet<boolean>(overlay, (close) => (
      <ProductSheet api={api} categories={categories} product={product} close={close} />
    ));
    // Only an explicit true reloads the menu; closing the sheet with any other result leaves the
    // bootstrap as it is.
    if (saved === true) await refreshMenu();
  };

  // Lets the void tap handlers start async flows: the promise goes to background instead of being
  // left unhandled in the handler.
  const run = (work: Promise<void>): void => background('menu editor', work);

  return (
    <main className="menu">
      <header className="app-bar">
        <DvIconButton icon="arrowBack" label="Back" onTap={leave} />
        <h1 className="app-bar__title">Products</h1>
      </header>
      <hr className="divider" />
      {allowed ? (
        <MenuLists
          bootstrap={bootstrap}
          busy={busy}
          onAddCategory={() => run(addCategory())}
          onEditCategory={(category) => run(editCategory(category))}
          onOpenProduct={(product) => run(openProduct(product))}
        />
      ) : (
        <div className="menu__body">
          <p className="menu__refused">{NOT_ALLOWED}</p>
        </div>
      )}
    </main>
  );
}
