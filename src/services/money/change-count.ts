// A count that goes up by one on every change of a store, so a view can
// rebuild on it without the store handing out its contents.
import { Observable } from '../observable';

export class ChangeCount extends Observable {
  private count = 0;

  get value(): number {
    return this.count;
  }

  raise(): void {
    this.count += 1;
    this.notify();
  }

  /** Back to 0 for a new process; listeners stay. */
  reset(): void {
    this.count = 0;
  }
}
