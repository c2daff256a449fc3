// "/kitchen-printers": a network printer for each kitchen station, a test
// ticket for each, and the station tickets that did not print or may not have
// printed, to print again or clear, with the newest printed ones below.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { background } from '../lib/background';
import { DvButton, DvIconButton } from '../sell/ui/dv-button';
import { sellActionsKey } from '../sell/ui/dv-key';
import { showSellMessage, useDvOverlay } from '../sell/ui/dv-overlay';
import { StationJournal, type StationTicket } from '../services/printing/station-journal';
import { journalSections, StationPrinterSettings, ticketRowText } from '../services/printing/station-printer-settings';
import type { StationPrinter } from '../services/printing/station-printers';
import { useAppStateValue } from '../widgets/app-state-context';
import { ProgressRing } from '../widgets/progress-ring';
import { useObservable, useObservableValue } from '../widgets/use-observable';
import { showStationPrinterDialog } from './station-printer-dialog';
import '../theme/printer-screens.css';

/** The screen's messages float above its one action. */
const markAction = sellActionsKey.ref;

/** How long a message of this screen stays. */
const MESSAGE_MS = 6000;

const INTRO =
  'Use the same station names as in Dovra on the web, under Kitchen tickets. A station with no printer here prints on the receipt printer. Items with no station are the station "Kitchen".';

/**
 * While any job is under way settings.busy is not null, so no card hands its Test button a tap
 * handler, yet only the card for which isTesting is true reads "Printing…". Edit and Remove keep
 * their handlers throughout.
 */
function PrinterCard({ printer, settings, onEdit }: { printer: StationPrinter; settings: StationPrinterSettings; onEdit: () => void }): ReactNode {
  const testing = settings.isTesting(printer);
  return (
    <section className="printer-card station-card" aria-label={printer.name}>
      <div className="station-card__text">
        <h2 className="station-card__name">{printer.name}</h2>
        <p className="station-card__detail">{`${printer.host}:${printer.port} · ${printer.paperMm}mm`}</p>
      </div>
      <div className="station-card__actions">
        <DvButton label={testing ? 'Printing…' : 'Test'} kind="ghost" onTap={settings.busy === null ? () => background('station printers', settings.test(printer)) : null} />
        <DvIconButton icon="edit" label="Edit" onTap={onEdit} />
        <DvIconButton icon="delete" label="Remove" onTap={() => background('station printers', settings.remove(printer))} />
      </div>
    </section>
  );
}

/**
 * Printing again waits on the same settings.busy as a printer test, so a job started from any row
 * or card holds back all the others. Clear does not wait for it, and a ticket whose state is
 * printed has no Clear at all.
 */
function TicketRow({ ticket, settings }: { ticket: StationTicket; settings: StationPrinterSettings }): ReactNode {
  const { title, subtitle } = ticketRowText(ticket);
  return (
    <li className="station-ticket">
      <div className="station-ticket__text">
        <p className="station-ticket__title">{title}</p>
        <p className="station-ticket__subtitle">{subtitle}</p>
      </div>
      <div className="station-ticket__actions">
        <DvButton
          label={settings.isPrinting(ticket) ? 'Printing…' : 'Print again'}
          kind="ghost"
          onTap={settings.busy === null ? () => background('station printers', settings.reprint(ticket)) : null}
        />
        {ticket.state === 'printed' ? null : <DvButton label="Clear" kind="ghost" onTap={() => background('station printers', settings.clear(ticket))} />}
      </div>
    </li>
  );
}

function TicketList({ heading, tickets, settings }: { heading: string; tickets: readonly StationTicket[]; settings: StationPrinterSettings }): ReactNode {
  // With no tickets the heading goes too, so a screen with nothing to check shows no empty
  // section.
  if (tickets.length === 0) return null;
  return (
    <section className="station-tickets" aria-label={heading}>
      <h2 className="station-tickets__heading">{heading}</h2>
      <ul className="printer-card station-tickets__list">
        {tickets.map((ticket) => (
          <TicketRow key={ticket.key} ticket={ticket} settings={settings} />
        ))}
      </ul>
    </section>
  );
}

function Journal({ settings }: { settings: StationPrinterSettings }): ReactNode {
  // The journal is shared by the whole app and has its own subscription here, apart from the one
  // on settings, so a change to a ticket redraws these two lists by itself.
  const tickets = useObservableValue(StationJournal.tickets, (journal) => journal.value);
  const { toCheck, recent } = journalSections(tickets);
  return (
    <>
      <TicketList heading="Tickets to check" tickets={toCheck} settings={settings} />
      <TicketList heading="Recently printed" tickets={recent} settings={settings} />
    </>
  );
}

/** At "/kitchen-printers", or over a page that must stay where it is (the kitchen board), which then passes its own way back. */
export function StationPrintersScreen({ onBack = null }: { readonly onBack?: (() => void) | null } = {}): ReactNode {
  // The session itself, not its changes: a reprint reads the pairing when it starts.
  const state = useAppStateValue((session) => session);
  const overlay = useDvOverlay();
  const navigate = useNavigate();
  const location = useLocation();
  // The initializer runs once per mount. Building the settings in the render body would give each
  // render a new object and drop the loaded printers and the running job.
  const [settings] = useState(() => new StationPrinterSettings());
  // Render reads loaded, printers and busy straight from this mutable object, so this subscription
  // is what turns the spinner into cards and the Test labels back after a job.
  useObservable(settings);
  // Opened as the first page of the visit, Back leads to the printer settings.
  const firstPage = location.key === 'default';

  // The way back as given at the latest render; a new function from the page below does not reopen the form.
  const back = useRef(onBack);
  // There is no dependency list because the ref must be refreshed after every render. The layout
  // phase does it before the browser paints, so a tap on the new picture finds the new callback.
  useLayoutEffect(() => {
    back.current = onBack;
  });

  // A way back given by the page below wins over both routes. Without one, a first page is
  // replaced by "/printer", so going back from there does not return here, and otherwise it is one
  // step back in the history. Promise.resolve is needed because navigate may return either nothing
  // or a promise.
  const leave = useCallback((): void => {
    if (back.current !== null) back.current();
    else background('station printers', Promise.resolve(firstPage ? navigate('/printer', { replace: true }) : navigate(-1)));
  }, [navigate, firstPage]);

  // The settings work only between open and close. If the session or the overlay changes, React
  // runs the cleanup first, so the old callbacks are closed before the new ones are opened. Keep
  // the dependencies to stable values, or each render would close and open again.
  useEffect(() => {
    settings.open({
      tell: ({ text, error }) => showSellMessage(overlay, text, { warning: error, duration: MESSAGE_MS }),
      // Without a paired tenant this answers null in place of the api, so the settings must cope
      // with having no calls to make.
      reprintCalls: () => (state.tenant === null ? null : state.api),
    });
    return () => settings.close();
  }, [settings, state, overlay]);

  // Serves both Add and Edit: a null printer means a new one. The dialog gets the whole list as
  // well as the entry being edited, read at the moment of the tap. An undefined answer means
  // nothing was saved, and the list is left alone.
  const edit = async (printer: StationPrinter | null): Promise<void> => {
    const saved = await showStationPrinterDialog(overlay, { editing: printer, list: settings.printers });
    if (saved === undefined) return;
    await (printer === null ? settings.add(saved) : settings.replace(printer, saved));
  };

  // Only the cards wait for loading; the journal and the Add button are there from the first
  // render. The cards are keyed by printer name, so names must be unique in the list.
  return (
    <main className="printer">
      <header className="app-bar">
        <DvIconButton icon="arrowBack" label="Back" onTap={leave} />
        <h1 className="app-bar__title">Kitchen station printers</h1>
      </header>
      <hr className="divider" />
      <div className="printer__body station-printers__body">
        <p className="station-printers__intro">{INTRO}</p>
        {settings.loaded ? (
          settings.printers.map((printer) => (
            <PrinterCard key={printer.name} printer={printer} settings={settings} onEdit={() => background('station printers', edit(printer))} />
          ))
        ) : (
          <div className="printer__centre">
            <ProgressRing size={32} />
          </div>
        )}
        <Journal settings={settings} />
      </div>
      <div className="station-printers__add" ref={markAction}>
        <DvButton label="Add printer" icon="add" onTap={() => background('station printers', edit(null))} />
      </div>
    </main>
  );
}
