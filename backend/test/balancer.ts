import { connect, createServer, type Server, type Socket } from 'node:net';

export interface Balancer {
  base: string;
  close(): Promise<void>;
}

/**
 * A round-robin TCP balancer on loopback, as a town's would stand before several backends: each
 * connection goes to the next backend that takes it; one that refuses (a killed process) is passed
 * over, and the connections it held break, as they would behind any balancer.
 */
export async function roundRobin(upstreams: readonly string[]): Promise<Balancer> {
  const ports = upstreams.map((base) => Number(new URL(base).port));
  let next = 0;
  const open = new Set<Socket>();
  const forward = (client: Socket, tries: number) => {
    const port = ports[next++ % ports.length]!;
    const upstream = connect(port, '127.0.0.1');
    let connected = false;
    upstream.once('connect', () => {
      connected = true;
      client.pipe(upstream).pipe(client);
    });
    upstream.on('error', () => {
      if (!connected && tries + 1 < ports.length && !client.destroyed) forward(client, tries + 1);
      else client.destroy();
    });
    upstream.on('close', () => connected && client.destroy());
    client.on('close', () => upstream.destroy());
    open.add(upstream);
    upstream.on('close', () => open.delete(upstream));
  };
  const server: Server = createServer((client) => {
    client.on('error', () => undefined);
    open.add(client);
    client.on('close', () => open.delete(client));
    forward(client, 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    base: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
