// Pairing by code: ask the pairing service for a code, show it with its
// countdown, and poll every 3 s until an administrator pairs, rejects or lets
// it run out. Polls go one at a time (a tick is skipped while one waits), and
// the first final answer wins: every later answer is dropped.
import { describeError } from '../lib/describe-error';
import type { JsonMap } from '../lib/json';
import { InputRefusal } from '../lib/input-refusal';
import { background } from '../lib/background';
import { KdsConfig } from '../models/kds-config';
import { TenantConfig } from '../models/tenant-config';
import { ErrorWords } from './error-words';
import { PairingRefused } from './local-work';
import { Observable } from './observable';
import type { PairingApi, PairingRole, PairingTicket } from './pairing-api';
import { PairingCodeStore } from './pairing-code-store';

const POLL_MS = 3_000;
const TICK_MS = 1_000;
/** A stored code with less life than this is not shown again. */
const REUSE_MIN_MS = 20_000;

export const START_FAILED = "Couldn't reach the server. Check the connection, then retry.";
export const CODE_EXPIRED = 'This code has expired. Get a fresh one.';
export const ADMIN_REJECTED = 'The admin could not pair this screen.';
const SET_UP_FAILED = 'Couldn’t set up this device';
const NO_DEVICE_TOKEN = 'The pairing came without a device token. Get a new code and pair again.';

export type PairingView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'code'; readonly code: string; readonly timeLeftMs: number }
  | { readonly kind: 'message'; readonly message: string };

/** What the flow hands a pairing to: the session. */
export interface PairingSession {
  setTenant(config: TenantConfig): Promise<void>;
  pairKds(config: KdsConfig): Promise<void>;
}

export interface PairingCodeFlowFields {
  readonly role: PairingRole;
  readonly api: Pick<PairingApi, 'create' | 'poll'>;
  readonly session: PairingSession;
}

/** "ABCD2345" as "ABCD-2345"; a code of another length unchanged. */
export function prettyCode(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

/** Whole minutes, ":" and the seconds as two digits: 545 s is "9:05". */
export function countdownText(timeLeftMs: number): string {
  const seconds = Math.max(0, Math.floor(timeLeftMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class PairingCodeFlow extends Observable {
  private current: PairingView = { kind: 'loading' };
  /** Moves on at every start, final answer and disposal; an answer of an earlier round is dropped. */
  private round = 0;
  private ticket: PairingTicket | null = null;
  private polling = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly fields: PairingCodeFlowFields) {
    super();
  }

  get view(): PairingView {
    return this.current;
  }

  get isTill(): boolean {
    return this.fields.role === 'cashier';
  }

  /** Shows the stored code while it has life enough (unless `fresh`), else asks for a new one. */
  async start({ fresh }: { fresh: boolean }): Promise<void> {
    const round = this.nextRound();
    this.show({ kind: 'loading' });
    try {
      let ticket = fresh ? null : await this.readSaved();
      if (ticket === null) {
        ticket = await this.fields.api.create(this.fields.role);
        await PairingCodeStore.save(this.fields.role, ticket);
      }
      if (round !== this.round) return;
      this.apply(ticket, round);
    } catch (error) {
      if (round !== this.round) return;
      console.debug(`[pairing] no code: ${describeError(error)}`);
      this.show({ kind: 'message', message: START_FAILED });
    }
  }

  /** Stops the timers and drops every answer still to come; the stored code stays. */
  override dispose(): void {
    this.nextRound();
    super.dispose();
  }

  private async readSaved(): Promise<PairingTicket | null> {
    try {
      const saved = await PairingCodeStore.read(this.fields.role);
      return saved !== null && saved.expiresAtMs - Date.now() >= REUSE_MIN_MS ? saved : null;
    } catch (error) {
      console.debug(`[pairing] stored code unreadable: ${describeError(error)}`);
      return null;
    }
  }

  private apply(ticket: PairingTicket, round: number): void {
    this.ticket = ticket;
    this.show({ kind: 'code', code: ticket.code, timeLeftMs: ticket.expiresAtMs - Date.now() });
    this.pollTimer = setInterval(() => this.poll(round), POLL_MS);
    this.tickTimer = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    const { ticket } = this;
    if (ticket === null) return;
    const timeLeftMs = ticket.expiresAtMs - Date.now();
    if (timeLeftMs < 0) {
      this.nextRound();
      background('pairing forget', PairingCodeStore.forget());
      this.show({ kind: 'message', message: CODE_EXPIRED });
      return;
    }
    this.show({ kind: 'code', code: ticket.code, timeLeftMs });
  }

  private poll(round: number): void {
    const { ticket } = this;
    if (this.polling || ticket === null) return;
    this.polling = true;
    background('pairing poll', this.pollOnce(ticket, round));
  }

  private async pollOnce(ticket: PairingTicket, round: number): Promise<void> {
    let answer: JsonMap;
    try {
      answer = await this.fields.api.poll(ticket.code, ticket.secret);
    } catch (error) {
      console.debug(`[pairing] poll failed: ${describeError(error)}`);
      return;
    } finally {
      if (round === this.round) this.polling = false;
    }
    if (round !== this.round) return;
    const status = answer.status;
    if (status !== 'paired' && status !== 'rejected' && status !== 'expired') return;
    const final = this.nextRound();
    if (status === 'paired') {
      await this.pair(answer, final);
      return;
    }
    await this.forgetQuietly();
    if (final !== this.round) return;
    const message = status === 'expired' ? CODE_EXPIRED : (textOrNull(answer.message) ?? ADMIN_REJECTED);
    this.show({ kind: 'message', message });
  }

  private async pair(answer: JsonMap, round: number): Promise<void> {
    this.show({ kind: 'loading' });
    try {
      await PairingCodeStore.forget();
      if (round !== this.round) return;
      const branch = typeof answer.branch === 'number' && Number.isFinite(answer.branch) ? Math.trunc(answer.branch) : 1;
      if (this.isTill) {
        const [slug, server, token] = [textOrNull(answer.slug), textOrNull(answer.server), textOrNull(answer.token)];
        if (slug === null || server === null) throw new InputRefusal('The pairing came without its shop.');
        if (token === null || token === '') throw new InputRefusal(NO_DEVICE_TOKEN);
        await this.fields.session.setTenant(TenantConfig.create({ slug, serverUrl: server, branchId: branch, deviceToken: token }));
      } else {
        const { server, slug, mode, token } = answer;
        await this.fields.session.pairKds(KdsConfig.fromPayload({ kds: true, server, slug, branch, mode, token }));
      }
    } catch (error) {
      if (round !== this.round) return;
      const message = error instanceof PairingRefused ? error.message : ErrorWords.say(error, SET_UP_FAILED);
      this.show({ kind: 'message', message });
    }
  }

  private async forgetQuietly(): Promise<void> {
    try {
      await PairingCodeStore.forget();
    } catch (error) {
      console.debug(`[pairing] could not forget the code: ${describeError(error)}`);
    }
  }

  /** Stops both timers and starts a new round; gives its number. */
  private nextRound(): number {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.pollTimer = null;
    this.tickTimer = null;
    this.polling = false;
    this.ticket = null;
    this.round += 1;
    return this.round;
  }

  private show(view: PairingView): void {
    if (this.disposed) return;
    this.current = view;
    this.notify();
  }
}
