// Paid sales that wait to be sent live in the app's storage, which a browser
// may clear under pressure unless it is persisted. Browsers grant that to
// installed apps, so the app asks at start and again once it runs installed.
import { background } from '../lib/background';
import { platform } from '../platform/current';

/** Asks now, and again whenever the app moves into a window of its own while not yet persisted; gives the unsubscribe. */
export function keepStorage(): () => void {
  const { persistentStorage, displayMode } = platform();
  let persisted = false;
  const ask = (): void =>
    background(
      'storage',
      persistentStorage.request().then((answer) => {
        persisted = answer;
        console.info(`[storage] persisted: ${answer}`);
      }),
    );
  ask();
  return displayMode.onChange((installed) => {
    if (installed && !persisted) ask();
  });
}
