import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FaultProxy } from '../../e2e/fault-proxy';

const listening = (server: Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
const closing = (server: Server) => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve())));

describe("the browser tests' fault proxy", () => {
  const opened: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const close of opened.splice(0).reverse()) await close();
  });

  // A backend that, like ours, keeps idle connections for 20 s and says so in every answer.
  async function proxied(): Promise<{ proxy: FaultProxy; port: number }> {
    const backend = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', Connection: 'keep-alive', 'Keep-Alive': 'timeout=20' });
      res.end('{"code":"OK","data":{}}');
    });
    const backendPort = await listening(backend);
    opened.push(() => closing(backend));
    const proxy = new FaultProxy(backendPort);
    const { proxyPort } = await proxy.listen(0);
    opened.push(() => proxy.close());
    return { proxy, port: proxyPort };
  }

  it('tells callers to drop an idle connection well before it drops one itself', async () => {
    const { proxy, port } = await proxied();
    const passed = await fetch(`http://127.0.0.1:${port}/trip/x`);
    await passed.text();
    proxy.setRules([{ fault: 'status500', path: '^/User/' }]);
    const broken = await fetch(`http://127.0.0.1:${port}/User/x`);
    await broken.text();
    expect(broken.status).toBe(500);

    for (const answer of [passed, broken]) {
      const hint = Number(/^timeout=(\d+)$/.exec(answer.headers.get('keep-alive') ?? '')?.[1]);
      // The backend's 20 s are not the proxy's to promise.
      expect(hint).toBeLessThan(20);
      // Node's fetch keeps an idle connection until a second before the hint; a busy machine runs
      // its timer late by seconds, never by a minute.
      for (const hold of proxy.idleHoldMs) expect(hold - hint * 1000).toBeGreaterThanOrEqual(30_000);
    }
  });
});
