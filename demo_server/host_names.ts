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

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

export function hostStanding(
  host: string | undefined,
  port: number,
  /** The name the web build is made for: localhost, or the address phones use. */
  buildHost = 'localhost',
): HostStanding {
  const given = (host ?? '').trim().toLowerCase();
  const canonical = buildHost.toLowerCase();
  if (forms(canonical, port).includes(given)) return HostStanding.canonical;
  const aliases = loopbackNames.filter((name) => name !== canonical);
  if (aliases.some((name) => forms(name, port).includes(given))) return HostStanding.alias;
  return HostStanding.foreign;
}
