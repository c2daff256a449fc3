// Hosts baked in at build time (see scripts/build-constants.ts).
export class AppEnv {
  private constructor() {}

  /** The service's root host: business-ID sign-in pairs with slug + "." + this. */
  static readonly rootHost: string = __DOVRA_ROOT_HOST__;

  /** The one host the app trusts for its own updates. */
  static readonly updateHost: string = __DOVRA_UPDATE_HOST__;
}
