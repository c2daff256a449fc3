// The sheet in which a product is added, changed or deleted: its photo, name,
// price, category and availability, and, once it exists, its add-on groups.
// It closes with true after a save or a delete; the editor then reloads the
// bootstrap. Add-on groups are sent at once, apart from the product's save.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { background } from '../lib/background';
import { isJsonMap } from '../lib/json';
import { DvButton, DvIconButton } from '../sell/ui/dv-button';
import { showDvSheet, useDvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import type { ApiService } from '../services/api-service';
import { checkProduct, priceFieldText, type AddonDraft } from '../services/menu-editor/menu-forms';
import { AddonGroup, type MenuCategory, type MenuProduct } from '../services/menu-editor/menu-listing';
import { pickProductPhoto } from '../services/menu-editor/product-photo';
import { TillCopy } from '../copy/till-copy';
import { AmountNumpad } from '../widgets/amount-numpad';
import { chooseFrom } from '../widgets/choice-sheet';
import { isDigit, pressKey, type KeypadKey } from '../widgets/keypad-entry';
import { askToDelete } from '../widgets/questions';
import { SwitchRow } from '../widgets/switch-row';
import { useObjectUrl } from '../widgets/use-object-url';
import { AddonSheet } from './menu-addon-sheet';
import { menuToast, productFailure } from './menu-editor-words';
import { MenuPicture } from './menu-picture';
import '../theme/menu-editor.css';

/**
 * What the opener hands in. The fields are filled from product when the sheet mounts; a later
 * change of this prop does not refill them, because useState reads its initial value once.
 */
export interface ProductSheetProps {
  readonly api: ApiService;
  readonly categories: readonly MenuCategory[];
  /** None adds a new product. */
  readonly product: MenuProduct | null;
  /**
   * Called with true once the server has taken a save or a delete, and with no argument when the
   * sheet's own close control is used, so the opener can tell the two apart.
   */
  readonly close: (saved?: boolean) => void;
}

const WIDTH = 560;
const PICK_FAILED = 'Could not open the camera/gallery';

/** What a key typed into the price field does, as the keypad would do it. */
function keypadKeyOf(event: KeyboardEvent): KeypadKey | null {
  // Digits pass through as they are, and the named keys below are translated to the keypad's own
  // words.
  if (isDigit(event.key)) return event.key;
  if (event.key === '.') return '.';
  if (event.key === 'Backspace') return 'backspace';
  if (event.key === 'Delete') return 'clear';
  // Null leaves the key to the browser. Tab and the arrow keys come this way, so focus can still
  // leave the price field.
  return null;
}

/**
 * Everything here belongs to ProductSheet. The picker holds no state of its own and reports taps
 * through the two callbacks.
 */
interface PhotoProps {
  readonly picked: File | null;
  readonly removed: boolean;
  readonly imageUrl: string | null;
  readonly onPick: () => void;
  readonly onRemove: () => void;
}

/** The photo square: the picked picture, else nothing once removed, else the stored picture, else the add-photo mark. */
function PhotoPicker({ picked, removed, imageUrl, onPick, onRemove }: PhotoProps): ReactNode {
  const pickedUrl = useObjectUrl(picked);
  // A picked file wins over both other inputs. With a stored picture, removed true and nothing
  // picked, url is null, so the add-photo mark and the hint appear and the Remove button goes
  // away.
  const url = pickedUrl ?? (removed ? null : imageUrl);
  const showsPhoto = url !== null;
  return (
    <div className="product-photo">
      <button type="button" className="product-photo__square" aria-label={showsPhoto ? 'Change the photo' : 'Add a photo'} onClick={onPick}>
        <MenuPicture url={url} size={96} placeholder="addPhoto" />
      </button>
      {showsPhoto ? (
        <DvButton label="Remove photo" kind="ghost" compact height={44} textColour="var(--dv-danger-fg)" onTap={onRemove} />
      ) : (
        <p className="product-photo__hint">Tap to add a photo</p>
      )}
    </div>
  );
}

/**
 * Draws the groups it is given and reports taps; the list and the set of running deletes live in
 * ProductSheet, which changes them when the server has answered.
 */
function AddonsSection({
  groups,
  deleting,
  onAdd,
  onDelete,
}: {
  groups: readonly AddonGroup[];
  deleting: ReadonlySet<number>;
  onAdd: () => void;
  onDelete: (group: AddonGroup) => void;
}): ReactNode {
  return (
    <section className="product-addons" aria-labelledby="product-addons-title">
      <div className="product-addons__header">
        <h3 id="product-addons-title" className="product-addons__title">
          Add-ons
        </h3>
        <DvButton label="Add" icon="add" kind="ghost" onTap={onAdd} />
      </div>
      {groups.length === 0 ? (
        <p className="product-sheet__note">No add-ons. Add options like size or extras.</p>
      ) : (
        <ul className="product-addons__list">
          {groups.map((group, at) => {
            const options = AddonGroup.optionsLine(group);
            // The id can be null. Such a group gets no working bin, and its place in the list is
            // added to the key below so that two groups without an id do not share one.
            const id = group.id;
            return (
              <li key={`${id ?? 'none'}-${at}`} className="product-addons__entry">
                <span className="product-addons__text">
                  <span className="product-addons__name">{`${group.name}${group.required ? ' · required' : ''}`}</span>
                  {options === '' ? null : <span className="product-addons__options">{options}</span>}
                </span>
                <DvIconButton
                  icon="bin"
                  label={`Delete ${group.name}`}
                  size={44}
                  danger
                  // A second tap while the delete runs would ask again for a group that is already gone.
                  onTap={id === null || deleting.has(id) ? null : () => onDelete(group)}
                />
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * Holds the form as local state and sends it in one request on save. The async functions below may
 * finish after the sheet is gone, so they look at shown before they touch state, show a toast or
 * call close.
 */
export function ProductSheet({ api, categories, product, close }: ProductSheetProps): ReactNode {
  const overlay = useDvOverlay();
  const editing = product !== null;
  const productId = product?.id ?? null;
  const [name, setName] = useState(product?.name ?? '');
  // Kept as text because it is edited key by key, by the keypad and by typeIntoPrice. It becomes a
  // price to send when save runs checkProduct.
  const [price, setPrice] = useState(priceFieldText(product?.price ?? 0));
  // A category the menu no longer has is shown, and kept, as none.
  const [categoryId, setCategoryId] = useState<number | null>(() => {
    // With categories 1 and 2 and a product in category 7, this gives null, and a save then sends
    // null even if the select was not touched.
    const id = product?.categoryId ?? null;
    return categories.some((category) => category.id === id) ? id : null;
  });
  const [available, setAvailable] = useState(product?.available ?? true);
  // The new photo waits here until save. Picking one clears removeImage and removing clears this,
  // so a save does not ask for both a new picture and no picture.
  const [picked, setPicked] = useState<File | null>(null);
  const [removeImage, setRemoveImage] = useState(false);
  const [saving, setSaving] = useState(false);
  // A copy that starts from the product's groups and is changed after a create or delete succeeds,
  // so the list follows the server without reloading the product.
  const [addons, setAddons] = useState<readonly AddonGroup[]>(product?.groups ?? []);
  // The ids of the groups whose delete is running. It is a set because deletes of different groups
  // may overlap, and it is replaced rather than mutated, since React skips a render when the
  // reference is the same.
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(new Set());
  // A ref rather than state: an async function that started in an earlier render still reads the
  // current value after its await.
  const shown = useRef(true);
  const ids = { name: useId(), price: useId(), category: useId() };

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs an effect, its
    // cleanup and the effect once more in development. Without this line the ref would stay false
    // after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fail = (text: string): void => {
    if (shown.current) menuToast(overlay, text, true);
  };

  const save = async (): Promise<void> => {
    // The checks run before saving is set, so a refused form leaves the buttons live. The request
    // uses the name and price that checkProduct returns, not the raw text of the fields.
    const check = checkProduct({ name, price });
    if (!check.ok) {
      fail(check.refusal);
      return;
    }
    // Takes the tap away from both the save button and the bin, so that neither request can be
    // started twice or alongside the other. The sheet can still be closed meanwhile.
    setSaving(true);
    const fields = { name: check.name, price: check.price, categoryId, available, image: picked };
    try {
      // The id decides between the two calls. A new product has no stored picture, so removeImage
      // goes with the update alone.
      if (productId === null) await api.createProduct(fields);
      else await api.updateProduct({ ...fields, productId, removeImage });
      // Saving stays set: the sheet is on its way out.
      if (shown.current) close(true);
    } catch (error) {
      fail(productFailure(error));
      // After a failure the form stays open with what was entered, and clearing saving lets it be
      // sent again.
      if (shown.current) setSaving(false);
    }
  };

  const remove = async (): Promise<void> => {
    if (productId === null) return;
    // Asked before saving is set: a no leaves the form just as it was.
    if (!(await askToDelete(overlay, TillCopy.deleteFromMenu(name.trim())))) return;
    setSaving(true);
    try {
      await api.deleteProduct(productId);
      if (shown.current) close(true);
    } catch (error) {
      fail(productFailure(error));
      if (shown.current) setSaving(false);
    }
  };

  const pickImage = async (): Promise<void> => {
    const source = await chooseFrom(overlay, {
      title: 'Photo',
      choices: [
        { value: 'camera' as const, icon: 'camera', label: 'Take photo' },
        { value: 'gallery' as const, icon: 'gallery', label: 'Choose from gallery' },
      ],
    });
    // The choice was dismissed, so the photo state stays untouched.
    if (source === null) return;
    try {
      const file = await pickProductPhoto(source);
      // No file means that nothing was picked. The sheet may also have been closed while the
      // camera or gallery was open.
      if (file === null || !shown.current) return;
      setPicked(file);
      // Takes back an earlier Remove photo; otherwise the save would send the new picture together
      // with removeImage true.
      setRemoveImage(false);
    } catch (error) {
      // The cause goes to the console, while the user sees the fixed sentence.
      console.warn('[menu editor] the picture could not be picked', error);
      fail(PICK_FAILED);
    }
  };

  const addAddon = async (): Promise<void> => {
    const draft = await showDvSheet<AddonDraft>(overlay, (closeAddon) => <AddonSheet close={closeAddon} />);
    // The add-on sheet was closed without a draft, so nothing is sent.
    if (draft === undefined) return;
    try {
      // AddonsSection is drawn just for a product that exists, so productId is set whenever this
      // runs from its Add button.
      const group = await api.createModifierGroup({ ...draft, menuItemId: productId });
      // The group is taken from the server's answer, not from the draft, because a later delete
      // needs its id. The updater form adds to the current list, which may have changed during the
      // request.
      if (shown.current && isJsonMap(group)) setAddons((now) => [...now, AddonGroup.fromJson(group)]);
    } catch (error) {
      fail(productFailure(error));
    }
  };

  const deleteAddon = async (group: AddonGroup): Promise<void> => {
    const id = group.id;
    // Without an id there is nothing to name to the server.
    if (id === null) return;
    setDeleting((now) => new Set([...now, id]));
    try {
      await api.deleteModifierGroup(id);
      // Filters the list as it is now, not as it was at the tap, so two overlapping deletes do not
      // bring back each other's group.
      if (shown.current) setAddons((now) => now.filter((kept) => kept.id !== id));
    } catch (error) {
      fail(productFailure(error));
    } finally {
      // Runs after success and failure alike. After a failure the group is still listed, and its
      // bin works again.
      if (shown.current) setDeleting((now) => new Set([...now].filter((held) => held !== id)));
    }
  };

  // Tap handlers expect nothing back, so the promise of each async action is handed to background
  // under this label.
  const run = (work: Promise<void>): void => background('menu editor', work);

  const typeIntoPrice = (event: KeyboardEvent): void => {
    const key = keypadKeyOf(event);
    // Must come before preventDefault: shortcuts with Ctrl, Alt or Meta, and keys the keypad does
    // not know, keep their normal effect.
    if (key === null || event.altKey || event.ctrlKey || event.metaKey) return;
    // Stops the browser from editing the input as well, so that pressKey alone decides the new
    // text.
    event.preventDefault();
    // Uses the same 'amount' mode as AmountNumpad, so both ways of entry follow one set of rules.
    // Building on now lets quick key presses add up instead of overwriting each other.
    setPrice((now) => pressKey(now, key, 'amount'));
  };

  // The price input is controlled, and its empty onChange drops text that arrives by another way
  // than typeIntoPrice, such as a paste. The add-on section needs an existing product to attach
  // groups to, so it is left out while adding.
  return (
    <DvSheet
      title={editing ? 'Edit product' : 'Add product'}
      maxWidth={WIDTH}
      onClose={() => close()}
      headerActions={editing ? <DvIconButton icon="bin" label="Delete" danger onTap={saving ? null : () => run(remove())} /> : null}
      footer={
        <DvButton
          label={saving ? 'Saving…' : editing ? 'Save changes' : 'Add to menu'}
          expand
          onTap={saving ? null : () => run(save())}
        />
      }
    >
      <div className="product-sheet">
        <PhotoPicker
          picked={picked}
          removed={removeImage}
          imageUrl={product?.imageUrl ?? null}
          onPick={() => run(pickImage())}
          onRemove={() => {
            // Both are set because the photo on show may be a fresh pick or the stored one.
            // Clearing the pick alone would bring the stored picture back.
            setPicked(null);
            setRemoveImage(true);
          }}
        />
        <label className="product-sheet__label" htmlFor={ids.name}>
          Name
        </label>
        <input
          id={ids.name}
          className="product-sheet__field"
          value={name}
          placeholder="e.g. Teh O Ais"
          autoCapitalize="words"
          enterKeyHint="next"
          data-autofocus={editing ? undefined : true}
          onChange={(event) => setName(event.target.value)}
        />
        <label className="product-sheet__label" htmlFor={ids.price}>
          Price (RM)
        </label>
        {/* Typed on the keypad below (or a keyboard's number keys): the device's own keyboard stays down. */}
        <input
          id={ids.price}
          className="product-sheet__field product-sheet__price dv-figures"
          value={price}
          placeholder="0.00"
          inputMode="none"
          autoComplete="off"
          onChange={() => {}}
          onKeyDown={typeIntoPrice}
        />
        <AmountNumpad value={price} onChange={setPrice} mode="amount" label="Price keypad" />
        <label className="product-sheet__label" htmlFor={ids.category}>
          Category
        </label>
        <select
          id={ids.category}
          className="product-sheet__field"
          value={categoryId === null ? '' : String(categoryId)}
          onChange={(event) => setCategoryId(event.target.value === '' ? null : Number(event.target.value))}
        >
          <option value="">No category</option>
          {categories.map((category, at) =>
            category.id === null ? null : (
              <option key={`${category.id}-${at}`} value={String(category.id)}>
                {category.name}
              </option>
            ),
          )}
        </select>
        <SwitchRow label="Available now" on={available} onChange={setAvailable} />
        {editing ? (
          <>
            <hr className="divider product-sheet__divider" />
            <AddonsSection groups={addons} deleting={deleting} onAdd={() => run(addAddon())} onDelete={(group) => run(deleteAddon(group))} />
          </>
        ) : null}
      </div>
    </DvSheet>
  );
}
