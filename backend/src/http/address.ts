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
