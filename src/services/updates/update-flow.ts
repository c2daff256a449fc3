// The download and install of an offered build, as its dialog shows it: the
// progress, the system installer opening, or the sentence of a failure. The
// installer's events drive it until the dialog closes; an installed build is
// then taken into use, on the web at the first moment nothing is lost.
import { background } from '../../lib/background';
import { realOf } from '../../lib/json-read';
import { platform } from '../../platform/current';
import type { InstallEvent, InstallStatus } from '../../platform/types';
import { Observable } from '../observable';
import type { AppUpdate } from './app-update';
import { QuietReload, type ReloadSource } from './quiet-reload';

export const UPDATE_FAILED = 'Update failed. Try downloading it in your browser.';
export const INSTALL_NOT_ALLOWED = 'Allow "Install unknown apps" for Dovra POS when prompted, then tap Update again.';

/** What each way an install can end does to the dialog: a failure's sentence, or the dialog closes. */
const ENDINGS: Readonly<Record<Exclude<InstallStatus, 'downloading' | 'installing'>, string | 'close'>> = {
  installed: 'close',
  alreadyRunning: UPDATE_FAILED,
  installFailed: UPDATE_FAILED,
  permissionRefused: INSTALL_NOT_ALLOWED,
  internalError: UPDATE_FAILED,
  downloadFailed: UPDATE_FAILED,
  checksumFailed: UPDATE_FAILED,
  cancelled: 'close',
};

export interface UpdateFlowOptions {
  readonly update: AppUpdate;
  /** Asked before the app reloads. */
  readonly session: ReloadSource;
  /** Closes the dialog. */
  readonly close: () => void;
}

/** The name the package is downloaded to: "tovan-pos-58.apk". */
export function downloadName(update: AppUpdate): string {
  return `tovan-pos-${update.build}.apk`;
}

export class UpdateFlow extends Observable {
  /** The download's progress, 0 to 1. */
  progress = 0;
  /** The download is complete and the system installer is opening. */
  installing = false;
  /** The failure's sentence, shown instead of the progress. */
  error: string | null = null;
  private stopListening: (() => void) | null = null;
  private shown = false;

  constructor(private readonly options: UpdateFlowOptions) {
    super();
  }

  get update(): AppUpdate {
    return this.options.update;
  }

  get title(): string {
    if (this.error !== null) return 'Update';
    return this.installing ? 'Opening installer…' : `Downloading ${this.update.version}`;
  }

  get percentText(): string {
    return `${Math.round(this.progress * 100)}%`;
  }

  /** The dialog is up: the download starts, and its events are heard until `close`. */
  start(): void {
    this.shown = true;
    this.change(() => {
      this.error = null;
      this.progress = 0;
      this.installing = false;
    });
    const { apkUrl: url } = this.update;
    try {
      this.stopListening = platform().appInstaller.start({ url, fileName: downloadName(this.update) }, (event) => this.onEvent(event));
    } catch (error) {
      console.warn('[app update] the download did not start:', error);
      this.fail(UPDATE_FAILED);
    }
  }

  /** The dialog has gone: its events are no longer heard. */
  close(): void {
    this.shown = false;
    this.stopListening?.();
    this.stopListening = null;
  }

  /**
   * The way round a failed install. A native shell hands the package's address
   * to the browser; the web build reloads afresh, at the first moment nothing is lost.
   */
  async openInBrowser(): Promise<void> {
    const installer = platform().appInstaller;
    const url = this.update.apkUrl;
    if (installer.reloadsPage) QuietReload.when(this.options.session, () => background('app update', installer.openInBrowser(url)));
    else await installer.openInBrowser(url);
    if (this.shown) this.options.close();
  }

  private onEvent(event: InstallEvent): void {
    if (!this.shown) return;
    switch (event.status) {
      case 'downloading':
        this.change(() => (this.progress = realOf(event.value) / 100));
        return;
      case 'installing':
        this.change(() => (this.installing = true));
        return;
      default: {
        const ending = ENDINGS[event.status];
        if (ending !== 'close') {
          this.fail(ending);
          return;
        }
        if (event.status === 'installed') this.takeIntoUse();
        this.options.close();
      }
    }
  }

  private takeIntoUse(): void {
    const installer = platform().appInstaller;
    if (installer.reloadsPage) QuietReload.when(this.options.session, () => installer.restart());
    else installer.restart();
  }

  private fail(text: string): void {
    if (this.shown) this.change(() => (this.error = text));
  }

  private change(apply: () => void): void {
    apply();
    this.notify();
  }
}
