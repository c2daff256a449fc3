/*
 * Checks which pairing data is accepted and what is derived from it. Payloads enter through
 * `fromQr`, which checks the JSON types and passes on to `create`, where the slug and host are
 * checked and the base URL is built; the last group calls `create` directly. `toJson` closes the
 * circle, since its output must be readable by `fromQr` again.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../lib/json';
import { NOT_A_SETUP_QR, TenantConfig } from './tenant-config';

describe('TenantConfig.fromQr', () => {
  it('reads a setup QR with an empty device token as an unpaired tenant', () => {
    const tenant = TenantConfig.fromQr({ slug: 'kopi', server_url: 'dovra.test/', device_token: '' });
    expect(tenant.baseUrl).toBe('https://kopi.dovra.test/api/mobile');
    expect(tenant.branchId).toBe(1);
    expect(tenant.deviceToken).toBeNull();
    expect(tenant.isPaired).toBe(false);
    // Comparing the serialized text also fixes the key order and shows that `device_token` is left
    // out rather than written as null. The trailing "/" is gone from the stored host.
    expect(JSON.stringify(tenant.toJson())).toBe('{"slug":"kopi","server_url":"dovra.test","branch_id":1}');
  });

  it('keeps the device token and reads its own stored form back', () => {
    const tenant = TenantConfig.fromQr({ device_token: 'DEV', branch_id: 4, server_url: 'dovra.test', slug: 'kopi' });
    expect(tenant.isPaired).toBe(true);
    expect(JSON.stringify(tenant.toJson())).toBe(
      '{"slug":"kopi","server_url":"dovra.test","branch_id":4,"device_token":"DEV"}',
    );
    // The stored form goes through real JSON text, as it would when saved and loaded, and must
    // give an equal tenant.
    expect(TenantConfig.fromQr(JSON.parse(JSON.stringify(tenant.toJson())))).toEqual(tenant);
  });

  it.each([
    ['localhost:8787', 'http://kopi.localhost:8787/api/mobile'],
    ['dovra.test:8443', 'https://kopi.dovra.test:8443/api/mobile'],
    ['Dovra.Test', 'https://kopi.dovra.test/api/mobile'],
  ])('builds the base URL on %s', (server, baseUrl) => {
    // A localhost server gets http and the others https; a port is kept, and the host ends up in
    // lower case in the URL.
    expect(TenantConfig.fromQr({ slug: 'kopi', server_url: server }).baseUrl).toBe(baseUrl);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text branch', { slug: 'kopi', server_url: 'dovra.test', branch_id: '2' }],
    ['a fractional branch', { slug: 'kopi', server_url: 'dovra.test', branch_id: 1.5 }],
    ['no slug', { server_url: 'dovra.test' }],
    ['no server', { slug: 'kopi' }],
    ['a numeric slug', { slug: 7, server_url: 'dovra.test' }],
    ['a numeric device token', { slug: 'kopi', server_url: 'dovra.test', device_token: 5 }],
    ['a slug with a host and path', { slug: 'a.evil.example/', server_url: 'dovra.test' }],
    ['a slug with a dot', { slug: 'a.b', server_url: 'dovra.test' }],
    ['a slug with a leading hyphen', { slug: '-kopi', server_url: 'dovra.test' }],
    ['a slug of 64 characters', { slug: 'k'.repeat(64), server_url: 'dovra.test' }],
    ['an empty slug', { slug: '', server_url: 'dovra.test' }],
    ['a server with user info', { slug: 'kopi', server_url: 'x@y' }],
    ['a server with two trailing slashes', { slug: 'kopi', server_url: 'dovra.test//' }],
    ['a server with a scheme', { slug: 'kopi', server_url: 'https://dovra.test' }],
    ['a server with a path', { slug: 'kopi', server_url: 'dovra.test/api' }],
    ['a server with a query', { slug: 'kopi', server_url: 'dovra.test?x=1' }],
    ['a server with a fragment', { slug: 'kopi', server_url: 'dovra.test#x' }],
    ['a server with a bad port', { slug: 'kopi', server_url: 'dovra.test:99999' }],
    ['a server that is an address', { slug: 'kopi', server_url: '10.0.0.5' }],
    ['an empty server', { slug: 'kopi', server_url: '/' }],
  ])('refuses %s', (_name, payload) => {
    // One trailing "/" is removed before the check, so "dovra.test//" still ends in a slash and is
    // refused, and "/" becomes an empty host. The 64-character slug is one over the limit of 63
    // for a DNS label.
    expect(() => TenantConfig.fromQr(payload)).toThrow(new FormatError(NOT_A_SETUP_QR));
  });

  it('refuses what is not an object', () => {
    // An array is an object to `typeof`, but it does not count as a JSON map here.
    expect(() => TenantConfig.fromQr([])).toThrow(FormatError);
    expect(() => TenantConfig.fromQr('kopi')).toThrow(FormatError);
  });
});

describe('TenantConfig.create', () => {
  it('pairs a business ID on a root host without a device token', () => {
    const tenant = TenantConfig.create({ slug: 'kopi-2', serverUrl: 'localhost:8787' });
    // Without a branch the id defaults to 1, and no `device_token` key appears.
    expect(tenant.toJson()).toEqual({ slug: 'kopi-2', server_url: 'localhost:8787', branch_id: 1 });
    expect(tenant.host).toBe('kopi-2.localhost:8787');
  });

  it('checks the slug as fromQr does', () => {
    expect(() => TenantConfig.create({ slug: 'kopi-', serverUrl: 'dovra.test' })).toThrow(FormatError);
  });
});
