// The app's service worker: it keeps the build's own files on the device and
// answers the app's pages from them when the network fails, so the till starts
// with no connection. Every other request (the back office, the tenant hosts,
// the live events, the update host, printer relays) goes to the network as if
// there were no worker; see shell-rules.ts.
//
// A new build's worker installs beside the running one and waits. It takes over
// only when a page of its own build asks (a page loaded after that build was
// published, at the app's next start), so a running page never gets files of
// another build under it, and nothing reloads by itself.
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache, type PrecacheEntry } from 'workbox-precaching';
import { withinTime } from '../../lib/time-limit';
import { isServePage, shellAnswerFor } from './shell-rules';

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}

interface ShellScope {
  readonly registration: { readonly scope: string };
  readonly serviceWorker: { readonly state: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
}

const scope = self as unknown as ShellScope;

/** The page every app location is, kept for when the network fails. */
const SHELL_PAGE = 'index.html';
/** A network that neither answers nor fails (a dead Wi-Fi) must not hold the till's start for long. */
const PAGE_TIMEOUT_MS = 4_000;

// The build writes its file list with revisions here; installing fetches them all.
precache((self as unknown as { __WB_MANIFEST: PrecacheEntry[] }).__WB_MANIFEST);
cleanupOutdatedCaches();

const isKept = (url: string): boolean => getCacheKeyForURL(url) !== undefined;

/** A server error counts as a failed network: the kept page serves the till better than an error page. */
async function pageFor(request: Request): Promise<Response> {
  let answer: Response | null = null;
  try {
    // A navigation's request cannot take a signal; a late answer is simply dropped.
    answer = await withinTime(PAGE_TIMEOUT_MS, () => fetch(request));
    if (answer.status < 500) return answer;
  } catch {
    // No network: the kept copy answers below.
  }
  const kept = (await matchPrecache(request.url)) ?? (await matchPrecache(SHELL_PAGE));
  return kept ?? answer ?? Response.error();
}

async function keptFileFor(request: Request): Promise<Response> {
  return (await matchPrecache(request.url)) ?? fetch(request);
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const answer = shellAnswerFor(request, scope.registration.scope, isKept);
  if (answer === 'page') event.respondWith(pageFor(request));
  else if (answer === 'kept-file') event.respondWith(keptFileFor(request));
});

// Set when a page of this build asked to be served; the worker then claims
// the pages as soon as it is active (the first install serves its own page at once).
let serving = false;

async function serveNow(): Promise<void> {
  await scope.skipWaiting();
  const state = scope.serviceWorker.state;
  if (state === 'activating' || state === 'activated') await scope.clients.claim();
}

scope.addEventListener('message', (event) => {
  if (!isServePage(event.data) || !isKept(event.data.entry)) return;
  serving = true;
  event.waitUntil(serveNow());
});

scope.addEventListener('activate', (event) => {
  if (serving) event.waitUntil(scope.clients.claim());
});
