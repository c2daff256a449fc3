// Signing in with e-mail and password or with a staff PIN, signing out, and
// the staff calls of the sign-in and clock screens. A sign-in belongs to the
// session it began in: when that session ends before the credentials are
// stored, nothing of it stays and nobody is signed in.
import { describeError } from '../../lib/describe-error';
import { isJsonMap, type JsonMap } from '../../lib/json';
import { oneAtATime } from '../../lib/one-at-a-time';
import type { ApiService } from '../api-service';
import type { AppStatePorts } from '../app-state-ports';
import { StorageService } from '../storage-service';
import { guarded } from './guarded';
import type { SessionTurn } from './session-epoch';
import type { SessionHost } from './session-host';

/**
 * How a sign-in the back office accepted ended: the user is signed in, or the
 * session it began in ended first (a sign-out, an unpairing, another sign-in)
 * and nobody was signed in by it.
 */
export type SignInOutcome = 'signedIn' | 'nobodySignedIn';

export type SignInHost = Pick<
  SessionHost,
  | 'identity'
  | 'epoch'
  | 'notify'
  | 'startSignedIn'
  | 'stopSignedIn'
  | 'adoptShiftAtSignIn'
  | 'forgetShift'
  | 'dropClosure'
  | 'forgetBootstrap'
  | 'dropSessionStores'
> & { readonly ports: Pick<AppStatePorts, 'clearMoneyDrafts'> };

/** How long a staff list asked for at start-up stands for the sign-in screen's first look. */
const EARLY_STAFF_MS = 30_000;

export class SignIn {
  /** The staff list asked for while the till starts, for the sign-in screen it starts on. */
  private early: { readonly list: Promise<JsonMap[]>; readonly askedAt: number } | null = null;

  /**
   * The credential writes of sign-ins and sign-outs run in turn, so a sign-in
   * taking its writes back never removes a later one's.
   */
  private readonly credentialWrites = oneAtATime();

  constructor(private readonly host: SignInHost) {}

  login(email: string, password: string): Promise<SignInOutcome> {
    return this.signIn((api) => api.login(email, password));
  }

  loginWithPin(userId: number, pin: string): Promise<SignInOutcome> {
    return this.signIn((api) => api.loginWithPin(userId, pin));
  }

  /** Signs out; the back office is told afterwards and its failure ignored. The pairing stays. */
  async logout(): Promise<void> {
    const { host } = this;
    host.epoch.begin();
    const api = host.identity.api;
    const token = await guarded('reading the token', () => StorageService.getToken(), null);
    host.ports.clearMoneyDrafts();
    await this.credentialWrites(() => guarded('clearing the session', () => StorageService.clearSession(), undefined));
    await guarded('clearing the bootstrap cache', () => StorageService.clearBootstrap(), undefined);
    host.identity.user = null;
    host.forgetBootstrap();
    host.forgetShift();
    host.dropClosure();
    host.stopSignedIn();
    host.dropSessionStores();
    host.notify();
    if (api !== null && token !== null) {
      api.revokeSession(token).catch((error: unknown) => console.debug('[app state] sign-out call failed:', describeError(error)));
    }
  }

  /**
   * A paired till that starts with nobody signed in opens on the sign-in
   * screen: its staff list is asked for now, while that screen's code loads,
   * and the screen's first look takes the answer (or the failure) unchanged.
   */
  prefetchStaff(): void {
    const { identity } = this.host;
    if (!identity.isPaired || identity.user !== null || identity.kds !== null) return;
    const list = this.askStaff();
    // Whoever takes the list hears a failure; one left untaken is nobody's.
    list.catch(() => undefined);
    this.early = { list, askedAt: Date.now() };
  }

  /** The branch's staff; the list asked for at start-up once, while it is fresh. */
  staffList(): Promise<JsonMap[]> {
    const early = this.early;
    this.early = null;
    if (early !== null && Date.now() - early.askedAt < EARLY_STAFF_MS) return early.list;
    return this.askStaff();
  }

  private async askStaff(): Promise<JsonMap[]> {
    const { identity } = this.host;
    const tenant = identity.tenant;
    return tenant === null ? [] : identity.requireApi().staffList(tenant.branchId);
  }

  async clockStaff(): Promise<JsonMap[]> {
    const api = this.host.identity.api;
    return api === null ? [] : api.clockStaff();
  }

  async clockTap(userId: number, pin: string): Promise<JsonMap> {
    return this.host.identity.requireApi().clockTap(userId, pin);
  }

  /** Asks the back office in a new session; its failure reaches the caller unchanged. */
  private async signIn(ask: (api: ApiService) => Promise<JsonMap>): Promise<SignInOutcome> {
    const api = this.host.identity.requireApi();
    const turn = this.host.epoch.begin();
    const answer = await ask(api);
    return turn.isCurrent ? this.complete(answer, turn) : 'nobodySignedIn';
  }

  private async complete(answer: JsonMap, turn: SessionTurn): Promise<SignInOutcome> {
    const { token, user } = answer;
    if (typeof token !== 'string' || !isJsonMap(user)) {
      throw new TypeError('The sign-in answer carries no token or no user.');
    }
    if (!(await this.storeCredentials(turn, token, user)) || !turn.isCurrent) return 'nobodySignedIn';
    const { host } = this;
    host.dropSessionStores();
    host.identity.user = user;
    host.startSignedIn();
    await host.adoptShiftAtSignIn(turn);
    return 'signedIn';
  }

  /**
   * Stores the token, then the user, asking before each write whether the
   * sign-in's session still runs. When it ended, what was written is taken
   * back, so no later start finds a user of a session that is over.
   */
  private storeCredentials(turn: SessionTurn, token: string, user: JsonMap): Promise<boolean> {
    return this.credentialWrites(async () => {
      if (!turn.isCurrent) return false;
      await StorageService.saveToken(token);
      if (turn.isCurrent) {
        await StorageService.saveUser(user);
        if (turn.isCurrent) return true;
      }
      console.debug('[app state] sign-in dropped: its session ended while the credentials were stored');
      await StorageService.clearSession();
      return false;
    });
  }
}
