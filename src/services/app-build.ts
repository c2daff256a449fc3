// The installed build number, sent with every request so the back office can
// tell old tills apart. A good number is read once per process; a missing or
// malformed one is asked for again at the next call.
import { describeError } from '../lib/describe-error';
import { platform } from '../platform/current';
import { onProcessReset } from '../lib/process-reset';

const BUILD = /^[0-9]{1,9}$/;
export const BUILD_HEADER = 'X-Dovra-App-Build';

let cached: string | null = null;
let inFlight: Promise<string | null> | null = null;

async function readBuild(): Promise<string | null> {
  try {
    const build = platform().appInfo.buildNumber.trim();
    if (BUILD.test(build)) cached = build;
  } catch (error) {
    console.warn(`[app build] unreadable: ${describeError(error)}`);
  }
  return cached;
}

export class AppBuild {
  private constructor() {}

  /** The build number last read, without waiting; null until a read succeeded. */
  static get known(): string | null {
    return cached;
  }

  static code(): Promise<string | null> {
    if (cached !== null) return Promise.resolve(cached);
    inFlight ??= readBuild().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  /** Adds the build header when the build number is known; gives the same map back. */
  static async addTo(headers: Record<string, string>): Promise<Record<string, string>> {
    const build = await AppBuild.code();
    if (build !== null) headers[BUILD_HEADER] = build;
    return headers;
  }

  static resetForTests(): void {
    cached = null;
    inFlight = null;
  }
}

onProcessReset('app build', () => AppBuild.resetForTests());
