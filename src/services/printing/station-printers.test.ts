// Station printer records: their tolerant reading and the rule that finds a ticket's printer.
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { StationPrinter } from './station-printers';

/**
 * The port differs from the default 9100, so a saved port cannot be mistaken for a filled-in one.
 */
const printer = (name: string, stationId: number | null, port = 9101): StationPrinter => ({ name, stationId, host: '127.0.0.1', port, paperMm: 80 });

describe('station printers', () => {
  it('read with defaults, dropping records without a name or host, and nothing from text that is no list', async () => {
    const fake = installFakePlatform();
    // Of the five records two survive: the second has an empty name, the third no host, and "junk"
    // is not a map. Bar lacks the port, paper width and station id, and gets 9100, 80 and null.
    fake.preferences.values.set(
      'station_printers',
      JSON.stringify([{ name: 'Bar', host: '127.0.0.1' }, { name: '', host: '127.0.0.1' }, { name: 'Grill' }, 'junk', { name: 'Kitchen', host: '127.0.0.1', stationId: 4, port: 9102, paperMm: 58 }]),
    );
    expect(await StationPrinter.load()).toEqual([
      { name: 'Bar', stationId: null, host: '127.0.0.1', port: 9100, paperMm: 80 },
      { name: 'Kitchen', stationId: 4, host: '127.0.0.1', port: 9102, paperMm: 58 },
    ]);
    await StationPrinter.saveAll([printer('Bar', null)]);
    expect(JSON.parse(fake.preferences.values.get('station_printers') ?? '')).toEqual([{ name: 'Bar', stationId: null, host: '127.0.0.1', port: 9101, paperMm: 80 }]);
    // Valid JSON, but a single map and not a list, so it reads as no printers even though it has a
    // name.
    fake.preferences.values.set('station_printers', '{"name":"Bar"}');
    expect(await StationPrinter.load()).toEqual([]);
  });

  // "Old" holds the id 0, which a ticket without a station id also carries. The last row proves
  // that the two are not paired.
  const list = [printer('Kitchen', null, 9101), printer('Bar', 5, 9102), printer('  GRILL ', null, 9103), printer('Old', 0, 9104)];
  it.each([
    ['a learned id before the name', 5, 'Kitchen', 'Bar'],
    ['a name regardless of case and blanks', 7, ' grill', '  GRILL '],
    ['by name when the id is unknown', 9, 'kitchen', 'Kitchen'],
    ['nothing for an unknown station', 9, 'Dessert', null],
    ['no id-0 match for a ticket without an id', 0, 'Dessert', null],
  ])('matches %s', (_name, stationId, stationName, expected) => {
    // In the first row id 5 finds Bar although the name says Kitchen; id 9 finds nobody, so the
    // name decides.
    expect(StationPrinter.match(list, stationId, stationName)?.name ?? null).toBe(expected);
  });
});
