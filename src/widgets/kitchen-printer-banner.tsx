// The red strip over the till that says kitchen tickets on station printers
// did not print or may not have printed; a tap opens the station printers
// screen over the current one. It takes no space when there is nothing to say.
import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { background } from '../lib/background';
import { DvBanner } from '../sell/ui/dv-panels';
import { kitchenPrinterNotice } from '../services/printing/kitchen-printer-notice';
import { StationJournal } from '../services/printing/station-journal';
import { useObservableValue } from './use-observable';

export function KitchenPrinterBanner(): ReactNode {
  const navigate = useNavigate();
  const tickets = useObservableValue(StationJournal.tickets, (journal) => journal.value);
  // The stored journal shows before any kitchen-ticket printer has run.
  useEffect(() => background('kitchen printer banner', StationJournal.load()), []);
  const notice = kitchenPrinterNotice(tickets);
  if (notice === null) return null;
  return (
    <DvBanner
      tone="danger"
      solid
      icon="printerOff"
      title={notice}
      body=""
      onTap={() => background('kitchen printer banner', Promise.resolve(navigate('/kitchen-printers')))}
    />
  );
}
