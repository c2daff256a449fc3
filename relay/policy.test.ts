/*
 * Pins down the verdict of checkTarget with addresses and ports on either side of its limits. The
 * two tables run without loopback or extra ports, and the last test turns those on one at a time.
 * Each refused row also names a piece of the reason, so a target refused for the wrong cause fails
 * too.
 */
import { describe, expect, it } from 'vitest';
import { checkTarget } from './policy';

const LIVE = { testMode: false, extraPorts: [] };

describe('where the relay may connect', () => {
  it.each([
    ['192.168.1.50', 9100],
    ['10.0.0.5', 9109],
    ['172.16.0.1', 9100],
    ['172.31.255.255', 9100],
    ['169.254.10.20', 9100],
    ['fe80::1', 9100],
    ['fd12:3456::5', 9100],
  ])('allows %s:%i, a printer on the local network', (host, port) => {
    expect(checkTarget(host, port, LIVE)).toEqual({ allowed: true });
  });

  it.each([
    ['8.8.8.8', 9100, 'local network'],
    ['1.1.1.1', 9100, 'local network'],
    ['172.32.0.1', 9100, 'local network'],
    ['192.169.0.1', 9100, 'local network'],
    ['169.254.169.254', 9100, 'local network'],
    ['127.0.0.1', 9100, 'local network'],
    ['::1', 9100, 'local network'],
    ['::ffff:192.168.1.1', 9100, 'IP address'],
    ['::ffff:169.254.169.254', 9100, 'IP address'],
    ['2001:4860::8888', 9100, 'local network'],
    ['printer.local', 9100, 'IP address'],
    ['192.168.001.1', 9100, 'IP address'],
    ['', 9100, 'IP address'],
    ['192.168.1.50', 80, 'port 80'],
    ['192.168.1.50', 9099, 'port 9099'],
    ['192.168.1.50', 9110, 'port 9110'],
    ['192.168.1.50', Number.NaN, 'port NaN'],
  ])('refuses %s:%i', (host, port, why) => {
    const verdict = checkTarget(host, port, LIVE);
    expect(verdict.allowed).toBe(false);
    // Only the refused variant has a reason, so the type is narrowed first.
    expect(verdict.allowed ? '' : verdict.reason).toContain(why);
  });

  it('allows loopback only in test mode, and configured ports beside 9100 to 9109', () => {
    expect(checkTarget('127.0.0.1', 9100, { testMode: true, extraPorts: [] })).toEqual({ allowed: true });
    expect(checkTarget('::1', 9105, { testMode: true, extraPorts: [] })).toEqual({ allowed: true });
    expect(checkTarget('8.8.8.8', 9100, { testMode: true, extraPorts: [] }).allowed).toBe(false);
    expect(checkTarget('192.168.1.50', 9200, { testMode: false, extraPorts: [9200] })).toEqual({ allowed: true });
    expect(checkTarget('192.168.1.50', 9201, { testMode: false, extraPorts: [9200] })).toMatchObject({
      reason: 'The printer relay does not connect to port 9201: only 9100 to 9109 and 9200.',
    });
  });
});
