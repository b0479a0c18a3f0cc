// Which requests the hub takes: only those addressed to one of its own
// addresses (a `Host` that is no address of the hub is a rebound DNS name) and,
// when they come from a web page, only from the page's or a phone's own origin.
// Any other web page the user visits meanwhile is turned away, as development
// servers do.
import type * as http from 'node:http';

export interface OriginRules {
  /** The `Host` this server answers to: its own address and port. */
  readonly hosts: ReadonlySet<string>;
  /** Every origin of the hub: the page's and each phone's. */
  readonly origins: ReadonlySet<string>;
}

/** "127.0.0.2:8090", and without the port where it is HTTP's own. */
export function hostsOf(address: string, port: number): string[] {
  return port === 80 ? [`${address}:80`, address] : [`${address}:${port}`];
}

export function originOf(address: string, port: number): string {
  return port === 80 ? `http://${address}` : `http://${address}:${port}`;
}

/** Why the request is refused, or undefined when the hub takes it. */
export function refusal(req: http.IncomingMessage, rules: OriginRules): string | undefined {
  const host = req.headers.host?.toLowerCase();
  if (host === undefined || !rules.hosts.has(host)) {
    return `the hub answers only at its own addresses, not at ${host ?? 'no host'}`;
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !rules.origins.has(origin.toLowerCase())) {
    return `the hub takes requests only from its own pages, not from ${origin}`;
  }
  return undefined;
}
