// The kitchen-printer banner's sentence from the station journal.
import { describe, expect, it } from 'vitest';
import { kitchenPrinterNotice } from './kitchen-printer-notice';
import type { StationTicket, TicketState } from './station-journal';

/**
 * The default key repeats for two tickets of the same station and state, so cases with such a pair
 * pass their own keys.
 */
const entry = (state: TicketState, station: string, key = `${station}-${state}`): StationTicket => ({ key, state, station, number: 'A12', at: new Date(2026, 2, 2, 14, 5), raw: {} });

describe('the kitchen-printer banner’s sentence', () => {
  // In the case with both counts, Kitchen comes first in the journal but Bar first in the
  // sentence, because waiting tickets are gathered before those to check. Bar's two tickets count
  // as 2 and are named once. With only uncertain tickets the journal's order stays: Grill, then
  // Bar.
  it.each<[string, StationTicket[], string | null]>([
    ['nothing for an empty journal', [], null],
    ['nothing when every ticket printed', [entry('printed', 'Bar'), entry('printed', 'Grill')], null],
    [
      'both counts, each station once, the not-printed stations first',
      [entry('check', 'Kitchen', '1'), entry('waiting', 'Bar', '2'), entry('printed', 'Grill', '3'), entry('waiting', 'Bar', '4')],
      'Kitchen tickets: 2 not printed, 1 may not have printed (Bar, Kitchen). Tap to check.',
    ],
    ['a station in both states named once', [entry('waiting', 'Bar'), entry('check', 'Bar')], 'Kitchen tickets: 1 not printed, 1 may not have printed (Bar). Tap to check.'],
    ['only the uncertain ones', [entry('check', 'Grill'), entry('check', 'Bar', '2')], 'Kitchen tickets: 2 may not have printed (Grill, Bar). Tap to check.'],
  ])('%s', (_, tickets, sentence) => {
    expect(kitchenPrinterNotice(tickets)).toBe(sentence);
  });
});
