// "/printer": the till's receipt and sticker printers — how each is reached,
// whether it answers, a test print, the paper and drawer, the kitchen-ticket
// switch and the way to the station printers. Nothing but the kitchen-ticket
// switch is stored before Save.
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { background } from '../lib/background';
import { isJsonMap } from '../lib/json';
import { DvButton, DvIconButton } from '../sell/ui/dv-button';
import { sellActionsKey } from '../sell/ui/dv-key';
import { DvChip } from '../sell/ui/dv-marks';
import { showSellMessage, useDvOverlay } from '../sell/ui/dv-overlay';
import type { DvTone } from '../sell/ui/dv-tone';
import { PREFILL_NOTE, PrinterSettings, type DotTone } from '../services/printing/printer-settings';
import type { PrinterKind } from '../services/printing/printer-config';
import { UsbDeviceInfo } from '../services/printing/usb-transport';
import { useAppStateValue } from '../widgets/app-state-context';
import { Icon, type IconName } from '../widgets/icons';
import { PrintReliabilityCard } from '../widgets/print-reliability-card';
import { ProgressRing } from '../widgets/progress-ring';
import { SwitchRow } from '../widgets/switch-row';
import { useObservable } from '../widgets/use-observable';
import '../theme/printer-screens.css';

/** The message over the screen floats above its action bar. */
const markActions = sellActionsKey.ref;

/**
 * The Record type makes the compiler demand a tone for each DotTone, so a colour added to the
 * settings service fails the type check here instead of reaching the screen without one.
 * StatusCard writes the result to data-tone: an amber dot gives 'warning'.
 */
const DOT: Readonly<Record<DotTone, DvTone>> = { grey: 'neutral', amber: 'warning', green: 'success', red: 'danger' };

/**
 * 'none' needs an icon as well, because the status card is drawn even when no printer is chosen.
 */
const KIND_ICON: Readonly<Record<PrinterKind, IconName>> = { sunmi: 'print', usb: 'usb', ble: 'bluetooth', tcp: 'wifi', none: 'printerOff' };

/** The built-in printer of an iMin terminal is a USB device, drawn as the printer it is. */
function kindIcon(form: PrinterSettings): IconName {
  // The built-in test comes first because it overrides the kind: a form of kind 'usb' gives
  // 'print' while onBuiltIn holds, and 'usb' otherwise.
  return form.onBuiltIn ? 'print' : KIND_ICON[form.kind];
}

/**
 * Takes no subscription of its own; the redraw comes from SettingsBody. The last slot has three
 * states: empty when the form cannot refresh, a ring while a probe runs, the refresh button
 * otherwise. As the ring replaces the button, a second check cannot be tapped while one is
 * running.
 */
function StatusCard({ form }: { form: PrinterSettings }): ReactNode {
  const status = form.status;
  return (
    <section className="printer-card printer-status" aria-labelledby="printer-status-title">
      <span className="printer-status__icon">
        <Icon name={kindIcon(form)} size={28} />
      </span>
      <div className="printer-status__text">
        {/* Both roles' card reads "Receipt Printer". */}
        <h2 id="printer-status-title" className="printer-card__title">
          Receipt Printer
        </h2>
        <p className="printer-status__summary">{form.summary}</p>
        <p className="printer-status__line" role="status" data-tone={DOT[status.dot]}>
          <span className="dv-status__dot printer-status__dot" />
          <span>{status.text}</span>
        </p>
      </div>
      {form.canRefresh ? (
        form.probing ? (
          <span className="printer-status__busy">
            <ProgressRing size={22} label="Checking" />
          </span>
        ) : (
          <DvIconButton icon="refresh" label="Check connection" onTap={() => background('printer settings', form.probe(true))} />
        )
      ) : null}
    </section>
  );
}

/**
 * A controlled input: it shows what the form holds, so a keystroke stays visible because onChange
 * stores it and the form then redraws. The text is passed on as typed. inputMode only suggests an
 * on-screen keyboard and does not keep letters out, so whoever receives the text has to cope with
 * them.
 */
function Field({ label, value, hint, numeric, onChange }: { label: string; value: string; hint: string; numeric: 'decimal' | 'numeric'; onChange: (text: string) => void }): ReactNode {
  // The IP and Port fields are drawn together from this one component, so each needs its own id
  // for its label to point at the right input.
  const id = useId();
  return (
    <div className="printer-field">
      <label htmlFor={id} className="printer-field__label">
        {label}
      </label>
      <input
        id={id}
        className="dv-field printer-field__input"
        value={value}
        placeholder={hint}
        inputMode={numeric}
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * One row of a scan list. aria-pressed tells a screen reader what the tick shows to the eye, so
 * both must follow the same `selected` value. A null icon leaves out the leading picture, as the
 * Bluetooth rows do; the tick is separate from it.
 */
function Choice({ title, detail, icon, selected, onTap }: { title: string; detail: string; icon: IconName | null; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="printer-choice" aria-pressed={selected} onClick={onTap}>
      {icon === null ? null : <Icon name={icon} size={22} />}
      <span className="printer-choice__text">
        <span className="printer-choice__title">{title}</span>
        <span className="printer-choice__detail">{detail}</span>
      </span>
      {selected ? <Icon name="check" size={20} /> : null}
    </button>
  );
}

/**
 * Shows the printer already chosen, apart from the scan results, so it can be seen while the
 * result list is still empty.
 */
function Selected({ text }: { text: string }): ReactNode {
  return (
    <p className="printer-selected">
      <Icon name="checkCircle" size={20} />
      <span>{text}</span>
    </p>
  );
}

/**
 * While a scan runs the button gets null instead of a handler, so this view does not start a
 * second one. The result rows do not depend on bleScanning: whatever the form has in its list is
 * drawn and can be tapped during the scan too.
 */
function BluetoothBody({ form }: { form: PrinterSettings }): ReactNode {
  // The name wins and the device id stands in when the name is null: no name with id 'X1' shows
  // 'X1', and with both null the line is left out. An empty name would be kept, since ?? passes
  // over null and undefined but not ''.
  const chosen = form.bleName ?? form.bleId;
  return (
    <>
      {chosen === null ? null : <Selected text={chosen} />}
      <DvButton
        label={form.bleScanning ? 'Scanning…' : 'Scan for printers'}
        icon="bluetooth"
        kind="secondary"
        onTap={form.bleScanning ? null : () => background('printer settings', form.startBleScan())}
      />
      {form.bleResults.map((result) => (
        <Choice
          key={result.deviceId}
          title={result.name}
          detail={result.deviceId}
          icon={null}
          selected={result.deviceId === form.bleId}
          onTap={() => form.selectBle(result)}
        />
      ))}
    </>
  );
}

/**
 * Works as the Bluetooth body does, but a USB printer is told by its vendor and product ids
 * together. A chosen device without a name is shown by that pair, so ids 10 and 20 read '10:20'.
 * The hint to plug in appears when the list is empty and no scan is running, so it does not show
 * beside 'Scanning…'.
 */
function UsbBody({ form }: { form: PrinterSettings }): ReactNode {
  const usb = form.usb;
  return (
    <>
      {usb === null ? null : <Selected text={usb.name ?? `${usb.vendorId}:${usb.productId}`} />}
      <DvButton
        label={form.usbScanning ? 'Scanning…' : 'Scan for USB printers'}
        icon="usb"
        kind="secondary"
        onTap={form.usbScanning ? null : () => background('printer settings', form.scanUsb())}
      />
      {form.usbDevices.map((device) => {
        // On a till without a built-in printer, builtInUsb?.vendorId is undefined, which equals no
        // device's vendor id, and && stops there. That is why productId can be read without a
        // second question mark; swapping the two halves would break this.
        const builtIn = device.vendorId === form.builtInUsb?.vendorId && device.productId === form.builtInUsb.productId;
        return (
          <Choice
            key={UsbDeviceInfo.idsText(device)}
            title={builtIn ? 'Built-in printer (this till)' : UsbDeviceInfo.label(device)}
            detail={`${UsbDeviceInfo.idsText(device)}${device.isPrinterClass ? ' · printer' : ''}`}
            icon={device.isPrinterClass ? 'print' : 'usb'}
            selected={usb !== null && usb.vendorId === device.vendorId && usb.productId === device.productId}
            onTap={() => background('printer settings', form.selectUsb(device))}
          />
        );
      })}
      {form.usbDevices.length === 0 && !form.usbScanning ? <p className="dv-note">Plug the printer into the tablet, then Scan.</p> : null}
    </>
  );
}

/**
 * The built-in test must stay ahead of the switch: a built-in printer can have kind 'usb', and
 * would otherwise get the scan button and device list for something that cannot be unplugged.
 */
function ConnectionBody({ form }: { form: PrinterSettings }): ReactNode {
  if (form.kind === 'sunmi' || form.onBuiltIn) return <p className="dv-note">Uses this till’s built-in printer: nothing to plug in or pair.</p>;
  switch (form.kind) {
    // Both values are the form's raw texts. The hints are placeholders, not defaults: an empty IP
    // field shows the sample address but the form still holds an empty text. The note is drawn for
    // as long as the form marks its IP as prefilled.
    case 'tcp':
      return (
        <>
          <Field label="Printer IP" value={form.ipText} hint="192.168.0.100" numeric="decimal" onChange={(text) => form.setIp(text)} />
          <Field label="Port" value={form.portText} hint="9100" numeric="numeric" onChange={(text) => form.setPort(text)} />
          {form.ipPrefilled ? <p className="dv-note">{PREFILL_NOTE}</p> : null}
        </>
      );
    case 'ble':
      return <BluetoothBody form={form} />;
    case 'usb':
      return <UsbBody form={form} />;
    // Reached by 'none', since 'sunmi' has already returned above. Nothing is then drawn under the
    // connection chips.
    default:
      return null;
  }
}

/**
 * Serves both roles; SettingsBody leaves it out while the kind is 'none', so the drawer,
 * kitchen-ticket and station rows vanish with it.
 */
function PaperSection({ form, onStations }: { form: PrinterSettings; onStations: () => void }): ReactNode {
  // The role picks the title and whether the rows after the paper width are drawn; a sticker
  // printer gets the width alone. The 80mm chip tests for "not 58" rather than for 80, so one chip
  // is lit whatever width the form holds.
  const receipt = form.role === 'receipt';
  return (
    <section className="printer-section" aria-labelledby="printer-paper-title">
      <h2 id="printer-paper-title" className="printer-section__title">
        {receipt ? 'PAPER & DRAWER' : 'STICKER ROLL'}
      </h2>
      <div className="printer-card">
        <div className="printer-row">
          <span className="printer-row__label" id="printer-paper-label">
            Paper width
          </span>
          <span className="printer-chips" role="group" aria-labelledby="printer-paper-label">
            <DvChip label="58mm" compact selected={form.paperMm === 58} onTap={() => form.setPaper(58)} />
            <DvChip label="80mm" compact selected={form.paperMm !== 58} onTap={() => form.setPaper(80)} />
          </span>
        </div>
        {receipt ? (
          <>
            <SwitchRow label="Open cash drawer on print" detail="Pops the drawer each time a receipt prints" on={form.openDrawer} onChange={(on) => form.setDrawer(on)} />
            <SwitchRow
              label="Print kitchen tickets"
              detail="Every order the kitchen makes prints once, on one printer: a kitchen screen's first, this one when none is working."
              on={form.kitchenTickets}
              onChange={(on) => form.setKitchenTickets(on)}
            />
            <button type="button" className="printer-row printer-row--link" onClick={onStations}>
              <span className="printer-row__text">
                <span className="printer-row__label">Kitchen station printers</span>
                <span className="printer-row__detail">A separate network printer for each station</span>
              </span>
              <Icon name="chevronRight" size={22} />
            </button>
          </>
        ) : null}
      </div>
    </section>
  );
}

/**
 * The role chips stay in place while the form loads, so the other printer can be chosen without
 * waiting. Everything that shows or changes loaded settings, the action bar included, waits for
 * loading to end, which keeps Save out of reach until then.
 */
function SettingsBody({ form, onStations }: { form: PrinterSettings; onStations: () => void }): ReactNode {
  // The form is one object that changes in place, so its prop stays the same and React alone would
  // see nothing to redraw. This subscription redraws the body and, through it, the cards and
  // sections below, which have none of their own. Remove it and typed text, scan results and the
  // status would stand still.
  useObservable(form);
  const receipt = form.role === 'receipt';
  // The two actions have different conditions. Test print needs form.canPrint and no test already
  // running; Save waits only for the running test, so a setup that cannot print, such as having no
  // printer, can still be saved.
  return (
    <>
      <div className="printer__body">
        <div className="printer-chips" role="group" aria-label="Printer">
          <DvChip label="Receipt" selected={receipt} onTap={() => form.switchRole('receipt')} />
          <DvChip label="Sticker" selected={!receipt} onTap={() => form.switchRole('sticker')} />
        </div>
        {form.loading ? (
          <div className="printer__centre">
            <ProgressRing size={32} />
          </div>
        ) : (
          <>
            <StatusCard form={form} />
            <PrintReliabilityCard />
            <section className="printer-section" aria-labelledby="printer-connection-title">
              <h2 id="printer-connection-title" className="printer-section__title">
                CONNECTION
              </h2>
              <div className="printer-card">
                <div className="printer-chips" role="group" aria-label="Connection">
                  {form.segments.map(({ segment, label, selected }) => (
                    <DvChip key={segment} label={label} selected={selected} onTap={() => form.pick(segment)} />
                  ))}
                </div>
                <ConnectionBody form={form} />
              </div>
            </section>
            {form.kind === 'none' ? null : <PaperSection form={form} onStations={onStations} />}
            <div className="printer__skip">
              <DvButton label={receipt ? 'I don’t have a printer' : 'No sticker printer'} kind="ghost" onTap={() => background('printer settings', form.skip())} />
            </div>
          </>
        )}
      </div>
      {form.loading ? null : (
        <footer className="printer__actions" ref={markActions}>
          {form.testPrinting ? (
            <span className="printer__busy">
              <ProgressRing size={22} label="Printing" />
            </span>
          ) : null}
          <DvButton label="Test print" icon="print" kind="secondary" onTap={!form.testPrinting && form.canPrint ? () => background('printer settings', form.testPrint()) : null} />
          <DvButton label="Save" onTap={form.testPrinting ? null : () => background('printer settings', form.save())} />
        </footer>
      )}
    </>
  );
}

/**
 * The two callbacks are independent: whichever is null or left out falls back to the router's own
 * navigation.
 */
export interface PrinterSettingsScreenProps {
  /** Leaving the screen, where it stands over another instead of at its own location. */
  readonly onBack?: (() => void) | null;
  /** Opening the station printers, likewise. */
  readonly onStations?: (() => void) | null;
}

/** At "/printer", or over a page that must stay where it is (the kitchen board), which then passes its own way back and on. */
export function PrinterSettingsScreen({ onBack = null, onStations = null }: PrinterSettingsScreenProps = {}): ReactNode {
  // The session itself, not its changes: the screen reads the bootstrap only when it loads.
  const state = useAppStateValue((session) => session);
  const overlay = useDvOverlay();
  const navigate = useNavigate();
  const location = useLocation();
  // The function form builds the settings object once and keeps it while the screen is mounted.
  // Passing new PrinterSettings() directly would build another on each render and throw it away.
  const [form] = useState(() => new PrinterSettings());
  // The first page of this visit has nothing to go back to: back then leads to the till.
  const firstPage = location.key === 'default';

  // The way back as given at the latest render; a new function from the page below does not reopen the form.
  const back = useRef(onBack);
  // Without a dependency list this runs after each render, and layout effects run before ordinary
  // ones, so the ref is already current when the effect below opens the form.
  useLayoutEffect(() => {
    back.current = onBack;
  });

  // A given onBack wins. Otherwise a visit that began here replaces its entry with the till, so
  // the printer page does not stay behind it in the history, and any other visit goes one step
  // back. navigate may return a promise or nothing; Promise.resolve gives background a promise in
  // both cases. Reading the ref keeps onBack out of the dependencies.
  const leave = useCallback((): void => {
    if (back.current !== null) back.current();
    else background('printer settings', Promise.resolve(firstPage ? navigate('/cashier', { replace: true }) : navigate(-1)));
  }, [navigate, firstPage]);

  // Connects the form to its branch data, its messages and its way out, and closes it on unmount.
  // A change in any dependency closes the form and opens it again, which is why `leave` is
  // memoised and onBack sits in a ref: an inline callback from the parent would otherwise reopen
  // the form at each render.
  useEffect(() => {
    form.open({
      branch: async () => {
        // A bootstrap already in memory is used as it is; loading happens only when there is none.
        if (state.bootstrap === null) await state.loadBootstrap();
        // Read again from the session, because the load above delivers its result there and not as
        // a return value. If it is still null, or the branch is no JSON map, the form is given
        // null.
        const branch = state.bootstrap?.branch;
        return isJsonMap(branch) ? branch : null;
      },
      tell: ({ text, error }) => showSellMessage(overlay, text, { warning: error }),
      close: leave,
    });
    return () => form.close();
  }, [form, state, overlay, leave]);

  // The Back button and the form's own close share `leave`, so both ways out end at the same
  // place. The header sits outside SettingsBody and is not redrawn when the form changes.
  return (
    <main className="printer">
      <header className="app-bar">
        <DvIconButton icon="arrowBack" label="Back" onTap={leave} />
        <h1 className="app-bar__title">Printer</h1>
      </header>
      <hr className="divider" />
      <SettingsBody form={form} onStations={onStations ?? (() => background('printer settings', Promise.resolve(navigate('/kitchen-printers'))))} />
    </main>
  );
}
