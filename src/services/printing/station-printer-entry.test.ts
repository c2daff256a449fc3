// The station printer dialog's checks, each stopping at the first fault, and
// the record a save keeps: the learned station id lives only as long as the
// station's name.
import { describe, expect, it } from 'vitest';
import { StationPrinterEntry, type StationPrinterDraft } from './station-printer-entry';
import type { StationPrinter } from './station-printers';

/**
 * Bar carries a learned station id and Grill has none, so an edit of Bar shows whether the id 4 is
 * kept or dropped.
 */
const BAR: StationPrinter = { name: 'Bar', stationId: 4, host: '192.168.1.101', port: 9100, paperMm: 80 };
const GRILL: StationPrinter = { name: 'Grill', stationId: null, host: '192.168.1.102', port: 9100, paperMm: 58 };
const LIST = [BAR, GRILL];
/**
 * A draft that passes every check against LIST. The refusal rows override only what they name, so
 * the untouched fields cannot cause the refusal.
 */
const NEW: StationPrinterDraft = { name: 'Drinks', host: '192.168.1.103', port: '9100', paperMm: 80 };

describe('the station printer dialog’s checks', () => {
  // Some rows hold several faults to pin the order of the checks: the first has a blank name, a
  // bad host and the port "abc", yet only the name sentence comes back. The host name row also has
  // port 0 and still gets the address sentence.
  it.each<[string, Partial<StationPrinterDraft>, string]>([
    ['an empty name', { name: '  ', host: 'printer.local', port: 'abc' }, 'Type the station name.'],
    ['a name already on the list, in another case', { name: ' bar ', host: 'printer.local' }, 'That station already has a printer.'],
    ['a host name', { host: 'printer.local', port: '0' }, 'Type the printer IP address, for example 192.168.1.101.'],
    ['an address part above 255', { host: '192.168.1.256' }, 'Type the printer IP address, for example 192.168.1.101.'],
    ['an address of three parts', { host: '192.168.1' }, 'Type the printer IP address, for example 192.168.1.101.'],
    ['a port that is no number', { port: 'abc' }, 'The port is usually 9100.'],
    ['port 0', { port: '0' }, 'The port is usually 9100.'],
    ['port 70000', { port: '70000' }, 'The port is usually 9100.'],
  ])('refuses %s', (_, fields, error) => {
    expect(StationPrinterEntry.check({ editing: null, list: LIST, ...NEW, ...fields })).toEqual({ kind: 'refused', error });
  });

  it('saves a new printer trimmed, without a station id', () => {
    // 65535 is the highest port the check lets through. The blanks around it are trimmed before
    // the text becomes a number.
    expect(StationPrinterEntry.check({ editing: null, list: LIST, name: ' Drinks ', host: ' 10.0.0.5 ', port: ' 65535 ', paperMm: 58 })).toEqual({
      kind: 'saved',
      printer: { name: 'Drinks', stationId: null, host: '10.0.0.5', port: 65535, paperMm: 58 },
    });
  });
});

describe('an edited printer', () => {
  it.each<[string, Partial<StationPrinterDraft>, number | null]>([
    ['under its own name', {}, 4],
    ['under its own name in another case', { name: 'BAR ' }, 4],
    ['moved to another address', { host: '192.168.1.150' }, 4],
    ['on another port', { port: '9101' }, 4],
    ['on other paper', { paperMm: 58 }, 4],
    ['renamed', { name: 'Drinks' }, null],
  ])('%s: station id %s', (_, fields, stationId) => {
    // `editing` has to be the very object in LIST, because the duplicate check leaves it out by
    // identity. A copy of BAR would be refused for having its own name.
    const result = StationPrinterEntry.check({ editing: BAR, list: LIST, ...StationPrinterEntry.draftOf(BAR), ...fields });
    // A refusal puts its sentence in place of the id, so a failing row shows which check stopped
    // it.
    expect(result.kind === 'saved' ? result.printer.stationId : result.error).toBe(stationId);
  });

  it('may not take another printer’s name', () => {
    expect(StationPrinterEntry.check({ editing: BAR, list: LIST, ...StationPrinterEntry.draftOf(BAR), name: 'grill' })).toEqual({
      kind: 'refused',
      error: 'That station already has a printer.',
    });
  });
});
