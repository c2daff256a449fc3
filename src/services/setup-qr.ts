// What a scanned setup QR is: a till's pairing, a kitchen screen's, a kitchen
// code that cannot be used, or nothing of ours. Text around the JSON (a web
// address before it, say) is ignored.
import { isJsonMap } from '../lib/json';
import { KdsConfig } from '../models/kds-config';
import { TenantConfig } from '../models/tenant-config';

export type SetupQr =
  | { readonly kind: 'till'; readonly config: TenantConfig }
  | { readonly kind: 'kitchen'; readonly config: KdsConfig }
  | { readonly kind: 'badKitchen'; readonly error: unknown }
  | { readonly kind: 'none' };

export function readSetupQr(raw: string): SetupQr {
  let text = raw.trim();
  const open = text.indexOf('{');
  const close = text.lastIndexOf('}');
  if (open >= 0 && close > open) text = text.slice(open, close + 1);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'none' };
  }
  if (!isJsonMap(value)) return { kind: 'none' };
  if (value.kds === true) {
    try {
      return { kind: 'kitchen', config: KdsConfig.fromPayload(value) };
    } catch (error) {
      return { kind: 'badKitchen', error };
    }
  }
  try {
    return { kind: 'till', config: TenantConfig.fromQr(value) };
  } catch {
    return { kind: 'none' };
  }
}
