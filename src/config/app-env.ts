// Hosts baked in at build time (see scripts/build-constants.ts).
export class AppEnv {
  private constructor() {}

  /** The service's root host: business-ID sign-in pairs with slug + "." + this. */
  static readonly rootHost: string = __DOVRA_ROOT_HOST__;

  /** The one host the app trusts for its own updates. */
  static readonly updateHost: string = __DOVRA_UPDATE_HOST__;

  /** The payment gateway's own domain: a test page of the gateway is served from it or a subdomain of it. */
  static readonly paymentGatewayDomain: string = __DOVRA_PAYMENT_GATEWAY_DOMAIN__;
}
