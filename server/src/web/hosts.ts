import net from 'node:net';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1']);

/** The host name of a Host header without its port ("[::1]:8080" -> "::1"); null if malformed. */
export function hostNameOf(header: string): string | null {
  const h = header.trim().toLowerCase();
  const m = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(h) ?? /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(h);
  return m ? m[1].replace(/\.$/, '') : null;
}

/**
 * Whether a request's Host header names this server. A page on another site whose name has been
 * pointed at a loopback address (DNS rebinding) sends its own name and is refused; an IP address
 * cannot be rebound, so phones on the local network reach the server by its address.
 */
export function makeHostCheck(
  configuredHost: string,
  extra: string[],
): (header: string | undefined) => boolean {
  const allowed = new Set([...LOOPBACK_NAMES, ...extra.map((h) => h.toLowerCase())]);
  const configured = hostNameOf(configuredHost);
  if (configured) allowed.add(configured);
  return (header) => {
    if (header === undefined) return true; // HTTP/1.0 clients, not browsers
    const name = hostNameOf(header);
    if (name === null) return false;
    return allowed.has(name) || name.endsWith('.localhost') || net.isIP(name) !== 0;
  };
}
