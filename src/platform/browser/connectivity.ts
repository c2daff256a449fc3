import type { ConnectionKind, Connectivity } from '../types';

// A browser only knows whether it is online, not over what; "other" stands for any link.
const ONLINE: ConnectionKind[] = ['other'];
const OFFLINE: ConnectionKind[] = ['none'];

export class BrowserConnectivity implements Connectivity {
  async check(): Promise<ConnectionKind[]> {
    return navigator.onLine ? [...ONLINE] : [...OFFLINE];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    const online = (): void => listener([...ONLINE]);
    const offline = (): void => listener([...OFFLINE]);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
