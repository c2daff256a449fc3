// The route table of the shops' APIs: endpoint modules add their routes, the
// frame looks a request up by method and path.

import type { ApiArea, EndpointModule, HttpMethod, TenantApi, TenantHandler } from './tenant-api';

/**
 * Turns path patterns into regular expressions and finds the handler for a request. The
 * constructor hands the table to each module, which adds its endpoints through route; find later
 * tries them in the order they were added, so the first one matching both path and method wins.
 */
export const AREA_PREFIX: Readonly<Record<ApiArea, string>> = { mobile: '/api/mobile', kds: '/api/kds' };

interface Route {
  readonly area: ApiArea;
  readonly method: HttpMethod;
  readonly pattern: RegExp;
  readonly names: readonly string[];
  readonly handler: TenantHandler;
}

export interface RouteMatch {
  readonly area: ApiArea;
  readonly handler: TenantHandler;
  readonly params: Readonly<Record<string, string>>;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export class RouteTable implements TenantApi {
  private readonly routes: Route[] = [];

  constructor(modules: readonly EndpointModule[]) {
    for (const add of modules) add(this);
  }

  route(area: ApiArea, method: HttpMethod, path: string, handler: TenantHandler): void {
    const names: string[] = [];
    // For the mobile area "/orders/:id" becomes "/api/mobile/orders/([^/]+)" with names ['id'];
    // names and groups share one order, which find relies on.
    const source = `${AREA_PREFIX[area]}${path}`
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return escape(segment);
        names.push(segment.slice(1));
        return '([^/]+)';
      })
      .join('/');
    if (this.routes.some((r) => r.method === method && r.pattern.source === `^${source}$`)) {
      throw new Error(`Route ${method} ${AREA_PREFIX[area]}${path} is added twice.`);
    }
    this.routes.push({ area, method, pattern: new RegExp(`^${source}$`), names, handler });
  }

  /** The route for a method and path (without the query), or what went wrong. */
  find(method: string, path: string): RouteMatch | 'no-route' | 'wrong-method' {
    let pathKnown = false;
    for (const route of this.routes) {
      const match = route.pattern.exec(path);
      if (!match) continue;
      pathKnown = true;
      // Another route may share this path under a different method, so the search goes on;
      // 'wrong-method' follows only when none fits.
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        // Group 0 is the whole path, hence i + 1. Decoding comes after matching, so "a%2Fb" stays
        // one segment and reads as "a/b".
        params[name] = decodeURIComponent(match[i + 1]);
      });
      return { area: route.area, handler: route.handler, params };
    }
    return pathKnown ? 'wrong-method' : 'no-route';
  }
}
