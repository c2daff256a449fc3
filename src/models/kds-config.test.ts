/*
 * Checks how a kitchen pairing payload becomes a KdsConfig: which defaults it fills, which address
 * it builds, and which of two messages refuses it. The stored form must pass through the same
 * reader unchanged.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../lib/json';
import { KITCHEN_CODE_INCOMPLETE, KdsConfig, NOT_A_KITCHEN_CODE } from './kds-config';

/**
 * The trailing slash is deliberate: one is cut from the server before the address is built and the
 * record stored.
 */
const payload = { kds: true, server: 'dovra.test/', slug: 'kopi', token: 'KT' };

describe('KdsConfig.fromPayload', () => {
  it('fills branch and mode and builds the kitchen base URL', () => {
    const kds = KdsConfig.fromPayload(payload);
    expect(kds.baseUrl).toBe('https://kopi.dovra.test/api/kds');
    expect(kds.branch).toBe(1);
    expect(kds.mode).toBe('station');
    expect(JSON.stringify(kds.toJson())).toBe(
      '{"kds":true,"server":"dovra.test","slug":"kopi","branch":1,"mode":"station","token":"KT"}',
    );
  });

  it('reads its own stored form back as the same record', () => {
    // The port stays part of the server, and a localhost server gets http instead of https.
    const kds = KdsConfig.fromPayload({ ...payload, branch: 2.0, mode: 'expo', server: 'localhost:8787' });
    expect(kds.branch).toBe(2);
    expect(kds.baseUrl).toBe('http://kopi.localhost:8787/api/kds');
    expect(KdsConfig.fromPayload(JSON.parse(JSON.stringify(kds.toJson())))).toEqual(kds);
  });

  // A field of the wrong type is refused before missing ones are looked for. The server '/' is
  // empty once its slash is cut and so counts as missing, while 'dovra.test//' keeps one slash and
  // is refused as an address.
  it.each<[string, Record<string, unknown>, string]>([
    ['kds as text', { ...payload, kds: 'true' }, NOT_A_KITCHEN_CODE],
    ['no kds', { server: 'dovra.test', slug: 'kopi', token: 'KT' }, NOT_A_KITCHEN_CODE],
    ['no token', { kds: true, server: 'dovra.test', slug: 'kopi' }, KITCHEN_CODE_INCOMPLETE],
    ['an empty slug', { ...payload, slug: '' }, KITCHEN_CODE_INCOMPLETE],
    ['a server of one slash', { ...payload, server: '/' }, KITCHEN_CODE_INCOMPLETE],
    ['a numeric slug', { ...payload, slug: 5 }, NOT_A_KITCHEN_CODE],
    ['a text branch', { ...payload, branch: '2' }, NOT_A_KITCHEN_CODE],
    ['a numeric mode', { ...payload, mode: 1 }, NOT_A_KITCHEN_CODE],
    ['a slug that names another host', { ...payload, slug: 'evil.example/' }, NOT_A_KITCHEN_CODE],
    ['a server with user info', { ...payload, server: 'x@y' }, NOT_A_KITCHEN_CODE],
    ['a server with a path', { ...payload, server: 'dovra.test//' }, NOT_A_KITCHEN_CODE],
  ])('refuses %s', (_name, input, message) => {
    expect(() => KdsConfig.fromPayload(input)).toThrow(new FormatError(message));
  });
});
