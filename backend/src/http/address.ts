import type { AddressInfo } from 'node:net';

/**
 * The base URL of the address the server listens on; an address on every interface reads as
 * localhost, which is where the local app looks for it.
 */
export function listeningBase(address: AddressInfo | string | null, fallbackPort = 0): string {
  const info = typeof address === 'object' && address ? address : undefined;
  const host = info?.address ?? 'localhost';
  const shown = ['0.0.0.0', '::', ''].includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${info?.port ?? fallbackPort}`;
}

/**
 * The address that per-address caps count a caller by: an IPv4 address as it is (an IPv6-mapped
 * one too), an IPv6 address by its /64, the block one line or one customer is given, as the
 * rate limit groups them.
 */
export function addressGroup(ip: string): string {
  const address = ip.toLowerCase().split('%')[0]!;
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1]!;
  const [head = '', tail] = address.split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])));
  const start = groups(head);
  const end = tail === undefined ? [] : groups(tail);
  const full = [...start, ...Array<string>(Math.max(0, 8 - start.length - end.length)).fill('0'), ...end];
  return `${full.slice(0, 4).map((g) => (Number.parseInt(g, 16) || 0).toString(16)).join(':')}::/64`;
}
