// The sign-in screen's state: the branch's PIN staff, the PIN being typed, the
// manager's e-mail form, the lockout after too many wrong PINs, and the clock
// mode in which a member clocks in or out by PIN without signing in.
import { describeError } from '../lib/describe-error';
import type { JsonMap } from '../lib/json';
import { intOf, textOf } from '../lib/json-read';
import { background } from '../lib/background';
import { ApiException } from './api-exception';
import { credentialRefusal } from './business-sign-in';
import { ErrorWords } from './error-words';
import { Observable } from './observable';

const PIN_MAX = 6;
const PIN_MIN = 4;
const MESSAGE_MS = 8_000;
const DEFAULT_LOCKOUT_S = 30;
const MAX_LOCKOUT_S = 600;

/** What the screen asks of the session. */
export interface SignInSession {
  staffList(): Promise<JsonMap[]>;
  clockStaff(): Promise<JsonMap[]>;
  loginWithPin(userId: number, pin: string): Promise<unknown>;
  login(email: string, password: string): Promise<unknown>;
  clockTap(userId: number, pin: string): Promise<JsonMap>;
}

export type SignInMode = 'staff' | 'email';

/** "SN" for "siti nur aisyah"; "?" for no name. */
export function initialsOf(name: string): string {
  const words = name.trim().split(' ').filter((word) => word !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => word[0])
    .join('')
    .toUpperCase();
}

/** "Cashier" for "cASHIER"; empty stays empty. */
export function titleCase(text: string): string {
  return text === '' ? '' : text[0].toUpperCase() + text.slice(1).toLowerCase();
}

/** "Too many attempts. Try again in 1:30." */
export function lockoutText(seconds: number): string {
  return `Too many attempts. Try again in ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}.`;
}

/** The lockout an answer asks for: Retry-After, else the body's whole `retry_after`, else 30 s; within 1 to 600 s. */
export function lockoutSeconds(error: ApiException): number {
  const fromBody = error.body === null ? undefined : error.body.retry_after;
  const asked = error.retryAfter ?? (typeof fromBody === 'number' && Number.isInteger(fromBody) ? fromBody : DEFAULT_LOCKOUT_S);
  return Math.min(MAX_LOCKOUT_S, Math.max(1, asked));
}

export class StaffSignIn extends Observable {
  mode: SignInMode = 'staff';
  loading = true;
  staff: JsonMap[] = [];
  noPinStaff = false;
  selected: JsonMap | null = null;
  pin = '';
  busy = false;
  error: string | null = null;
  message: string | null = null;
  lockout = 0;
  clockMode = false;
  clockStaff: JsonMap[] = [];
  private lockoutTimer: ReturnType<typeof setInterval> | null = null;
  private messageTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly session: SignInSession) {
    super();
  }

  /** The staff of the mode shown: the clock list in clock mode. */
  get tiles(): JsonMap[] {
    return this.clockMode ? this.clockStaff : this.staff;
  }

  get keysEnabled(): boolean {
    return !this.busy && this.lockout === 0;
  }

  /** The banner shown under the form, if any: the lockout wins over the error, both over the message. */
  get banner(): { tone: 'success' | 'warning' | 'danger'; text: string } | null {
    if (this.lockout > 0) return { tone: 'warning', text: lockoutText(this.lockout) };
    if (this.error !== null) return { tone: 'danger', text: this.error };
    if (this.message !== null) return { tone: 'success', text: this.message };
    return null;
  }

  async loadStaff(): Promise<void> {
    this.change(() => {
      this.loading = true;
    });
    try {
      const staff = await this.session.staffList();
      this.change(() => {
        this.staff = staff;
        this.noPinStaff = staff.length === 0;
        if (staff.length === 0) this.mode = 'email';
      });
    } catch (error) {
      if (!(error instanceof ApiException && error.deviceUnpaired)) {
        console.debug(`[sign-in] staff list failed: ${describeError(error)}`);
        this.change(() => (this.mode = 'email'));
      }
    } finally {
      this.change(() => (this.loading = false));
    }
  }

  /** "Try again" of the removed view. */
  retry(): void {
    this.change(() => {
      this.mode = 'staff';
      this.selected = null;
      this.error = null;
    });
    background('sign-in staff', this.loadStaff());
  }

  setMode(mode: SignInMode): void {
    this.change(() => {
      this.mode = mode;
      this.error = null;
    });
  }

  select(member: JsonMap | null): void {
    this.change(() => {
      this.selected = member;
      this.pin = '';
      this.error = null;
    });
  }

  tapDigit(digit: string): void {
    if (!this.keysEnabled || this.pin.length >= PIN_MAX) return;
    this.change(() => {
      this.pin += digit;
      this.error = null;
    });
  }

  backspace(): void {
    if (!this.keysEnabled || this.pin === '') return;
    this.change(() => (this.pin = this.pin.slice(0, -1)));
  }

  /** The check key: the PIN sign-in, or the clock tap in clock mode. */
  submit(): Promise<void> {
    return this.clockMode ? this.submitClock() : this.submitPin();
  }

  private ready(): number | null {
    const id = this.selected === null ? undefined : intOf(this.selected.id);
    if (this.pin.length < PIN_MIN || id === undefined || this.lockout > 0 || this.busy) return null;
    return id;
  }

  private async submitPin(): Promise<void> {
    const id = this.ready();
    if (id === null) return;
    const pin = this.pin;
    this.change(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await this.session.loginWithPin(id, pin);
    } catch (error) {
      this.refused(error, 'Couldn’t sign in');
    } finally {
      this.change(() => (this.busy = false));
    }
  }

  private async submitClock(): Promise<void> {
    const id = this.ready();
    if (id === null) return;
    const pin = this.pin;
    this.change(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const answer = await this.session.clockTap(id, pin);
      this.change(() => {
        this.message = textOf(answer.message) ?? '';
        this.selected = null;
        this.pin = '';
      });
      if (this.messageTimer !== null) clearTimeout(this.messageTimer);
      this.messageTimer = setTimeout(() => this.change(() => (this.message = null)), MESSAGE_MS);
      background('clock staff', this.openClock());
    } catch (error) {
      this.refused(error, 'Couldn’t clock in or out');
    } finally {
      this.change(() => (this.busy = false));
    }
  }

  /** A refused PIN: the removed till, a lockout, the server's words, or a worded failure. */
  private refused(error: unknown, title: string): void {
    this.change(() => {
      this.pin = '';
      if (!(error instanceof ApiException) || error.status === null) {
        this.error = ErrorWords.say(error, title);
      } else if (error.deviceUnpaired) {
        this.selected = null;
        this.clockMode = false;
      } else if (error.status === 429 || error.status === 423) {
        this.startLockout(lockoutSeconds(error));
      } else {
        this.error = error.message;
      }
    });
  }

  private startLockout(seconds: number): void {
    if (this.lockoutTimer !== null) clearInterval(this.lockoutTimer);
    this.lockout = seconds;
    this.lockoutTimer = setInterval(() => {
      this.change(() => (this.lockout = Math.max(0, this.lockout - 1)));
      if (this.lockout === 0 && this.lockoutTimer !== null) {
        clearInterval(this.lockoutTimer);
        this.lockoutTimer = null;
      }
    }, 1000);
  }

  /**
   * The manager's e-mail sign-in: the e-mail trimmed, the password as typed. A refusal of the
   * credentials says so; a failure to reach the back office is worded by `ErrorWords`.
   */
  async login(email: string, password: string): Promise<void> {
    if (this.busy) return;
    this.change(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await this.session.login(email.trim(), password);
    } catch (error) {
      this.change(() => (this.error = credentialRefusal(error) ?? ErrorWords.say(error, 'Couldn’t sign in')));
    } finally {
      this.change(() => (this.busy = false));
    }
  }

  async openClock(): Promise<void> {
    this.change(() => {
      this.clockMode = true;
      this.selected = null;
      this.pin = '';
      this.error = null;
      this.loading = true;
    });
    try {
      const list = await this.session.clockStaff();
      this.change(() => (this.clockStaff = list));
    } catch (error) {
      this.change(() => {
        if (error instanceof ApiException && error.deviceUnpaired) this.clockMode = false;
        else this.error = ErrorWords.say(error, 'Couldn’t load the staff list');
      });
    } finally {
      this.change(() => (this.loading = false));
    }
  }

  closeClock(): void {
    this.change(() => {
      this.clockMode = false;
      this.selected = null;
      this.pin = '';
      this.error = null;
      this.message = null;
    });
  }

  override dispose(): void {
    if (this.lockoutTimer !== null) clearInterval(this.lockoutTimer);
    if (this.messageTimer !== null) clearTimeout(this.messageTimer);
    super.dispose();
  }

  /** Changes state and tells the screen, unless the screen has gone. */
  private change(apply: () => unknown): void {
    if (this.disposed) return;
    apply();
    this.notify();
  }
}
