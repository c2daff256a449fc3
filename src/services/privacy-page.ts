// The service's privacy page, on its root host, opened outside the app.
import { AppEnv } from '../config/app-env';
import { httpScheme } from '../config/scheme';
import { describeError } from '../lib/describe-error';
import { platform } from '../platform/current';

export const PRIVACY_NOT_OPENED = 'Could not open the privacy policy.';

/** Opens "/privacy" on the root host; false when nothing opened it. */
export async function openPrivacyPage(rootHost: string = AppEnv.rootHost): Promise<boolean> {
  try {
    return await platform().urlOpener.open(`${httpScheme(rootHost)}://${rootHost}/privacy`);
  } catch (error) {
    console.debug(`[privacy] could not open: ${describeError(error)}`);
    return false;
  }
}
