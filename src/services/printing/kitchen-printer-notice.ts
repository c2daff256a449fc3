// What the till's staff are told of the station tickets still to settle: how
// many did not print and how many may not have, and at which stations.
import type { StationTicket } from './station-journal';

/** The banner's sentence, or none when every ticket in the journal printed. */
export function kitchenPrinterNotice(tickets: readonly StationTicket[]): string | null {
  const waiting = tickets.filter((ticket) => ticket.state === 'waiting');
  const check = tickets.filter((ticket) => ticket.state === 'check');
  if (waiting.length === 0 && check.length === 0) return null;
  const parts = [
    ...(waiting.length > 0 ? [`${waiting.length} not printed`] : []),
    ...(check.length > 0 ? [`${check.length} may not have printed`] : []),
  ];
  const stations = [...new Set([...waiting, ...check].map((ticket) => ticket.station))];
  return `Kitchen tickets: ${parts.join(', ')} (${stations.join(', ')}). Tap to check.`;
}
