// Setting up a till by business ID, e-mail and password, without a setup QR.
// The credentials are checked against the business before the till is paired
// to it, so a mistyped business never becomes the till's pairing, nor the
// origin its unsent sales are kept for.
import { AppEnv } from '../config/app-env';
import { describeError } from '../lib/describe-error';
import { textOf } from '../lib/json-read';
import { background } from '../lib/background';
import { TenantConfig } from '../models/tenant-config';
import { ApiException } from './api-exception';
import { ApiService } from './api-service';
import { PairingRefused } from './local-work';

export const FORM_INCOMPLETE = 'Enter the business ID, your email and password.';
export const WRONG_CREDENTIALS = 'Wrong email or password.';
const NOT_ON_A_TILL = 'This account cannot sign in on a till.';
const UNKNOWN_BUSINESS = "That business ID wasn't found. Check the spelling.";
const TOO_MANY = 'Too many attempts — wait a minute, then try again.';
const FAILED = "Couldn't sign in. Check the connection and the business ID, then retry.";

/** What the sign-in asks of the session. */
export interface BusinessSession {
  setTenant(config: TenantConfig): Promise<void>;
  login(email: string, password: string): Promise<unknown>;
  resetTenant(): Promise<void>;
}

/** "  HTTPS://Kopi-Tiam.example.my/admin " gives "kopi-tiam": the label before the first dot, letters, digits and "-". */
export function cleanSlug(text: string): string {
  const bare = text.trim().toLowerCase().replace(/^https?:\/\//, '');
  const dot = bare.indexOf('.');
  return (dot < 0 ? bare : bare.slice(0, dot)).replace(/[^a-z0-9-]/g, '');
}

/** The sentence for a failed sign-in of an e-mail and password, by the answer's status; null leaves the wording to the caller. */
export function credentialRefusal(error: unknown): string | null {
  if (!(error instanceof ApiException)) return null;
  switch (error.status) {
    case 401:
      return WRONG_CREDENTIALS;
    case 403:
      return NOT_ON_A_TILL;
    case 429:
      return TOO_MANY;
    default:
      return null;
  }
}

function sentenceOf(error: unknown): string {
  if (error instanceof PairingRefused) return error.message;
  if (error instanceof ApiException && error.status === 404) return UNKNOWN_BUSINESS;
  return credentialRefusal(error) ?? FAILED;
}

export interface BusinessSignInFields {
  readonly businessId: string;
  readonly email: string;
  readonly password: string;
}

/**
 * Signs in; gives the sentence to show when it did not (the till is then not paired), or
 * null once the session holds the tenant and the user.
 */
export async function signInByBusiness(session: BusinessSession, fields: BusinessSignInFields): Promise<string | null> {
  const slug = cleanSlug(fields.businessId);
  const email = fields.email.trim();
  if (slug === '' || email === '' || fields.password === '') return FORM_INCOMPLETE;
  let tenant: TenantConfig;
  try {
    tenant = TenantConfig.create({ slug, serverUrl: AppEnv.rootHost, branchId: 1 });
  } catch {
    return UNKNOWN_BUSINESS;
  }
  try {
    // The check signs in once; that session is given back at once, and the till's own sign-in follows the pairing.
    const checked = await new ApiService(tenant).login(email, fields.password);
    const token = textOf(checked.token);
    if (token !== undefined) background('business sign-in check', new ApiService(tenant).revokeSession(token));
  } catch (error) {
    console.debug(`[business sign-in] refused: ${describeError(error)}`);
    return sentenceOf(error);
  }
  try {
    await session.setTenant(tenant);
    await session.login(email, fields.password);
    return null;
  } catch (error) {
    console.debug(`[business sign-in] failed: ${describeError(error)}`);
    await session.resetTenant();
    return sentenceOf(error);
  }
}
