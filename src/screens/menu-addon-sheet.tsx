// The sheet in which a new add-on group is put together ("Size" with Regular
// and Large) before the product sheet sends it. It closes with the group, or
// with nothing.
import { useId, useState, type ReactNode } from 'react';
import { background } from '../lib/background';
import { DvButton, DvIconButton } from '../sell/ui/dv-button';
import { showDvSheet, useDvOverlay, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import type { ModifierOptionInput } from '../services/api-service';
import { checkAddon, readOption, type AddonDraft } from '../services/menu-editor/menu-forms';
import { priceText } from '../services/menu-editor/menu-listing';
import { SwitchRow } from '../widgets/switch-row';
import { menuToast } from './menu-editor-words';

const WIDTH = 520;
/**
 * Narrower than the add-on sheet, on top of which the option sheet opens.
 */
const OPTION_WIDTH = 400;

/**
 * Ends in one of three ways: with an option, with null when readOption finds no usable name, or
 * with nothing on Cancel. The caller treats the last two alike.
 */
function OptionQuestion({ close }: { close: (option?: ModifierOptionInput | null) => void }): ReactNode {
  const [name, setName] = useState('');
  const [extra, setExtra] = useState('');
  // Generated ids keep each label tied to its own input while the add-on sheet, which has a name
  // field too, is still on the page.
  const ids = { name: useId(), extra: useId() };
  // The raw text goes to readOption, and the sheet closes whatever comes back. A blank name
  // therefore closes it without adding an option, and no message is shown.
  const add = (): void => close(readOption({ name, extra }));
  return (
    <DvSheet
      title="Add option"
      maxWidth={OPTION_WIDTH}
      footer={
        <>
          <DvButton label="Cancel" kind="secondary" onTap={() => close()} />
          <DvButton label="Add" onTap={add} />
        </>
      }
    >
      <div className="product-sheet">
        <label className="product-sheet__label" htmlFor={ids.name}>
          Name (e.g. Large)
        </label>
        <input
          id={ids.name}
          className="product-sheet__field"
          value={name}
          autoCapitalize="words"
          data-autofocus
          onChange={(event) => setName(event.target.value)}
        />
        <label className="product-sheet__label" htmlFor={ids.extra}>
          Extra price (RM)
        </label>
        <input
          id={ids.extra}
          className="product-sheet__field"
          value={extra}
          inputMode="decimal"
          autoComplete="off"
          onChange={(event) => setExtra(event.target.value)}
          onKeyDown={(event) => {
            // Enter in the price field does what the Add button does.
            if (event.key === 'Enter') {
              event.preventDefault();
              add();
            }
          }}
        />
      </div>
    </DvSheet>
  );
}

/** The option typed in; none when cancelled or when its name is blank. */
async function askOption(overlay: DvOverlay): Promise<ModifierOptionInput | null> {
  // Cancel closes with undefined; it is turned into null here, so callers have a single "no
  // option" value to test for.
  return (await showDvSheet<ModifierOptionInput | null>(overlay, (close) => <OptionQuestion close={close} />)) ?? null;
}

/**
 * Holds the draft in local state until it passes the check. Nothing is sent from here: the
 * finished group goes to whoever opened the sheet, through close.
 */
export function AddonSheet({ close }: { close: (group?: AddonDraft) => void }): ReactNode {
  const overlay = useDvOverlay();
  const [name, setName] = useState('');
  const [required, setRequired] = useState(false);
  const [multiple, setMultiple] = useState(false);
  const [options, setOptions] = useState<readonly ModifierOptionInput[]>([]);
  const nameId = useId();

  const addOption = async (): Promise<void> => {
    const option = await askOption(overlay);
    // The update works from the list as it is when the option sheet closes, not as it was when the
    // button was tapped, because the wait in between can be long. New options go to the end.
    if (option !== null) setOptions((now) => [...now, option]);
  };

  const save = (): void => {
    // A refused draft leaves the sheet open with its fields and options untouched, so the user can
    // correct it and save again.
    const check = checkAddon({ name, required, multiple, options });
    if (check.ok) close(check.group);
    else menuToast(overlay, check.refusal, true);
  };

  // Closing by the X hands back no group. Two options may share a name, so the list key joins name
  // and position: "Large" entered twice gives "Large-0" and "Large-1". Removal goes by position
  // for the same reason and takes out just the tapped entry. An extra price of 0 is not shown; 0.5
  // reads "+RM 0.50".
  return (
    <DvSheet
      title="Add-on"
      subtitle="e.g. “Size” with options Regular / Large, or “Extras”."
      maxWidth={WIDTH}
      onClose={() => close()}
      footer={<DvButton label="Save add-on" expand onTap={save} />}
    >
      <div className="product-sheet">
        <label className="product-sheet__label" htmlFor={nameId}>
          Add-on name
        </label>
        <input
          id={nameId}
          className="product-sheet__field"
          value={name}
          autoCapitalize="words"
          data-autofocus
          onChange={(event) => setName(event.target.value)}
        />
        <SwitchRow label="Required" detail="Customer must choose one" on={required} onChange={setRequired} />
        <SwitchRow label="Allow multiple" detail="Customer can pick more than one" on={multiple} onChange={setMultiple} />
        <section className="product-addons" aria-labelledby="addon-options-title">
          <div className="product-addons__header">
            <h3 id="addon-options-title" className="product-addons__title">
              Options
            </h3>
            <DvButton label="Add option" icon="add" kind="ghost" onTap={() => background('menu editor', addOption())} />
          </div>
          {options.length === 0 ? (
            <p className="product-sheet__note">No options yet.</p>
          ) : (
            <ul className="product-addons__list">
              {options.map((option, at) => (
                <li key={`${option.name}-${at}`} className="product-addons__entry product-addons__entry--dense">
                  <span className="product-addons__text">
                    <span className="product-addons__name">{option.name}</span>
                  </span>
                  {option.priceAdd > 0 ? <span className="product-addons__options dv-figures">{`+${priceText(option.priceAdd)}`}</span> : null}
                  <DvIconButton
                    icon="close"
                    label={`Remove ${option.name}`}
                    size={44}
                    onTap={() => setOptions((now) => now.filter((_, kept) => kept !== at))}
                  />
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </DvSheet>
  );
}
