// Which addresses the app opens to download a newer package. Pure: the server's command line
// applies the same rule when an address is published.

/**
 * Scheme, host and port of an http(s) address, lower-cased and without the default port;
 * null for anything else (other schemes, credentials in the address, no host).
 */
export function originOf(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i.exec(address.trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = match[2].toLowerCase();
  if (!authority || authority.includes('@')) return null;
  const hostPort = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!hostPort) return null;
  const [, host, port] = hostPort;
  const defaultPort = scheme === 'https' ? '443' : '80';
  return port && port !== defaultPort ? `${scheme}://${host}:${port}` : `${scheme}://${host}`;
}

/** An https address, or one on the origin of the server in use (any of `serverBases`). */
export function isOpenableDownloadUrl(address: string, serverBases: readonly string[]): boolean {
  const origin = originOf(address);
  if (!origin) return false;
  return origin.startsWith('https://') || serverBases.some((base) => originOf(base) === origin);
}
