/** How a request's Host header stands to the names this server answers to. */
export enum HostStanding {
  /** The name the web build is made for. */
  canonical = 'canonical',
  /** Another name of the same server (an address instead of localhost). */
  alias = 'alias',
  /** A name that is none of the server's own: DNS rebinding, or a misdirected request. */
  foreign = 'foreign',
}

/** The host[:port] forms of the server's own names on `port`; the port may only go with 443. */
function forms(name: string, port: number): readonly string[] {
  return port === 443 ? [`${name}:${port}`, name] : [`${name}:${port}`];
}

export function hostStanding(
  host: string | undefined,
  port: number,
  /** Names a build may be made for besides localhost, such as the address phones use. */
  ownNames: readonly string[] = [],
): HostStanding {
  const given = (host ?? '').trim().toLowerCase();
  const canonical = ['localhost', ...ownNames.map((name) => name.toLowerCase())];
  if (canonical.some((name) => forms(name, port).includes(given))) return HostStanding.canonical;
  if ([...forms('127.0.0.1', port), ...forms('[::1]', port)].includes(given)) {
    return HostStanding.alias;
  }
  return HostStanding.foreign;
}
