// What the app's service worker does with each request, and the one message a
// page sends it. Plain rules without browser state, shared by the worker and
// the page.

/**
 * `kept-file`: one of the build's own files, answered from the device.
 * `page`: a page of the app, from the network, or from the device when the network fails.
 * `network`: not the worker's business; the browser fetches it as if there were no worker.
 */
export type ShellAnswer = 'kept-file' | 'page' | 'network';

/**
 * The back office's REST calls, its live events and the sandbox's own pages go
 * to the network even when the app's origin serves them, so that a failure
 * there reads as no connection and no kept answer stands in for the back office.
 */
const BACK_OFFICE_PATHS: readonly string[] = ['/api/', '/app/', '/__sandbox/'];

export interface ShellRequest {
  readonly url: string;
  readonly method: string;
  /** The request's mode; "navigate" for a page being opened. */
  readonly mode: string;
}

/**
 * Only the app's own origin, inside the worker's scope, is ever answered: the
 * root host, the tenant hosts, the update host and printer relays all live on
 * other origins and always reach the network.
 */
export function shellAnswerFor(request: ShellRequest, scope: string, isKept: (url: string) => boolean): ShellAnswer {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const home = new URL(scope);
  if (url.origin !== home.origin || !url.pathname.startsWith(home.pathname)) return 'network';
  if (BACK_OFFICE_PATHS.some((path) => url.pathname.startsWith(path))) return 'network';
  if (request.mode === 'navigate') return 'page';
  return isKept(url.href) ? 'kept-file' : 'network';
}

export const SERVE_PAGE = 'serve-page';

/** A page asks the worker to serve it; only a worker that keeps the page's entry script does. */
export interface ServePage {
  readonly type: typeof SERVE_PAGE;
  /** The page's entry script, as an absolute URL. */
  readonly entry: string;
}

export function isServePage(value: unknown): value is ServePage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Partial<Record<keyof ServePage, unknown>>;
  return message.type === SERVE_PAGE && typeof message.entry === 'string';
}

export const INSTALL_PROGRESS = 'install-progress';

/**
 * A new build's worker tells every page how much of its build it has kept so
 * far, while it installs. The pages that hear it run an older build, so this
 * shape never changes from build to build.
 */
export interface InstallProgress {
  readonly type: typeof INSTALL_PROGRESS;
  /** The installing build's number. */
  readonly build: string;
  /** The share of its files kept, 0 to 1. */
  readonly share: number;
}

export function isInstallProgress(value: unknown): value is InstallProgress {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Partial<Record<keyof InstallProgress, unknown>>;
  return message.type === INSTALL_PROGRESS && typeof message.build === 'string' && typeof message.share === 'number';
}

export const TAKE_OVER = 'take-over';

/**
 * A page of an older build asks the waiting worker to serve from now on; the
 * page reloads as soon as the worker has taken over, so it never runs on the
 * new build's files.
 */
export interface TakeOver {
  readonly type: typeof TAKE_OVER;
}

export function isTakeOver(value: unknown): value is TakeOver {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === TAKE_OVER;
}
