// The client of the pairing service on the root host: a device asks for a
// code and polls it until an administrator answers. It sends no device or
// session headers, and nothing of a shop.
import { isJsonMap, type JsonMap } from '../lib/json';
import { httpScheme } from '../config/scheme';
import { AppEnv } from '../config/app-env';
import { BackOfficeFrame, decodeAnswer } from './back-office-frame';

const TIMEOUT_MS = 12_000;
/** The life of a code whose answer names none. */
const DEFAULT_LIFE_MS = 600_000;

export type PairingRole = 'cashier' | 'kitchen';

/** A code the service handed out, with its end on this device's clock. */
export interface PairingTicket {
  readonly code: string;
  readonly secret: string;
  readonly expiresAtMs: number;
}

/**
 * The end of a code on this device's clock. The service's `expires_at` is on its own clock,
 * which the answer's Date header tells: the code lives as long from now as it had left
 * there, however far this device's clock is off.
 */
export function expiryOnDevice(expiresAt: unknown, dateHeader: string | null, nowMs: number): number {
  const end = typeof expiresAt === 'string' ? Date.parse(expiresAt) : Number.NaN;
  if (Number.isNaN(end)) return nowMs + DEFAULT_LIFE_MS;
  const served = dateHeader === null ? Number.NaN : Date.parse(dateHeader);
  return Number.isNaN(served) ? end : nowMs + (end - served);
}

export class PairingApi {
  private readonly frame: BackOfficeFrame;

  constructor(rootHost: string = AppEnv.rootHost) {
    this.frame = new BackOfficeFrame({
      baseUrl: `${httpScheme(rootHost)}://${rootHost}/pair`,
      headers: async () => ({}),
      deviceToken: null,
      timeoutMs: TIMEOUT_MS,
      refusal: (answer) => new Error(`Could not start pairing (${answer.status}).`),
    });
  }

  /** POST "/pair/new"; fails on any status but 200 and on an answer without its code or secret. */
  async create(role: PairingRole): Promise<PairingTicket> {
    const answer = await this.frame.exchange({ method: 'POST', path: '/new', body: { role } });
    if (answer.status !== 200) throw new Error(`Could not start pairing (${answer.status}).`);
    const body = decodeAnswer(answer.text);
    const { code, secret } = body;
    if (typeof code !== 'string' || code === '' || typeof secret !== 'string' || secret === '') {
      throw new Error('The pairing service gave no code.');
    }
    return { code, secret, expiresAtMs: expiryOnDevice(body.expires_at, answer.date, Date.now()) };
  }

  /**
   * POST "/pair/poll": the answer's object whatever its status; a body that is not an object
   * reads as `status` "expired" for a 410 and "error" otherwise.
   */
  async poll(code: string, secret: string): Promise<JsonMap> {
    const answer = await this.frame.exchange({ method: 'POST', path: '/poll', body: { code, secret } });
    try {
      const value: unknown = JSON.parse(answer.text);
      if (isJsonMap(value)) return value;
    } catch {
      // Not JSON: read by its status below.
    }
    return { status: answer.status === 410 ? 'expired' : 'error' };
  }
}
