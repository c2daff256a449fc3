/*
 * Hands out the app's version and build number from two global constants.
 */
import type { AppInfo } from '../types';

export function buildAppInfo(): AppInfo {
  return { version: __DOVRA_APP_VERSION__, buildNumber: __DOVRA_APP_BUILD__ };
}
