// Updating the web build: a browser cannot install a package, so an update
// takes in the server's newer build instead. The app's service worker fetches
// it beside the running one (telling the page how far it has come), and once
// it waits, `restart` has it take over and reloads the page at its location.
// The package's address is never fetched.
import { background } from '../../lib/background';
import type { AppInstaller, InstallEvent, InstallJob, InstallStatus } from '../types';
import { buildAppInfo } from './app-info';
import { isInstallProgress, TAKE_OVER, type TakeOver } from './shell-rules';

const SCOPE = import.meta.env.BASE_URL;
/** The reload follows the new worker's taking over; should the browser not say so, it follows after this all the same. */
const TAKE_OVER_PATIENCE_MS = 3_000;

type Tell = (status: InstallStatus, value?: string | null) => void;

/** A build number of the server's newer than the running one; a running build without a number is older than any. */
function isNewer(build: string): boolean {
  const running = Number.parseInt(buildAppInfo().buildNumber, 10);
  const offered = Number.parseInt(build, 10);
  return Number.isNaN(running) || offered > running;
}

function registration(): Promise<ServiceWorkerRegistration | undefined> {
  return 'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration(SCOPE) : Promise.resolve(undefined);
}

/** Whether the worker ends installed (or already further) rather than thrown away. */
function installed(worker: ServiceWorker, onStop: (undo: () => void) => void): Promise<boolean> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (worker.state === 'redundant') resolve(false);
      else if (worker.state !== 'parsed' && worker.state !== 'installing') resolve(true);
    };
    worker.addEventListener('statechange', check);
    onStop(() => worker.removeEventListener('statechange', check));
    check();
  });
}

export class WebAppInstaller implements AppInstaller {
  readonly reloadsPage = true;

  start(_job: InstallJob, listener: (event: InstallEvent) => void): () => void {
    let stopped = false;
    const undos: (() => void)[] = [];
    const tell: Tell = (status, value = null) => {
      if (!stopped) listener({ status, value });
    };
    background('app installer', this.fetchNewBuild(tell, (undo) => undos.push(undo)));
    return () => {
      stopped = true;
      for (const undo of undos) undo();
    };
  }

  restart(): void {
    background('app installer', this.takeOver());
  }

  /** Loads the app afresh from its server, past the files kept on the device; only when the server answers. */
  async openInBrowser(): Promise<boolean> {
    try {
      // A query no kept file has, so the answer comes from the server.
      const answer = await fetch(new URL(`${SCOPE}?fresh=${Date.now()}`, window.location.origin), { cache: 'no-store' });
      if (!answer.ok) return false;
    } catch {
      return false;
    }
    await (await registration())?.unregister();
    window.location.reload();
    return true;
  }

  private async fetchNewBuild(tell: Tell, onStop: (undo: () => void) => void): Promise<void> {
    const found = await registration();
    if (found === undefined) {
      console.warn('[app installer] no service worker keeps this app, so no build can be taken in');
      tell('internalError');
      return;
    }
    const container = navigator.serviceWorker;
    let newer = true;
    const onMessage = (event: MessageEvent): void => {
      if (!isInstallProgress(event.data)) return;
      newer = isNewer(event.data.build);
      if (newer) tell('downloading', String(event.data.share * 100));
    };
    container.addEventListener('message', onMessage);
    onStop(() => container.removeEventListener('message', onMessage));
    container.startMessages();
    tell('downloading', '0');
    try {
      await found.update();
    } catch (error) {
      console.warn('[app installer] the app server did not answer:', error);
      tell('downloadFailed');
      return;
    }
    const worker = found.installing ?? found.waiting;
    if (worker === null) {
      console.warn('[app installer] the app server has no build other than this one');
      tell('downloadFailed');
      return;
    }
    if (!(await installed(worker, onStop)) || !newer) {
      console.warn(`[app installer] the server's build was ${newer ? 'not kept' : 'not newer than this one'}`);
      tell('downloadFailed');
      return;
    }
    tell('downloading', '100');
    tell('installed');
  }

  private async takeOver(): Promise<void> {
    const waiting = (await registration())?.waiting ?? null;
    let reloading = false;
    const reload = (): void => {
      if (reloading) return;
      reloading = true;
      window.location.reload();
    };
    if (waiting === null) {
      reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', reload);
    setTimeout(reload, TAKE_OVER_PATIENCE_MS);
    const message: TakeOver = { type: TAKE_OVER };
    waiting.postMessage(message);
  }
}
