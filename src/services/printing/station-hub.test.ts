// The station hub: lanes that run in order and never stall on a failed job,
// lanes side by side, and confirmed sends counted in the print telemetry.
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { PrintTelemetry } from './print-telemetry';
import { StationHub } from './station-hub';

describe('the station hub', () => {
  it("runs a lane's jobs one at a time in order, past a failed one, while another lane goes on", async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    // This job holds lane a until release is called, then fails, so the second job has to wait for
    // it and then get past its error.
    const first = StationHub.run('a', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      order.push('a1');
      throw new Error('paper jam');
    });
    const second = StationHub.run('a', async () => {
      order.push('a2');
      return 2;
    });
    // Awaiting lane b while lane a is held proves the lanes are independent. It also gives the
    // first job time to start and hand over its resolver before release is called.
    const other = await StationHub.run('b', async () => {
      order.push('b1');
      return 'b';
    });
    expect(other).toBe('b');
    release();
    await expect(first).rejects.toThrow('paper jam');
    expect(await second).toBe(2);
    expect(order).toEqual(['b1', 'a1', 'a2']);
  });

  it('answers each confirmed send and counts it, a refused one under the cause of a printer that did not answer', async () => {
    const fake = installFakePlatform();
    // Only port 9101 gets a printer, so the send to 9109 has nothing to reach and must come back
    // as failed.
    fake.tcp.printer('127.0.0.1', 9101);
    expect(await StationHub.send('127.0.0.1', 9101, Uint8Array.of(27, 64, 65, 10))).toBe('printed');
    expect(await StationHub.send('127.0.0.1', 9109, Uint8Array.of(27, 64, 65, 10))).toBe('failed');
    const [day] = await PrintTelemetry.recent();
    expect(day).toMatchObject({ attempts: 2, ok: 1, failures: { unknown: 1 } });
    // The failed address is listed too, because the hub stores a transport before it tries to
    // send.
    expect(StationHub.addresses).toEqual(['127.0.0.1:9101', '127.0.0.1:9109']);
    StationHub.dispose();
    expect(StationHub.addresses).toEqual([]);
    expect(fake.tcp.printer('127.0.0.1', 9101).openLinks()).toEqual([]);
  });
});
