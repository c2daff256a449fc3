// The till's pairing: which merchant (slug), on which host, which branch, and
// the device token that identifies this till to the back office.
import { InputRefusal } from '../lib/input-refusal';
import { isJsonMap } from '../lib/json';
import { tenantUrl } from '../config/pairing-address';

export interface TenantConfigJson {
  slug: string;
  server_url: string;
  branch_id: number;
  device_token?: string;
}

export interface TenantConfigFields {
  readonly slug: string;
  /** The service's host (optionally ":port"); one trailing "/" is removed. */
  readonly serverUrl: string;
  readonly branchId?: number;
  /** Empty text counts as none. */
  readonly deviceToken?: string | null;
}

export const NOT_A_SETUP_QR = 'That isn’t a Dovra setup QR.';

function withoutTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

export class TenantConfig {
  private constructor(
    readonly slug: string,
    readonly serverUrl: string,
    readonly branchId: number,
    readonly deviceToken: string | null,
    /** scheme + "://" + slug + "." + server + "/api/mobile". */
    readonly baseUrl: string,
  ) {}

  /** Checks the slug and host before anything can be sent to them; fails with `InputRefusal`. */
  static create(fields: TenantConfigFields): TenantConfig {
    const serverUrl = withoutTrailingSlash(fields.serverUrl);
    const branchId = fields.branchId ?? 1;
    if (!Number.isInteger(branchId)) throw new InputRefusal(NOT_A_SETUP_QR);
    const baseUrl = tenantUrl(fields.slug, serverUrl, '/api/mobile');
    if (baseUrl === null) throw new InputRefusal(NOT_A_SETUP_QR);
    const token = fields.deviceToken ? fields.deviceToken : null;
    return new TenantConfig(fields.slug, serverUrl, branchId, token, baseUrl);
  }

  /** Reads a setup QR's payload or the stored form. */
  static fromQr(json: unknown): TenantConfig {
    if (!isJsonMap(json)) throw new InputRefusal(NOT_A_SETUP_QR);
    const { slug, server_url: serverUrl, branch_id: branchId, device_token: deviceToken } = json;
    if (typeof slug !== 'string' || typeof serverUrl !== 'string') throw new InputRefusal(NOT_A_SETUP_QR);
    if (branchId !== undefined && branchId !== null && typeof branchId !== 'number') {
      throw new InputRefusal(NOT_A_SETUP_QR);
    }
    if (deviceToken !== undefined && deviceToken !== null && typeof deviceToken !== 'string') {
      throw new InputRefusal(NOT_A_SETUP_QR);
    }
    return TenantConfig.create({ slug, serverUrl, branchId: branchId ?? undefined, deviceToken });
  }

  /** slug + "." + server, the host of every request (with the port, if any). */
  get host(): string {
    return `${this.slug}.${this.serverUrl}`;
  }

  get isPaired(): boolean {
    return this.deviceToken !== null;
  }

  toJson(): TenantConfigJson {
    const json: TenantConfigJson = { slug: this.slug, server_url: this.serverUrl, branch_id: this.branchId };
    if (this.deviceToken !== null) json.device_token = this.deviceToken;
    return json;
  }
}
