/**
 * Who is kept out for a while after a cut: the address whose connection
 * was cut, and its whole network once several of its addresses were.
 */

/**
 * An address whose connection was cut for either (pipelining past the cap,
 * reading nothing past the deadline) gets no new one for this long: it
 * would come straight back, and each return costs the parsing of a whole
 * buffer of requests.
 */
export const CUT_ADDRESS_MS = 10_000;
/**
 * More than this many addresses of one network (a /24 of IPv4, a /64 of
 * IPv6) cut within `CUT_ADDRESS_MS` keeps the whole network out as long:
 * one machine or one provider's customer holds many addresses there.
 */
export const CUT_NETWORK_ADDRESSES = 4;
/** Past this many entries, a map of cuts is swept of those whose time is out. */
const SWEEP_FROM = 10_000;

/** The network an address is part of, as a keep-out counts them: its /24 (IPv4) or /64 (IPv6). */
export function networkOf(address: string): string {
  if (!address.includes(':')) return address.slice(0, address.lastIndexOf('.'));
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || '0', 16).toString(16))
    .join(':');
}

export class KeepOut {
  /** Addresses cut off, and until when. */
  private readonly cutOff = new Map<string, number>();
  /** Networks cut off for many of their addresses cut at once, and until when. */
  private readonly networkCutOff = new Map<string, number>();
  /** Each network's addresses cut lately, with when. */
  private readonly networkCuts = new Map<string, Map<string, number>>();

  /** Whether `address`, or its network, is still kept out after a cut. */
  has(address: string): boolean {
    if (this.cutOff.size === 0 && this.networkCutOff.size === 0) return false;
    const now = performance.now();
    for (const [map, key] of [
      [this.cutOff, address],
      [this.networkCutOff, networkOf(address)],
    ] as const) {
      const until = map.get(key);
      if (until === undefined) continue;
      if (until > now) return true;
      map.delete(key);
    }
    return false;
  }

  /**
   * Keeps `address` out from now, and its network too when more of its
   * addresses were cut lately; returns the network, and whether it is out.
   */
  add(address: string): { network: string; wholeNetwork: boolean } {
    const now = performance.now();
    // Swept as they grow: an address or a network stays only as long as its time out.
    if (this.cutOff.size >= SWEEP_FROM) {
      for (const [key, until] of this.cutOff) if (until <= now) this.cutOff.delete(key);
    }
    if (this.networkCuts.size >= SWEEP_FROM) {
      for (const [key, cuts] of this.networkCuts) {
        for (const [cut, at] of cuts) if (at + CUT_ADDRESS_MS <= now) cuts.delete(cut);
        if (cuts.size === 0) this.networkCuts.delete(key);
      }
    }
    this.cutOff.set(address, now + CUT_ADDRESS_MS);
    const network = networkOf(address);
    const cuts = this.networkCuts.get(network) ?? new Map<string, number>();
    for (const [cut, at] of cuts) if (at + CUT_ADDRESS_MS <= now) cuts.delete(cut);
    cuts.set(address, now);
    this.networkCuts.set(network, cuts);
    const wholeNetwork = cuts.size > CUT_NETWORK_ADDRESSES;
    if (wholeNetwork) this.networkCutOff.set(network, now + CUT_ADDRESS_MS);
    return { network, wholeNetwork };
  }
}
