// The pairing code a device is showing, kept so that leaving the pairing
// screen and coming back shows the same code. The secret that polls it is a
// credential, so it rests in the encrypted store; the rest in preferences.
import { dateOf } from '../lib/json-read';
import { localIsoText } from '../lib/local-time';
import { platform } from '../platform/current';
import type { PairingRole, PairingTicket } from './pairing-api';

const CODE = 'pair_code';
const SECRET = 'pair_secret';
const EXPIRES_AT = 'pair_expires_at';
const ROLE = 'pair_role';

export class PairingCodeStore {
  private constructor() {}

  /** The stored code when it was asked for this role and all its parts read. */
  static async read(role: PairingRole): Promise<PairingTicket | null> {
    const { preferences, secureStore } = platform();
    const [code, expiresAt, storedRole] = await Promise.all([
      preferences.getString(CODE),
      preferences.getString(EXPIRES_AT),
      preferences.getString(ROLE),
    ]);
    if (code === null || expiresAt === null || storedRole !== role) return null;
    const secret = await secureStore.read(SECRET);
    const end = dateOf(expiresAt);
    if (secret === null || end === undefined) return null;
    return { code, secret, expiresAtMs: end.getTime() };
  }

  static async save(role: PairingRole, ticket: PairingTicket): Promise<void> {
    const { preferences, secureStore } = platform();
    await secureStore.write(SECRET, ticket.secret);
    await preferences.setString(CODE, ticket.code);
    await preferences.setString(EXPIRES_AT, localIsoText(new Date(ticket.expiresAtMs)));
    await preferences.setString(ROLE, role);
  }

  static async forget(): Promise<void> {
    const { preferences, secureStore } = platform();
    await Promise.all([preferences.remove(CODE), preferences.remove(EXPIRES_AT), preferences.remove(ROLE), secureStore.delete(SECRET)]);
  }
}
