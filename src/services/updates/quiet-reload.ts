// Taking a new build into use reloads the web app, and a reload drops what is
// only in memory. So it waits for the first moment nothing in hand would be
// lost, checking once a second: the screens' probes say nothing when they
// change, and neither do the print lanes.
import { onProcessReset } from '../../lib/process-reset';

/** What the reload asks before it goes (the app state answers). */
export interface ReloadSource {
  reloadBlockers(): readonly string[];
}

const CHECK_EVERY_MS = 1_000;

let timer: ReturnType<typeof setTimeout> | null = null;

function cancel(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

export class QuietReload {
  private constructor() {}

  /** Runs `reload` now when nothing stops it, else as soon as nothing does; a later call replaces a wait under way. */
  static when(source: ReloadSource, reload: () => void): void {
    cancel();
    let told = '';
    const attempt = (): void => {
      timer = null;
      const blockers = source.reloadBlockers().join(', ');
      if (blockers === '') {
        console.debug('[app update] reloading now');
        reload();
        return;
      }
      if (blockers !== told) console.debug(`[app update] the reload waits for ${blockers}`);
      told = blockers;
      timer = setTimeout(attempt, CHECK_EVERY_MS);
    };
    attempt();
  }

  /** A reload is waiting for its moment. */
  static get waiting(): boolean {
    return timer !== null;
  }
}

onProcessReset('quiet reload', cancel);
