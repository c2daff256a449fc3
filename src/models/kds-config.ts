// A kitchen screen's pairing: the branch it shows and the credential it uses
// on the kitchen API.
import { InputRefusal } from '../lib/input-refusal';
import { isJsonMap } from '../lib/json';
import { tenantUrl } from '../config/pairing-address';

export interface KdsConfigJson {
  kds: true;
  server: string;
  slug: string;
  branch: number;
  mode: string;
  token: string;
}

export const NOT_A_KITCHEN_CODE = 'Not a kitchen pairing code.';
export const KITCHEN_CODE_INCOMPLETE = 'Kitchen code is missing server, slug or token.';

function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new InputRefusal(NOT_A_KITCHEN_CODE);
  return value;
}

export class KdsConfig {
  private constructor(
    readonly server: string,
    readonly slug: string,
    readonly branch: number,
    readonly mode: string,
    readonly token: string,
    /** scheme + "://" + slug + "." + server + "/api/kds". */
    readonly baseUrl: string,
  ) {}

  /** Reads the kitchen pairing payload or the stored form; fails with `InputRefusal`. */
  static fromPayload(json: unknown): KdsConfig {
    if (!isJsonMap(json) || json.kds !== true) throw new InputRefusal(NOT_A_KITCHEN_CODE);
    const rawServer = optionalText(json.server);
    const slug = optionalText(json.slug);
    const token = optionalText(json.token);
    const mode = optionalText(json.mode) ?? 'station';
    const branch = json.branch ?? null;
    if (branch !== null && (typeof branch !== 'number' || !Number.isFinite(branch))) {
      throw new InputRefusal(NOT_A_KITCHEN_CODE);
    }
    const server = rawServer?.endsWith('/') ? rawServer.slice(0, -1) : rawServer;
    if (!server || !slug || !token) throw new InputRefusal(KITCHEN_CODE_INCOMPLETE);
    const baseUrl = tenantUrl(slug, server, '/api/kds');
    if (baseUrl === null) throw new InputRefusal(NOT_A_KITCHEN_CODE);
    return new KdsConfig(server, slug, branch === null ? 1 : Math.trunc(branch), mode, token, baseUrl);
  }

  /** slug + "." + server, the host of every kitchen request (with the port, if any). */
  get host(): string {
    return `${this.slug}.${this.server}`;
  }

  toJson(): KdsConfigJson {
    return { kds: true, server: this.server, slug: this.slug, branch: this.branch, mode: this.mode, token: this.token };
  }
}
