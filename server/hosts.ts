/**
 * The addresses the server names itself by. Links, QR codes, the card and
 * the sheet name the board's address; with PUBLIC_URL unset that comes
 * from the request's Host, which is the client's to choose. So only a
 * Host the server knows is ever written into a page or a picture: its
 * listening address, localhost, the machine's own interface addresses
 * (read at start) and ALLOWED_HOSTS. Any other Host is answered as usual,
 * naming the first known address: nothing about a stranger's Host is
 * drawn, kept or compressed apart, so rotating it costs the server nothing.
 */
import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';

/** A host name: dot-separated labels of letters, digits, "-" and "_" (which some local networks use). */
const NAME =
  /^(?:[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)*\.?$/;

export interface HostParts {
  /** Lower case; an IPv6 address in its brackets. */
  name: string;
  /** Undefined when the Host names none. */
  port: number | undefined;
}

/** A Host header's name and port, or null when it is no host at all (a port outside 1–65535, a malformed name). */
export function parseHost(host: string): HostParts | null {
  if (host.length === 0 || host.length > 260) return null;
  let name = host;
  let portText: string | undefined;
  if (host.startsWith('[')) {
    const close = host.indexOf(']');
    if (close < 0 || !isIPv6(host.slice(1, close))) return null;
    name = host.slice(0, close + 1);
    const rest = host.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return null;
      portText = rest.slice(1);
    }
  } else {
    const colon = host.indexOf(':');
    if (colon >= 0) {
      name = host.slice(0, colon);
      portText = host.slice(colon + 1);
    }
    if (!NAME.test(name) || name.length > 254) return null;
  }
  let port: number | undefined;
  if (portText !== undefined) {
    if (!/^\d{1,5}$/.test(portText)) return null;
    port = Number(portText);
    if (port < 1 || port > 65535) return null;
  }
  return { name: name.toLowerCase(), port };
}

/** An address as a Host writes it: an IPv6 one in brackets. */
function asHostName(address: string): string {
  return isIPv6(address) ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);

/** The machine's own interface addresses, external ones first. */
export function interfaceAddresses(): string[] {
  const all = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
  const ordered = [...all.filter((a) => !a.internal), ...all.filter((a) => a.internal)];
  // IPv4 first within each: the address a person types on a tablet.
  ordered.sort(
    (a, b) => Number(a.internal) - Number(b.internal) || Number(a.family !== 'IPv4') - Number(b.family !== 'IPv4'),
  );
  return ordered.map((a) => a.address.replace(/%.*$/, ''));
}

export interface KnownHostsSettings {
  /** The address the server listens on (HOST). */
  host: string;
  /** ALLOWED_HOSTS: names, each with or without a port. */
  allowedHosts: readonly string[];
  /** The machine's interface addresses; read once at start. */
  interfaces?: readonly string[];
}

export class KnownHosts {
  /** Known names that go with any port the server is reached on. */
  private readonly names = new Set<string>();
  /** ALLOWED_HOSTS entries given with a port: that name on that port only. */
  private readonly withPort = new Set<string>();
  /** What a request whose Host is not known is told; no port: the bare name (an ALLOWED_HOSTS entry) or the connection's own. */
  private readonly first: { name: string; port: number | undefined; bare: boolean };

  constructor(settings: KnownHostsSettings) {
    const allowed = settings.allowedHosts.map((entry) => {
      const parts = parseHost(entry);
      if (parts === null) throw new Error(`"${entry}" is not a host name`);
      return parts;
    });
    for (const parts of allowed) {
      if (parts.port === undefined) this.names.add(parts.name);
      else this.withPort.add(`${parts.name}:${parts.port}`);
    }
    const own = [
      ...(WILDCARDS.has(settings.host) ? [] : [asHostName(settings.host)]),
      ...(settings.interfaces ?? interfaceAddresses()).map(asHostName),
      'localhost',
    ];
    for (const name of own) this.names.add(name);
    // The bureau's own name first; else the address it listens on, else one a tablet on its network can open.
    const [named] = allowed;
    this.first =
      named === undefined ? { name: own[0] as string, port: undefined, bare: false } : { ...named, bare: true };
  }

  /**
   * The host to write for a request that came in with `host` on `localPort`:
   * that Host, in lower case, when it is known, else the first known address.
   */
  hostFor(host: string | undefined, localPort: number | undefined): string {
    const parts = host === undefined ? null : parseHost(host);
    if (parts !== null) {
      const { name, port } = parts;
      const written = port === undefined ? name : `${name}:${port}`;
      if (this.names.has(name) && (port === undefined || port === localPort)) return written;
      if (port !== undefined && this.withPort.has(written)) return written;
    }
    const { name, port, bare } = this.first;
    const shown = port ?? (bare ? undefined : localPort);
    return shown === undefined ? name : `${name}:${shown}`;
  }
}
