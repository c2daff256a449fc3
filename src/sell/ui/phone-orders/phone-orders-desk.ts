// What the phone-orders sheet shows and does, without React: the branch's
// ordering state as last read or answered, the pause the staff is choosing,
// and one change at a time sent to the back office, asking for a manager's PIN
// once when the back office wants one.
import { type LiveChange } from '../../gateway-records';
import type { OrderingLive } from '../../../models/ordering-live';
import { Observable } from '../../../services/observable';
import { sellClock } from '../sell-clock';
import { isSellFailure, SellRefused, SellUnreachable } from '../../sell-failure';
import type { OrderingPort } from '../../sell-ports';

export type PauseChoice = '30' | '60' | 'manual';

export const READ_FAILED = 'Couldn’t read what is set now. Check the connection, then open Phone orders again.';
export const CHANGE_UNANSWERED = 'No answer from the server. Open Phone orders again to see what is set.';

export interface PhoneOrdersDeskFields {
  readonly gateway: Pick<OrderingPort, 'live' | 'applyLive'>;
  /** Asks a manager's PIN for the change so named; none when the approval was cancelled. */
  readonly askPin: (label: string) => Promise<string | undefined>;
  /** The system time unless given. */
  readonly clock?: () => Date;
}

export class PhoneOrdersDesk extends Observable {
  /** None until the first read answers. */
  live: OrderingLive | undefined = undefined;
  loading = true;
  applying = false;
  error: string | undefined = undefined;
  pauseChoice: PauseChoice = '60';

  constructor(private readonly f: PhoneOrdersDeskFields) {
    super();
  }

  /** The one read when the sheet opens. */
  async read(): Promise<void> {
    try {
      this.live = await this.f.gateway.live();
    } catch (error) {
      if (!isSellFailure(error)) throw error;
      this.error = READ_FAILED;
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  /** When a pause of that many minutes from now would end, on the sell screens' clock. */
  pauseEnd(minutes: number): string {
    const now = (this.f.clock ?? (() => new Date()))();
    return sellClock(new Date(now.getTime() + minutes * 60_000));
  }

  choosePause(choice: PauseChoice): void {
    if (this.applying) return;
    this.pauseChoice = choice;
    this.notify();
  }

  /** Sends the change, again with a manager's PIN when the back office asks for one; a change under way makes this do nothing. */
  async apply(change: LiveChange, label: string): Promise<void> {
    if (this.applying) return;
    this.applying = true;
    this.error = undefined;
    this.notify();
    try {
      let pin: string | undefined;
      for (;;) {
        try {
          this.live = await this.f.gateway.applyLive(change, pin);
          return;
        } catch (error) {
          const askable = error instanceof SellRefused && error.reason === 'requires_approval' && pin === undefined && !this.disposed;
          if (!askable) throw error;
          pin = await this.f.askPin(label);
          if (pin === undefined) return;
        }
      }
    } catch (error) {
      if (error instanceof SellUnreachable) this.error = CHANGE_UNANSWERED;
      else if (isSellFailure(error)) this.error = error.message;
      else throw error;
    } finally {
      this.applying = false;
      this.notify();
    }
  }
}
