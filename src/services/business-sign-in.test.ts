// Business-ID sign-in against a back office played by the test.
import { beforeEach, describe, expect, it } from 'vitest';
import { AppEnv } from '../config/app-env';
import { installFakePlatform } from '../platform/fakes';
import { FakeBackOffice, failing, type Reply } from '../testing/back-office';
import { cleanSlug, FORM_INCOMPLETE, signInByBusiness, WRONG_CREDENTIALS, type BusinessSession } from './business-sign-in';
import { LocalWork, PairingRefused } from './local-work';
import type { TenantConfig } from '../models/tenant-config';

let office: FakeBackOffice;
/**
 * Calls made on the fake session, as text in order, so one comparison checks which steps ran and
 * in what sequence.
 */
let steps: string[];
let session: BusinessSession;

beforeEach(() => {
  office = new FakeBackOffice().on('POST /auth/login', { body: { token: 'check-1', user: { id: 1 } } }).on('POST /auth/logout', {});
  installFakePlatform({ fetch: office.fetch });
  steps = [];
  session = {
    setTenant: async (config: TenantConfig) => void steps.push(`pair ${config.slug} ${config.serverUrl} ${config.branchId} ${String(config.deviceToken)}`),
    login: async (email: string, password: string) => void steps.push(`login ${email} ${password}`),
    resetTenant: async () => void steps.push('unpair'),
  };
});

/**
 * Slug cleaning drops the scheme, capitals, port and path, leaving "kopi-tiam". The e-mail is
 * trimmed, but the password must keep its spaces.
 */
const fields = { businessId: '  HTTPS://Kopi-Tiam.localhost:8787/admin ', email: ' boss@kopi.my ', password: ' pw ' };

describe('cleanSlug', () => {
  // Without a dot the whole text is the label. Characters outside a-z, 0-9 and "-" are dropped,
  // not replaced, so "é" vanishes instead of becoming "e".
  it.each([
    ['  HTTPS://Kopi-Tiam.dovra.my/admin ', 'kopi-tiam'],
    ['http://kopi', 'kopi'],
    ['Kopi Tiam', 'kopitiam'],
    ['café-ali', 'caf-ali'],
  ])('reads %j as %j', (typed, slug) => expect(cleanSlug(typed)).toBe(slug));
});

describe('signInByBusiness', () => {
  it('checks the credentials on the business first, then pairs without a device token and signs in', async () => {
    expect(await signInByBusiness(session, fields)).toBeNull();
    const check = office.callsTo('POST /auth/login')[0];
    // Only the label of the typed address is used; the host comes from AppEnv, whatever was typed
    // after the first dot.
    expect(check.url).toBe(`http://kopi-tiam.${AppEnv.rootHost}/api/mobile/auth/login`);
    expect(check.header('X-Device-Token')).toBeUndefined();
    expect(JSON.parse(check.body as string)).toEqual({ email: 'boss@kopi.my', password: ' pw ' });
    // The two spaces before "pw" are the template's own and the password's leading one.
    expect(steps).toEqual([`pair kopi-tiam ${AppEnv.rootHost} 1 null`, 'login boss@kopi.my  pw ']);
    // The token given back is the one from the check, not one from the session's own login.
    expect(office.callsTo('POST /auth/logout')[0].header('Authorization')).toBe('Bearer check-1');
  });

  // The server's own wording is not shown: the 401 and 404 rows carry an error text, yet the fixed
  // sentence for the status wins.
  it.each<[string, Reply, string]>([
    ['401', { status: 401, body: { error: 'Nope' } }, WRONG_CREDENTIALS],
    ['403', { status: 403, body: {} }, 'This account cannot sign in on a till.'],
    ['404', { status: 404, body: { error: 'Unknown shop.' } }, "That business ID wasn't found. Check the spelling."],
    ['429', { status: 429, body: {} }, 'Too many attempts — wait a minute, then try again.'],
    ['500', { status: 500, body: '<html>' }, "Couldn't sign in. Check the connection and the business ID, then retry."],
    ['no connection', failing(), "Couldn't sign in. Check the connection and the business ID, then retry."],
  ])('leaves the till unpaired when the check is answered %s', async (_what, reply, sentence) => {
    office.on('POST /auth/login', reply);
    expect(await signInByBusiness(session, fields)).toBe(sentence);
    // Not even "unpair" appears, because the check fails before setTenant and there is no pairing
    // to undo.
    expect(steps).toEqual([]);
  });

  it('undoes the pairing when the guard refuses it, with the guard’s sentence', async () => {
    const refused = new PairingRefused(null, new LocalWork(1, 0, 0, 0));
    // The check still succeeds here; the refusal comes from pairing, so login is skipped and only
    // resetTenant runs.
    session.setTenant = () => Promise.reject(refused);
    expect(await signInByBusiness(session, fields)).toBe(refused.message);
    expect(steps).toEqual(['unpair']);
  });

  // " .." has nothing before its first dot, so its slug is empty. The password is compared
  // untrimmed, so only a truly empty one counts as missing.
  it.each([
    ['the business ID', { ...fields, businessId: ' ..' }],
    ['the e-mail', { ...fields, email: '   ' }],
    ['the password', { ...fields, password: '' }],
  ])('asks for everything when %s is missing', async (_what, given) => {
    expect(await signInByBusiness(session, given)).toBe(FORM_INCOMPLETE);
    expect(office.calls).toEqual([]);
  });
});
