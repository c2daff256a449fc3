// The app's service worker: it keeps the build's own files on the device and
// answers the app's pages from them when the network fails, so the till starts
// with no connection. Every other request (the back office, the tenant hosts,
// the live events, the update host, printer relays) goes to the network as if
// there were no worker; see shell-rules.ts.
//
// A new build's worker installs beside the running one and waits, telling the
// pages how far its install has come. It takes over only when a page of its
// own build asks (a page loaded after that build was published, at the app's
// next start), or when the running page, updating, asks it to and reloads at
// once; so a running page never gets files of another build under it, and
// nothing reloads by itself.
import { addPlugins, cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache, type PrecacheEntry } from 'workbox-precaching';
import { withinTime } from '../../lib/time-limit';
import { INSTALL_PROGRESS, isServePage, isTakeOver, shellAnswerFor, type InstallProgress } from './shell-rules';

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
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { includeUncontrolled: boolean; type: 'window' }): Promise<ReadonlyArray<{ postMessage(message: unknown): void }>>;
  };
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

// The build writes its file list with revisions here; installing fetches them all, one after another.
const entries = (self as unknown as { __WB_MANIFEST: PrecacheEntry[] }).__WB_MANIFEST;
let keptSoFar = 0;

async function tellProgress(): Promise<void> {
  const message: InstallProgress = { type: INSTALL_PROGRESS, build: __DOVRA_APP_BUILD__, share: Math.min(1, keptSoFar / Math.max(1, entries.length)) };
  for (const page of await scope.clients.matchAll({ includeUncontrolled: true, type: 'window' })) page.postMessage(message);
}

addPlugins([
  {
    handlerDidComplete: async ({ event }) => {
      if (event.type !== 'install') return;
      keptSoFar += 1;
      await tellProgress();
    },
  },
]);
precache(entries);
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
  const asked = isTakeOver(event.data) || (isServePage(event.data) && isKept(event.data.entry));
  if (!asked) return;
  serving = true;
  event.waitUntil(serveNow());
});

scope.addEventListener('activate', (event) => {
  if (serving) event.waitUntil(scope.clients.claim());
});
