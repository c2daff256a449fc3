// The control kit on one page, in every tone, kind and layout class, with
// its sheets, prompts and keypad to try. Development builds only.
import { useState, type ReactNode } from 'react';
import { DvButton, DvChargeButton, DvIconButton } from '../sell/ui/dv-button';
import { DvLayout } from '../sell/ui/dv-layout';
import { DvCount, DvChip, DvQuantity, DvStatus } from '../sell/ui/dv-marks';
import { showDvSheet, showSellMessage, useDvOverlay } from '../sell/ui/dv-overlay';
import { DvBanner, DvState } from '../sell/ui/dv-panels';
import { askManagerPin } from '../sell/ui/approval-sheet';
import { CustomerSheet, type CustomerDetails } from '../sell/ui/customer-sheet';
import { DvSheet } from '../sell/ui/dv-sheet';
import { DV_BUTTON_KINDS, DV_TONES, type DvTone } from '../sell/ui/dv-tone';
import { TableSheet } from '../sell/ui/table-sheet';
import { TextSheet } from '../sell/ui/text-sheet';
import type { TableChoice } from '../sell/sell-setup';
import { AmountNumpad } from '../widgets/amount-numpad';
import type { IconName } from '../widgets/icons';
import type { KeypadMode } from '../widgets/keypad-entry';
import { background } from '../lib/background';
import { StationJournal, type TicketState } from '../services/printing/station-journal';
import { KitchenPrinterBanner } from '../widgets/kitchen-printer-banner';
import { TillPrompts } from '../widgets/till-prompts';
import { useViewSize } from '../widgets/use-viewport';
import '../theme/kit-gallery.css';

/**
 * Icons for the state and banner samples. Record over DvTone makes a new tone a type error here
 * until it is given an icon.
 */
const TONE_ICON: Readonly<Record<DvTone, IconName>> = {
  neutral: 'info',
  info: 'info',
  success: 'checkCircle',
  warning: 'warning',
  danger: 'errorOutline',
};

/**
 * The aria-label turns the section into a named region. Tests find a block by that name and look
 * for buttons inside it, so changing a title changes what they must ask for.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <section className="kit-gallery__section" aria-label={title}>
      <h2 className="kit-gallery__heading">{title}</h2>
      {children}
    </section>
  );
}

function Row({ children }: { children: ReactNode }): ReactNode {
  return <div className="kit-gallery__row">{children}</div>;
}

/**
 * Shows which layout classes hold for the present window. The size comes from a hook, so the
 * badges and the printed size are worked out from the same value in each render.
 */
function LayoutSection(): ReactNode {
  const size = useViewSize();
  // Each class is asked on its own, so nothing here assumes that exactly one holds. "as const"
  // keeps every entry a pair of name and answer; without it both parts would share one mixed type.
  const classes = [
    ['phone', DvLayout.phone(size)],
    ['compact', DvLayout.compact(size)],
    ['handset', DvLayout.handset(size)],
  ] as const;
  return (
    <Section title="Layout">
      <p className="dv-note">{`This window is ${size.width} × ${size.height}.`}</p>
      <Row>
        {classes.map(([name, on]) => (
          <DvStatus key={name} label={`${name}: ${on ? 'yes' : 'no'}`} tone={on ? 'success' : 'neutral'} />
        ))}
      </Row>
    </Section>
  );
}

/**
 * Draws every button kind twice, first at normal size and then compact, by mapping over false and
 * true. The two slots of fixed width show how a label and icon cope with little room. The
 * "Disabled" and "Print (off)" samples are the ones given no onTap. All the others report through
 * tapped, so a press can be seen in the line at the top of the page.
 */
function ButtonsSection({ tapped }: { tapped: (what: string) => void }): ReactNode {
  return (
    <Section title="Buttons">
      {[false, true].map((compact) => (
        <Row key={String(compact)}>
          {DV_BUTTON_KINDS.map((kind) => (
            <DvButton key={kind} label={compact ? `${kind} compact` : kind} icon="print" kind={kind} compact={compact} onTap={() => tapped(kind)} />
          ))}
          <DvButton label="Disabled" icon="print" compact={compact} />
        </Row>
      ))}
      <Row>
        <div className="kit-gallery__slot" style={{ width: 60 }}>
          <DvButton label="60 wide" icon="print" compact onTap={() => tapped('60 wide')} />
        </div>
        <div className="kit-gallery__slot" style={{ width: 66 }}>
          <DvButton label="66 wide" icon="print" compact onTap={() => tapped('66 wide')} />
        </div>
        <DvButton label="Ghost in the danger colour" kind="ghost" textColour="var(--dv-danger-fg)" onTap={() => tapped('ghost')} />
        <DvIconButton icon="logout" label="Sign out" onTap={() => tapped('sign out')} />
        <DvIconButton icon="print" label="Print (off)" />
      </Row>
      <DvButton label="Expanded to its slot" icon="check" expand onTap={() => tapped('expanded')} />
    </Section>
  );
}

/**
 * The amounts are ready-made text, not numbers, so nothing here formats money. The last button has
 * no onTap and shows the charge button with nothing to charge.
 */
function ChargeSection({ tapped }: { tapped: (what: string) => void }): ReactNode {
  return (
    <Section title="Charge buttons">
      <div className="kit-gallery__stack">
        <DvChargeButton label="Charge" amount="RM 12.50" onTap={() => tapped('charge')} />
        <DvChargeButton label="Hold" amount="RM 12.50" secondary onTap={() => tapped('hold')} />
        <DvChargeButton label="Charge" amount="RM 12.50" centred onTap={() => tapped('centred')} />
        <DvChargeButton label="Charge" amount="RM 12.50" compact onTap={() => tapped('compact')} />
        <DvChargeButton label="Charge" amount="RM 0.00" />
      </div>
    </Section>
  );
}

/**
 * Chips and the first quantity control are live; the remaining marks are fixed samples. The chip
 * counts come from the position, i * 3 + 1, which gives 1, 4 and 7. The three DvCount values have
 * one, two and three digits, to show how the mark grows.
 */
function MarksSection(): ReactNode {
  // The label of the chosen chip, shared by the normal and the compact row: a tap on "Tables" in
  // one row selects it in both.
  const [chip, setChip] = useState('All');
  // Kept from 1 to 9 by the handlers below. At 1 onLess is null and at 9 onMore is null, so a step
  // past either end has no handler to run. From 2, one tap on less gives 1 and takes that handler
  // away.
  const [quantity, setQuantity] = useState(2);
  return (
    <Section title="Chips, status, quantity and count">
      {[false, true].map((compact) => (
        <Row key={String(compact)}>
          {['All', 'Online', 'Tables'].map((label, i) => (
            <DvChip key={label} label={label} count={String(i * 3 + 1)} selected={chip === label} compact={compact} onTap={() => setChip(label)} />
          ))}
          <DvChip label="Closed" compact={compact} />
        </Row>
      ))}
      <Row>
        <DvStatus label="No tone" dot />
        {DV_TONES.map((tone) => (
          <DvStatus key={tone} label={tone} tone={tone} dot />
        ))}
      </Row>
      <Row>
        {DV_TONES.map((tone) => (
          <DvStatus key={tone} label={tone} tone={tone} />
        ))}
      </Row>
      <Row>
        <DvQuantity
          value={quantity}
          onLess={quantity > 1 ? () => setQuantity(quantity - 1) : null}
          onMore={quantity < 9 ? () => setQuantity(quantity + 1) : null}
        />
        <DvQuantity value={1} onMore={() => undefined} size={32} />
        <DvCount count={1} />
        <DvCount count={12} />
        <DvCount count={128} />
      </Row>
    </Section>
  );
}

/**
 * Shows each tone once as a state and once as a banner, with the icon from TONE_ICON. Only the
 * neutral state is flat. The banners differ in what can be tapped: warning carries its own button,
 * info reacts as a whole, and the others get an empty spread, so neither prop is passed to them at
 * all. The long body is there to run past maxLines.
 */
function PanelsSection({ tapped }: { tapped: (what: string) => void }): ReactNode {
  return (
    <Section title="States and banners">
      <div className="kit-gallery__stack">
        {DV_TONES.map((tone) => (
          <DvState key={tone} tone={tone} icon={TONE_ICON[tone]} title={`A ${tone} state`} body="The body says what to do next." flat={tone === 'neutral'} />
        ))}
        {DV_TONES.map((tone) => (
          <DvBanner
            key={tone}
            tone={tone}
            icon={TONE_ICON[tone]}
            title={`A ${tone} banner.`}
            body="Its body follows the title and stops after one line when it runs too long for the strip it sits in."
            maxLines={1}
            {...(tone === 'warning'
              ? { button: <DvButton label="Fix" kind="secondary" compact onTap={() => tapped('banner button')} /> }
              : tone === 'info'
                ? { onTap: () => tapped('info banner') }
                : {})}
          />
        ))}
      </div>
    </Section>
  );
}

/** Sample station tickets in this device's journal, so the banner has something to say. */
const SAMPLES: ReadonlyArray<{ readonly label: string; readonly key: string; readonly state: TicketState; readonly station: string }> = [
  { label: 'Sample: not printed', key: 'kit-gallery:1', state: 'waiting', station: 'Bar' },
  { label: 'Sample: may not have printed', key: 'kit-gallery:2', state: 'check', station: 'Kitchen' },
];

/**
 * The samples go through the real StationJournal, and the banner takes no props from here: it
 * follows the journal by itself. The keys are fixed, so tapping a sample twice records under the
 * same key again. Clearing removes just the two keys in SAMPLES and leaves other tickets in the
 * journal alone.
 */
function KitchenPrinterSection(): ReactNode {
  // For the first sample i is 0, giving id 1 and number A12; the second gets id 2 and A13. The
  // journal calls return promises that a tap handler cannot wait for, so they are handed to
  // background under one name. Promise.all starts both removals together and gives background a
  // single promise for them.
  return (
    <Section title="Kitchen-printer banner">
      <p className="dv-note">It reads this device’s station journal and takes no space while every ticket printed. The samples are written to the journal; clear them here or on the station printers screen.</p>
      <KitchenPrinterBanner />
      <Row>
        {SAMPLES.map(({ label, key, state, station }, i) => (
          <DvButton
            key={key}
            label={label}
            kind="secondary"
            onTap={() => background('kit gallery', StationJournal.record(key, state, { id: i + 1, number: `A1${i + 2}`, station, items: [] }))}
          />
        ))}
        <DvButton label="Clear the samples" kind="secondary" onTap={() => background('kit gallery', Promise.all(SAMPLES.map(({ key }) => StationJournal.remove(key))))} />
      </Row>
    </Section>
  );
}

/**
 * Opens sheets and prompts through the overlay and reports what each one answered. Every handler
 * waits for its answer before calling said, so the line at the top changes only once the sheet has
 * closed. The two message buttons report nothing, since a message has no answer.
 */
function SheetsSection({ said }: { said: (what: string) => void }): ReactNode {
  const overlay = useDvOverlay();
  // Takes the flag and returns the tap handler, so sheet(true) in the markup opens nothing by
  // itself. The flag is used twice and the two uses must agree: it decides whether the panel gets
  // an onClose, and it is passed to the overlay as an option. With false, Cancel and Done are the
  // ways out that this code offers.
  const sheet = (dismissible: boolean) => async () => {
    const answer = await showDvSheet<string>(
      overlay,
      (close) => (
        <DvSheet
          title={dismissible ? 'A sheet' : 'A sheet that stays'}
          subtitle={dismissible ? 'A tap outside or Escape closes it.' : 'Only its own buttons close it.'}
          maxWidth={440}
          onClose={dismissible ? () => close() : null}
          footer={
            <>
              <DvButton label="Cancel" kind="secondary" onTap={() => close('cancelled')} />
              <DvButton label="Done" onTap={() => close('done')} />
            </>
          }
        >
          <p>The body scrolls when it is taller than the screen allows.</p>
          <label className="dv-field-label" htmlFor="gallery-note">
            A note
          </label>
          <input id="gallery-note" className="dv-field" placeholder="Type to raise the keyboard" />
        </DvSheet>
      ),
      { dismissible },
    );
    // Closing without a value leaves the answer undefined, which reads "The sheet closed with
    // none." Done gives "The sheet closed with done."
    said(`The sheet closed with ${answer ?? 'none'}.`);
  };
  return (
    <Section title="Sheets, prompts and messages">
      <Row>
        <DvButton label="Sheet" kind="secondary" onTap={sheet(true)} />
        <DvButton label="Sheet that stays" kind="secondary" onTap={sheet(false)} />
        <DvButton
          label="Reason"
          kind="secondary"
          onTap={async () => {
            // The body holds a blank line between its two paragraphs, so this sample also shows
            // how the prompt treats line breaks.
            const reason = await TillPrompts.reason(overlay, {
              title: 'Table 4',
              body: '1 unpaid order · RM 24.00. It stays on Unpaid until paid — nothing is written off.\n\nFrees the table for the next party without taking payment. Settle first if they’re paying.',
              hint: 'e.g. customer left without paying',
            });
            // Null means the prompt was left without an answer. The test is for null and not for
            // an empty value, so an empty reason would still be reported as a reason.
            said(reason === null ? 'No reason given.' : `Reason: ${reason}`);
          }}
        />
        <DvButton
          label="Manager PIN"
          kind="secondary"
          onTap={async () => {
            // This asks for the PIN and shows it in the page; nothing here compares it with a
            // stored one.
            const pin = await TillPrompts.pin(overlay);
            // The quotes keep an empty answer visible: it would read PIN: "" and not be mistaken
            // for no answer.
            said(pin === null ? 'No PIN given.' : `PIN: "${pin}"`);
          }}
        />
        <DvButton label="Warning message" kind="secondary" onTap={() => showSellMessage(overlay, 'The printer did not answer.')} />
        <DvButton
          label="Plain message"
          kind="secondary"
          onTap={() => showSellMessage(overlay, 'Order sent to the kitchen.', { warning: false, duration: 4000 })}
        />
      </Row>
    </Section>
  );
}

/** What a sheet answered, in quotes so the spaces show. */
function answered(text: string | null | undefined): string {
  // Undefined and null are kept apart because they mean different things: undefined is a sheet
  // closed without an answer, null is an answer that holds no text. An empty string is a third
  // case and comes out as a pair of quotes.
  return text === undefined ? 'nothing' : text === null ? 'none' : `"${text}"`;
}

/**
 * Three tables whose label equals their id and one, Patio, whose label differs, so the report can
 * show that label and id are separate values.
 */
const GALLERY_TABLES: readonly TableChoice[] = [
  { id: 5, label: '5' },
  { id: 7, label: '7' },
  { id: 12, label: '12' },
  { id: 20, label: 'Patio' },
];
/**
 * The entry for Patio is in lower case while its label above is not, so the two are equal only
 * once the label has been lowered. "7" is the same either way.
 */
const GALLERY_OPEN_TABLES: ReadonlySet<string> = new Set(['7', 'patio']);

/**
 * Opens the sheets used while selling, with made-up data, and reports each answer. They take the
 * overlay's close function directly and hand their result to it, which is what showDvSheet then
 * resolves with. Nothing is saved: an answer goes no further than the line at the top.
 */
function SellSheetsSection({ said }: { said: (what: string) => void }): ReactNode {
  const overlay = useDvOverlay();
  return (
    <Section title="Sell sheets">
      <Row>
        <DvButton
          label="Text sheet"
          kind="secondary"
          onTap={async () => {
            // The limits, 2 to 60 characters, are passed to the sheet; the handler does not check
            // the length again.
            const text = await showDvSheet<string>(overlay, (close) => (
              <TextSheet title="Note" hint="e.g. no ice" maxLength={60} minLength={2} subtitle="Latte" close={close} />
            ));
            said(`Text sheet answered ${answered(text)}.`);
          }}
        />
        <DvButton
          label="Customer sheet"
          kind="secondary"
          onTap={async () => {
            const details = await showDvSheet<CustomerDetails>(overlay, (close) => <CustomerSheet name={null} phone={null} close={close} />);
            // The whole answer can be undefined, and each field in it can be null. That is why the
            // sheet is tested first and the fields go through answered: a missing name inside a
            // given answer reads "name none".
            said(details === undefined ? 'Customer sheet answered nothing.' : `Customer: name ${answered(details.name)}, phone ${answered(details.phone)}.`);
          }}
        />
        <DvButton
          label="Table sheet"
          kind="secondary"
          onTap={async () => {
            // Table 12 is passed as the current one and is not in the open set, so current and
            // open can be told apart on the sheet.
            const table = await showDvSheet<TableChoice>(overlay, (close) => (
              <TableSheet tables={GALLERY_TABLES} current="12" openLabels={GALLERY_OPEN_TABLES} close={close} />
            ));
            // An id may be absent, hence the fallback. Patio with id 20 reads: Table: "Patio", id
            // 20. A label without an id ends in "id none".
            said(table === undefined ? 'Table sheet answered nothing.' : `Table: "${table.label}", id ${table.id ?? 'none'}.`);
          }}
        />
        <DvButton
          label="Manager approval"
          kind="secondary"
          onTap={async () => {
            // Unlike the three above, this helper opens its own sheet and needs only the overlay
            // and the words to show.
            const pin = await askManagerPin(overlay, { action: 'Remove Latte', name: 'Cashier One', reason: 'Customer changed their mind' });
            said(`Approval answered ${answered(pin)}.`);
          }}
        />
      </Row>
    </Section>
  );
}

/**
 * One keypad per mode, each drawn with its own entry. The keypads keep no value here themselves:
 * they get the text as value and send the new text to onChange.
 */
function KeypadSection(): ReactNode {
  // Entries are kept as text, exactly as the keypad sent them. A change copies the record and
  // replaces one mode, so typing a PIN leaves the amount alone. An empty entry is shown as a dash.
  const [entries, setEntries] = useState<Readonly<Record<KeypadMode, string>>>({ amount: '', whole: '', pin: '', code: '' });
  const modes: readonly KeypadMode[] = ['amount', 'whole', 'pin', 'code'];
  return (
    <Section title="Amount keypad">
      <div className="kit-gallery__keypads">
        {modes.map((mode) => (
          <div key={mode} className="kit-gallery__keypad">
            <p className="dv-field-label">{`${mode}: ${entries[mode] === '' ? '—' : entries[mode]}`}</p>
            <AmountNumpad value={entries[mode]} onChange={(value) => setEntries({ ...entries, [mode]: value })} mode={mode} label={`${mode} keypad`} />
          </div>
        ))}
      </div>
    </Section>
  );
}

/**
 * Holds the one line of feedback that the sections share. Sections with plain buttons get tapped,
 * which builds the sentence around a short name; the sheet sections get setSaid itself and must
 * pass a full sentence. The line has the status role, so a screen reader hears each change.
 */
export function KitGallery(): ReactNode {
  const [said, setSaid] = useState('Nothing tapped yet.');
  // tapped('charge') shows "Tapped charge."
  const tapped = (what: string) => setSaid(`Tapped ${what}.`);
  return (
    <main className="kit-gallery">
      <header className="app-bar">
        <h1 className="app-bar__title">Control kit</h1>
      </header>
      <hr className="divider" />
      <p className="kit-gallery__said" role="status">
        {said}
      </p>
      <div className="kit-gallery__grid">
        <LayoutSection />
        <ButtonsSection tapped={tapped} />
        <ChargeSection tapped={tapped} />
        <MarksSection />
        <PanelsSection tapped={tapped} />
        <KitchenPrinterSection />
        <SheetsSection said={setSaid} />
        <SellSheetsSection said={setSaid} />
        <KeypadSection />
      </div>
    </main>
  );
}
