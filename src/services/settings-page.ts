// The settings screen's own state: the installed version, the second screens
// the device reports and whether the customer display shows on one, and the
// update check. Customer-display actions run one at a time, and so do update
// checks; the two can run side by side. Work that ends after the screen was
// closed changes nothing and answers none.
import { background } from '../lib/background';
import { describeError } from '../lib/describe-error';
import type { JsonMap } from '../lib/json';
import { textOf } from '../lib/json-read';
import { platform } from '../platform/current';
import { Observable } from './observable';
import { SecondScreenCfd, type PairingClient } from './second-screen-cfd';
import { UpdateChecker, type UpdateLook } from './updates/update-checker';

export const DISPLAY_NOT_STARTED =
  'Could not start the customer display. Check the branch has a free display device in Settings › Devices › Customer displays.';

/** What a tap on "Customer display" ends with: a message (a failure or not), or the screen report to show. */
export type DisplayOutcome =
  | { readonly kind: 'message'; readonly text: string; readonly failed: boolean }
  | { readonly kind: 'report'; readonly report: string };

export class SettingsPage extends Observable {
  /** "v1.2.0 (57)" once the platform has answered; empty before. */
  versionText = '';
  checking = false;
  displays: readonly JsonMap[] = [];
  showing = false;
  displayBusy = false;
  private shown = false;

  /** The screen opened: the version and the second screens are read once. */
  open(): void {
    this.shown = true;
    const { version, buildNumber } = platform().appInfo;
    this.change(() => (this.versionText = `v${version} (${buildNumber})`));
    background('settings', this.refreshDisplays());
  }

  close(): void {
    this.shown = false;
  }

  get displaySubtitle(): string {
    if (this.displayBusy) return 'Working…';
    const first = this.displays.at(0);
    if (first === undefined) return 'No second screen detected on this device.';
    const name = textOf(first.name) ?? 'Second screen';
    return this.showing ? `Showing on ${name}. Tap to stop.` : `Found ${name}. Tap to show.`;
  }

  get updateSubtitle(): string | null {
    if (this.checking) return 'Checking…';
    return this.versionText === '' ? null : `Current: ${this.versionText}`;
  }

  /**
   * Stops a showing display; re-reads an empty list (and, still empty, answers
   * the screen report); or starts the display over the branch's client. None
   * while another display action runs, or when the screen closed meanwhile.
   */
  async toggleCustomerDisplay(client: PairingClient | null): Promise<DisplayOutcome | null> {
    if (this.displayBusy) return null;
    this.change(() => (this.displayBusy = true));
    let outcome: DisplayOutcome;
    if (this.showing) {
      await SecondScreenCfd.stop();
      outcome = { kind: 'message', text: 'Customer display stopped.', failed: false };
    } else if (this.displays.length === 0) {
      await this.refreshDisplays();
      if (this.displays.length === 0) {
        const report = SecondScreenCfd.summarise(await SecondScreenCfd.diagnose());
        return this.endDisplayAction({ kind: 'report', report }, false);
      }
      outcome = { kind: 'message', text: 'Second screen found — tap again to show the customer display.', failed: false };
    } else {
      const started = client !== null && (await SecondScreenCfd.start(client));
      outcome = started
        ? { kind: 'message', text: 'Customer display is now on the second screen.', failed: false }
        : { kind: 'message', text: DISPLAY_NOT_STARTED, failed: true };
    }
    return this.endDisplayAction(outcome, true);
  }

  /** Puts the screen report on the clipboard; false when the clipboard refused it. */
  async copyReport(report: string): Promise<boolean> {
    try {
      await platform().clipboard.writeText(report);
      return true;
    } catch (error) {
      console.warn('[settings] the screen report was not copied:', describeError(error));
      return false;
    }
  }

  /** Checks for a newer build; none while a check runs or when the screen closed meanwhile. */
  async checkUpdates(): Promise<UpdateLook | null> {
    if (this.checking) return null;
    this.change(() => (this.checking = true));
    const look = await UpdateChecker.look();
    if (!this.shown) return null;
    this.change(() => (this.checking = false));
    return look;
  }

  private async endDisplayAction(outcome: DisplayOutcome, refresh: boolean): Promise<DisplayOutcome | null> {
    if (refresh) await this.refreshDisplays();
    if (!this.shown) return null;
    this.change(() => (this.displayBusy = false));
    return outcome;
  }

  private async refreshDisplays(): Promise<void> {
    let displays: readonly JsonMap[];
    try {
      displays = await SecondScreenCfd.displays();
    } catch (error) {
      // A list the device gave in a shape of its own reads as no display.
      console.warn('[settings] the second screens could not be read:', describeError(error));
      displays = [];
    }
    const showing = await SecondScreenCfd.isShowing();
    if (!this.shown) return;
    this.change(() => {
      this.displays = displays;
      this.showing = showing;
    });
  }

  private change(apply: () => void): void {
    apply();
    this.notify();
  }
}
