declare const __DOVRA_ROOT_HOST__: string;
declare const __DOVRA_UPDATE_HOST__: string;
declare const __DOVRA_PAYMENT_GATEWAY_DOMAIN__: string;
declare const __DOVRA_APP_VERSION__: string;
declare const __DOVRA_APP_BUILD__: string;
declare const __DOVRA_DEV_TERMINAL__: string;
declare const __DOVRA_RELAY__: string;
declare const __DOVRA_PRINTER_PORT__: number;
