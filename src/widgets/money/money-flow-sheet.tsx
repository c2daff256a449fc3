// The one sheet of the till's four money actions: the steps to fill in, the
// read-back of what happens to the drawer, the manager's PIN and the outcome.
// The flow itself (phases, sends, checks) lives in `MoneyFlow`; this draws it.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { DvButton } from '../../sell/ui/dv-button';
import { DvQuantity } from '../../sell/ui/dv-marks';
import { showDvSheet, useSheetBack, type DvOverlay } from '../../sell/ui/dv-overlay';
import { DvSheet } from '../../sell/ui/dv-sheet';
import type { DvButtonKind } from '../../sell/ui/dv-tone';
import type { ApiService } from '../../services/api-service';
import type { MoneyForm, MoneySpec, RefundWhat } from '../../services/money/money-drafts';
import { MoneyFlow, REASONS, SOURCES, SOURCE_TEXT, WHAT_TEXT, rm, type ButtonLook, type MoneyStep } from '../../services/money/money-flow';
import type { MoneyDone, MoneyRequest } from '../../services/money/money-request';
import { AmountNumpad } from '../amount-numpad';
import { Icon } from '../icons';
import { useObservable } from '../use-observable';
import './money.css';

/**
 * Handed to DvSheet as its maximum width; there is no minimum here.
 */
export const MONEY_SHEET_WIDTH = 560;

/**
 * A full Record over ButtonLook, so a look added to the flow without a button kind here fails to
 * compile.
 */
const BUTTON_KIND: Readonly<Record<ButtonLook, DvButtonKind>> = { muted: 'secondary', danger: 'danger', accent: 'primary' };

/**
 * `api`, `spec`, `start`, `resume` and `onCancelled` are read into the flow once, on the first
 * render, so a later change of them does not reach a sheet that is already open.
 */
export interface MoneyFlowSheetProps {
  readonly api: ApiService;
  readonly spec: MoneySpec;
  readonly start?: MoneyForm | null;
  readonly resume?: MoneyRequest | null;
  readonly onCancelled?: (() => void) | null;
  readonly close: (result?: MoneyDone) => void;
}

/**
 * The props a caller may leave out; showMoneyFlow spreads them onto the sheet. Keep the names
 * equal to those in MoneyFlowSheetProps: a spread is not checked for extra names, so a field added
 * only here would be dropped without an error.
 */
export interface MoneyFlowOptions {
  readonly start?: MoneyForm | null;
  readonly resume?: MoneyRequest | null;
  readonly onCancelled?: (() => void) | null;
}

/** Shows the money flow; gives the recorded cash movement or refund, or none (a cancellation too). */
export async function showMoneyFlow(overlay: DvOverlay, api: ApiService, spec: MoneySpec, options: MoneyFlowOptions = {}): Promise<MoneyDone | undefined> {
  // `close` stands after the spread, so nothing in the options can replace it. `dismissible:
  // false` leaves Escape and outside taps to the sheet's own back handler.
  return showDvSheet<MoneyDone>(overlay, (close) => <MoneyFlowSheet api={api} spec={spec} {...options} close={close} />, { dismissible: false });
}

/**
 * The chosen state is told to assistive technology by `aria-pressed` alone; the icon repeats it
 * for the eye and is hidden so that it isn't read twice. A tap on the option already chosen is
 * reported too, and the flow decides what that means.
 */
function Option({ chosen, text, caption = null, onTap }: { chosen: boolean; text: string; caption?: string | null; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="money-option" aria-pressed={chosen} onClick={onTap}>
      <span className="money-option__mark" aria-hidden="true">
        <Icon name={chosen ? 'checkCircle' : 'checkCircleOutline'} size={20} />
      </span>
      <span className="money-option__text">
        {text}
        {caption === null ? null : <span className="money-option__caption">{caption}</span>}
      </span>
    </button>
  );
}

function NoteField({ flow }: { flow: MoneyFlow }): ReactNode {
  const field = useRef<HTMLInputElement>(null);
  const id = useId();
  // Runs on mount only. OpenStep mounts this field when the note step opens, so opening the step
  // is what puts the cursor here.
  useEffect(() => field.current?.focus(), []);
  return (
    <>
      <label className="dv-field-label" htmlFor={id}>
        Note
      </label>
      <input
        ref={field}
        id={id}
        className="dv-field"
        value={flow.form.note}
        maxLength={160}
        autoCapitalize="sentences"
        placeholder={flow.noteOptional ? 'e.g. receipt number' : 'Why, for the record'}
        onChange={(event) => flow.setNote(event.target.value)}
        onFocus={(event) => event.target.scrollIntoView({ block: 'center' })}
        onKeyDown={(event) => {
          // Enter is swallowed and does not move the flow on, unlike on the two keypads, whose
          // `onSubmit` calls `flow.primary()`.
          if (event.key === 'Enter') event.preventDefault();
        }}
      />
    </>
  );
}

/**
 * Draws the input of the one open step. It keeps no state: each input reports to the flow, and the
 * new value comes back through `flow.form` on the next render.
 */
function OpenStep({ flow, step }: { flow: MoneyFlow; step: MoneyStep }): ReactNode {
  const form = flow.form;
  switch (step) {
    // The amount is text, not a number. An empty one is shown as RM 0.00 but goes to the keypad
    // still empty, so the zeros are never part of what is typed.
    case 'amount':
      return (
        <>
          <p className="money-amount dv-figures">RM {form.amount === '' ? '0.00' : form.amount}</p>
          {flow.amountError === null ? null : (
            <p className="money-error" role="alert">
              {flow.amountError}
            </p>
          )}
          <AmountNumpad value={form.amount} onChange={(text) => flow.setAmount(text)} mode="amount" autoFocus label="Amount keypad" onSubmit={() => flow.primary()} />
        </>
      );
    case 'what': {
      // Only `all` has a caption: the sum still left, formatted by `rm`. Its text comes from the
      // flow, while the other two are fixed.
      const choices: Array<readonly [RefundWhat, string, string | null]> = [
        ['all', flow.allText, rm(flow.spec.leftSen)],
        ['item', WHAT_TEXT.item, null],
        ['amount', WHAT_TEXT.amount, null],
      ];
      return (
        <div className="money-options">
          {choices.map(([what, text, caption]) => (
            <Option key={what} chosen={form.what === what} text={text} caption={caption} onTap={() => flow.chooseWhat(what)} />
          ))}
        </div>
      );
    }
    case 'item': {
      // The quantity row needs a chosen line with at least 2 left; otherwise it is hidden together
      // with its OK. The two conditions keep the quantity within 1 and `line.left`: with 3 left, a
      // quantity of 1 can only go up, 2 can go both ways, and 3 can only go down.
      const line = flow.chosenLine;
      return (
        <>
          <div className="money-options">
            {flow.spec.items.map((item) => (
              <Option key={item.id} chosen={form.itemId === item.id} text={item.name} caption={`${item.left} can be refunded`} onTap={() => flow.chooseItem(item.id)} />
            ))}
          </div>
          {line === null || line.left <= 1 ? null : (
            <div className="money-how-many">
              <span>How many</span>
              <DvQuantity
                value={form.qty}
                size={48}
                onLess={form.qty >= 2 ? () => flow.setQty(form.qty - 1) : null}
                onMore={form.qty < line.left ? () => flow.setQty(form.qty + 1) : null}
              />
              <DvButton label="OK" kind="secondary" onTap={() => flow.itemDone()} />
            </div>
          )}
        </>
      );
    }
    case 'source':
      return (
        <div className="money-options">
          {SOURCES.map((source) => (
            <Option key={source} chosen={form.source === source} text={SOURCE_TEXT[source]} onTap={() => flow.chooseSource(source)} />
          ))}
        </div>
      );
    // A reason's text is its key, its label and its stored value in one, so two equal texts under
    // one kind would clash and both look chosen.
    case 'reason':
      return (
        <div className="money-options">
          {REASONS[flow.spec.kind].map((reason) => (
            <Option key={reason} chosen={form.reason === reason} text={reason} onTap={() => flow.chooseReason(reason)} />
          ))}
        </div>
      );
    case 'note':
      return <NoteField flow={flow} />;
  }
}

/**
 * The highlight is tested first, so a highlighted step reads as needed whatever its own hint would
 * be, even for a note that is otherwise optional.
 */
function hintOf(flow: MoneyFlow, step: MoneyStep): string {
  if (flow.highlight === step) return 'Needed to continue';
  if (step === 'amount') return 'Enter it';
  if (step === 'note') return flow.noteOptional ? 'Optional' : 'Write the reason';
  return 'Choose one';
}

function StepList({ flow }: { flow: MoneyFlow }): ReactNode {
  return (
    <div className="money-steps">
      {flow.rows.map((row) => {
        // The open step is a section and a closed one a button, so React mounts the input afresh
        // each time its step opens, although the key is the same. The focus on opening in
        // NoteField depends on that.
        if (row.step === flow.open) {
          const needed = flow.highlight === row.step;
          return (
            <section key={row.step} className="money-open" aria-label={row.label}>
              <div className="money-open__header">
                <span className="money-open__label">{row.label}</span>
                <span className={`money-open__hint${needed ? ' money-open__hint--needed' : ''}`}>{hintOf(flow, row.step)}</span>
              </div>
              <OpenStep flow={flow} step={row.step} />
            </section>
          );
        }
        // An empty string is the mark of a step not filled in. It reads "None" for an optional
        // step and "Choose one" for a required one, both with "Add"; a filled step shows its value
        // with "Change".
        const empty = row.value === '';
        return (
          <button key={row.step} type="button" className="money-row" onClick={() => flow.openAt(row.step)}>
            <span className="money-row__label">{row.label}</span>
            <span className={`money-row__value${empty ? ' money-row__value--empty' : ''}`}>{empty ? (row.optional ? 'None' : 'Choose one') : row.value}</span>
            <span className="money-row__link">{empty ? 'Add' : 'Change'}</span>
          </button>
        );
      })}
    </div>
  );
}

function PinPad({ flow }: { flow: MoneyFlow }): ReactNode {
  // Only the number of digits is shown or read out, never the digits. The four hollow circles
  // stand for an empty PIN and set no length: six digits draw six dots.
  const digits = flow.pin.length;
  return (
    <>
      <p className="money-pin__line">A manager or the owner enters their own PIN</p>
      <div className="dv-pin-box" role="img" aria-label={digits === 1 ? '1 digit entered' : `${digits} digits entered`}>
        {digits === 0 ? '○ ○ ○ ○' : '●'.repeat(digits)}
      </div>
      <AmountNumpad value={flow.pin} onChange={(pin) => flow.setPin(pin)} mode="pin" autoFocus label="PIN keypad" onSubmit={() => flow.primary()} />
    </>
  );
}

function Summary({ flow }: { flow: MoneyFlow }): ReactNode {
  // Serves both the read-back and the outcome. Each part can be absent by itself, as null or as an
  // empty list. Row labels are used as keys, so they must differ within one summary.
  const { doneText, big, rows, drawer } = flow.summary;
  return (
    <div className="money-summary">
      {doneText === null ? null : (
        <p className="money-done" role="status">
          <Icon name="checkCircle" size={24} />
          {doneText}
        </p>
      )}
      {big === null ? null : <p className="money-big dv-figures">{big}</p>}
      {rows.length === 0 ? null : (
        <dl className="money-facts">
          {rows.map(([label, value]) => (
            <div key={label} style={{ display: 'contents' }}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
      {drawer === null ? null : <p className="money-drawer">{drawer}</p>}
    </div>
  );
}

/**
 * Creates the flow, ties it to the life of the sheet and draws its current phase. Title, message
 * and buttons are read from the flow on each render; only the body switches between the steps, the
 * PIN pad and the summary.
 */
export function MoneyFlowSheet({ api, spec, start = null, resume = null, onCancelled = null, close }: MoneyFlowSheetProps): ReactNode {
  // The initialiser runs once per mounted sheet. Building the flow in the render itself would lose
  // the form and the PIN at each redraw.
  const [flow] = useState(() => new MoneyFlow({ api, spec, start, resume, onCancelled, close: (result) => close(result) }));
  // The children receive the same flow object each time, so this subscription is what redraws them
  // when something inside it changes.
  useObservable(flow);
  // Attaching belongs in an effect so that it is paired with a detach on unmount. React's Strict
  // Mode runs attach, detach, attach in development, so both must bear being repeated.
  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);

  // Every phase change takes the focus (and with it a device's keyboard) away from the field it was in.
  const frame = useRef<HTMLDivElement>(null);
  const phaseCount = flow.phaseCount;
  // A count of 0 is skipped, which leaves the first step the focus it took on opening. Later,
  // child effects run before this one, so a field that mounts in the same render as a new count
  // loses its focus to the frame.
  useEffect(() => {
    if (phaseCount > 0) frame.current?.focus();
  }, [phaseCount]);

  // Escape and a tap outside step back as the back gesture does; the sheet never closes itself on them mid-way.
  useSheetBack(() => flow.back());

  // Any phase other than `edit` and `pin` falls through to the summary below, so a new phase needs
  // its own branch if it is to look different.
  const phase = flow.phase;
  const secondary = flow.secondaryText;
  const message = flow.message;
  return (
    <div className="money-sheet">
    <DvSheet
      title={flow.title}
      subtitle={spec.subtitle}
      maxWidth={MONEY_SHEET_WIDTH}
      onClose={flow.closeEnabled ? () => flow.close() : null}
      footer={
        <>
          {message === null ? null : (
            <p className="money-message" data-tone={flow.messageDanger ? 'danger' : 'warning'} role="alert">
              {message}
            </p>
          )}
          {secondary === null ? null : <DvButton label={secondary} kind="secondary" onTap={() => flow.secondary()} />}
          <span className="money-primary">
            <DvButton label={flow.primaryText} kind={BUTTON_KIND[flow.primaryLook]} expand onTap={flow.primaryEnabled ? () => flow.primary() : null} />
          </span>
        </>
      }
    >
      <div ref={frame} tabIndex={-1} className="money-frame" style={{ outline: 'none' }}>
        {phase === 'edit' ? <StepList flow={flow} /> : phase === 'pin' ? <PinPad flow={flow} /> : <Summary flow={flow} />}
      </div>
    </DvSheet>
    </div>
  );
}
