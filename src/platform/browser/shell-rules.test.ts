/*
 * Pins down the service worker's routing rules and message guards as plain functions, with no
 * worker running. The routing cases feed a method, mode and URL through `shellAnswerFor` with a
 * fixed scope and a small set of kept files. The message cases give each guard both well-formed
 * and malformed values, since message data arrives untyped.
 */
import { describe, expect, it } from 'vitest';
import { isInstallProgress, isServePage, isTakeOver, shellAnswerFor, type ShellAnswer } from './shell-rules';

const SCOPE = 'http://localhost:4173/';
const KEPT = new Set(['http://localhost:4173/index.html', 'http://localhost:4173/assets/index-abc.js', 'http://localhost:4173/assets/sqlite3-def.wasm']);
/**
 * Matches whole URLs, so a different port, host or file hash counts as not kept.
 */
const isKept = (url: string): boolean => KEPT.has(url);

describe('shellAnswerFor', () => {
  // The order of the rules decides several rows. A POST to a kept file is refused before the URL
  // is looked at, and `/api/mobile/bootstrap` opened as a page goes to the network because the
  // back office paths are tested before the `navigate` mode. `/cashier` is a page although it is
  // not in `KEPT`, since navigations never consult it.
  it.each<[string, string, string, string, ShellAnswer]>([
    ['an entry chunk of the build', 'GET', 'cors', 'http://localhost:4173/assets/index-abc.js', 'kept-file'],
    ['the database wasm', 'GET', 'same-origin', 'http://localhost:4173/assets/sqlite3-def.wasm', 'kept-file'],
    ['a page of the app', 'GET', 'navigate', 'http://localhost:4173/cashier', 'page'],
    ['the launch page with a query', 'GET', 'navigate', 'http://localhost:4173/?source=pwa', 'page'],
    ['a file of another build', 'GET', 'cors', 'http://localhost:4173/assets/index-old.js', 'network'],
    ['a kept file, posted', 'POST', 'cors', 'http://localhost:4173/assets/index-abc.js', 'network'],
    ['the root host', 'GET', 'cors', 'http://localhost:8787/api/mobile/devices/pair', 'network'],
    ['a tenant host', 'GET', 'cors', 'http://demo.localhost:8787/api/mobile/bootstrap', 'network'],
    ['a page of a tenant host', 'GET', 'navigate', 'http://demo.localhost:8787/', 'network'],
    ['the update host', 'GET', 'cors', 'http://updates.localhost:8788/index.html', 'network'],
    ['a printer relay on loopback', 'GET', 'cors', 'http://127.0.0.1:9101/status', 'network'],
    ['the same host on another port', 'GET', 'cors', 'http://localhost:4174/assets/index-abc.js', 'network'],
    ['the REST API on the app origin', 'GET', 'cors', 'http://localhost:4173/api/mobile/bootstrap', 'network'],
    ['a REST path opened as a page', 'GET', 'navigate', 'http://localhost:4173/api/mobile/bootstrap', 'network'],
    ['live events on the app origin', 'GET', 'cors', 'http://localhost:4173/app/key-1', 'network'],
    ['the sandbox page on the app origin', 'GET', 'navigate', 'http://localhost:4173/__sandbox/', 'network'],
  ])('%s: %s %s → %s', (_case, method, mode, url, answer) => {
    expect(shellAnswerFor({ url, method, mode }, SCOPE, isKept)).toBe(answer);
  });

  it('answers nothing outside its scope', () => {
    const scope = 'http://localhost:4173/till/';
    // Same origin, but `/other` does not start with the scope's path `/till/`, so even a
    // navigation is left to the network.
    expect(shellAnswerFor({ url: 'http://localhost:4173/other', method: 'GET', mode: 'navigate' }, scope, isKept)).toBe('network');
    expect(shellAnswerFor({ url: 'http://localhost:4173/till/cashier', method: 'GET', mode: 'navigate' }, scope, isKept)).toBe('page');
  });
});

describe('isServePage', () => {
  // The right `type` alone is not enough: without a string `entry` the worker could not tell
  // whether it keeps that page's script.
  it.each<[unknown, boolean]>([
    [{ type: 'serve-page', entry: 'http://localhost:4173/assets/index-abc.js' }, true],
    [{ type: 'serve-page' }, false],
    [{ type: 'SKIP_WAITING' }, false],
    ['serve-page', false],
    [null, false],
  ])('%j → %s', (message, expected) => {
    expect(isServePage(message)).toBe(expected);
  });
});

describe('the messages of an update', () => {
  // The build must be a string, so the number 58 fails where '58' passes, and a missing `share`
  // fails too.
  it.each<[unknown, boolean]>([
    [{ type: 'install-progress', build: '58', share: 0.5 }, true],
    [{ type: 'install-progress', build: 58, share: 0.5 }, false],
    [{ type: 'install-progress', build: '58' }, false],
    [{ type: 'take-over' }, false],
    [null, false],
  ])('install progress: %j → %s', (message, expected) => {
    expect(isInstallProgress(message)).toBe(expected);
  });

  // This message carries nothing but its `type`; a bare string with the same text is refused
  // because only objects pass.
  it.each<[unknown, boolean]>([
    [{ type: 'take-over' }, true],
    [{ type: 'serve-page', entry: 'http://localhost:4173/assets/index-abc.js' }, false],
    ['take-over', false],
    [null, false],
  ])('take over: %j → %s', (message, expected) => {
    expect(isTakeOver(message)).toBe(expected);
  });
});
