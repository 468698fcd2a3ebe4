import type { IncomingMessage } from 'node:http';

/**
 * The client's own pages on this machine: the Vite dev server and the preview server
 * (vite.config.ts). Every other page is foreign, loopback or not.
 */
export const CLIENT_ORIGINS: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:4173', 'http://localhost:4173'];

/** The names this machine's loopback listeners are reached under. */
const LOOPBACK_NAMES: readonly string[] = ['127.0.0.1', 'localhost'];

export interface RequestGateOptions {
  /** Pages whose requests are taken; CLIENT_ORIGINS when not given. A request without Origin is always taken. */
  readonly allowedOrigins?: readonly string[];
  /** Host names taken besides the loopback names (the names of the server's lines); read at each request. */
  readonly hostNames?: () => Iterable<string>;
}

function originOf(text: string): string {
  const origin = new URL(text).origin;
  if (origin === 'null') throw new Error(`not an origin: ${text}`);
  return origin;
}

/** The name of a Host header, lower case, without its port; null when it has none. */
function hostName(host: string | undefined): string | null {
  if (!host) return null;
  const m = /^([^:[\]]+|\[[0-9a-fA-F:.]+\])(?::(\d{1,5}))?$/.exec(host.trim());
  return m ? m[1].toLowerCase().replace(/\.$/, '') : null;
}

/**
 * Who may talk to a server on loopback: a page of another site would otherwise reach it
 * from the user's browser, directly (a foreign Origin) or under a name of its own that
 * resolves to 127.0.0.1 (DNS rebinding: a foreign Host).
 */
export class RequestGate {
  private readonly origins: ReadonlySet<string>;

  constructor(private readonly options: RequestGateOptions = {}) {
    this.origins = new Set((options.allowedOrigins ?? CLIENT_ORIGINS).map(originOf));
  }

  /** No Origin (a request not made by a page's script, or an image) or one of the client's own pages. */
  originAllowed(origin: string | undefined): boolean {
    return origin === undefined || this.origins.has(origin);
  }

  /** An Origin present and allowed: its page may read the answers. */
  isClientOrigin(origin: string | undefined): origin is string {
    return origin !== undefined && this.origins.has(origin);
  }

  /**
   * A loopback name, or a name of the server's lines. Any port: the direct ports and
   * a tunnel's local port reach the same server under their own port; a rebinding
   * page changes the name.
   */
  hostAllowed(host: string | undefined): boolean {
    const name = hostName(host);
    if (name === null) return false;
    if (LOOPBACK_NAMES.includes(name)) return true;
    for (const n of this.options.hostNames?.() ?? []) if (n.toLowerCase() === name) return true;
    return false;
  }

  /** Why the request is refused, or null when it is taken. */
  refusal(req: IncomingMessage): string | null {
    if (!this.hostAllowed(req.headers.host)) return 'foreign host';
    if (!this.originAllowed(req.headers.origin)) return 'foreign origin';
    return null;
  }
}
