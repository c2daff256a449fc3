// Values baked into the app at build time. The hosts default to the sandbox
// back office so that a plain `npm start` talks to the stand-in.
export interface BuildEnv {
  readonly [name: string]: string | undefined;
}

export const DEFAULT_SANDBOX_PORT = 8787;

export function buildConstants(env: BuildEnv): Record<string, string> {
  const sandboxHost = `localhost:${env.DOVRA_SANDBOX_PORT ?? DEFAULT_SANDBOX_PORT}`;
  return {
    __DOVRA_ROOT_HOST__: JSON.stringify(env.DOVRA_ROOT_HOST ?? sandboxHost),
    __DOVRA_UPDATE_HOST__: JSON.stringify(env.DOVRA_UPDATE_HOST ?? sandboxHost),
    // The payment gateway's own domain, where its test pages live.
    __DOVRA_PAYMENT_GATEWAY_DOMAIN__: JSON.stringify(env.DOVRA_PAYMENT_GATEWAY_DOMAIN ?? 'pay.dovra.test'),
    __DOVRA_APP_VERSION__: JSON.stringify(env.DOVRA_APP_VERSION ?? '0.1.0'),
    __DOVRA_APP_BUILD__: JSON.stringify(env.DOVRA_APP_BUILD ?? '1'),
    __DOVRA_DEV_TERMINAL__: JSON.stringify(env.DOVRA_DEV_TERMINAL ?? ''),
    // The virtual printer's port, where a browser playing a terminal prints its built-in printer's jobs.
    __DOVRA_PRINTER_PORT__: JSON.stringify(Number(env.DOVRA_PRINTER_PORT ?? 9100)),
    // The printer relay that `npm start` runs beside the app: its address and this install's token.
    __DOVRA_RELAY__: JSON.stringify(
      env.DOVRA_RELAY_URL && env.DOVRA_RELAY_TOKEN ? JSON.stringify({ url: env.DOVRA_RELAY_URL, token: env.DOVRA_RELAY_TOKEN }) : '',
    ),
  };
}
