import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildServer, type DemoDispatcher } from '../../backend/src/server';
import { FaultProxy } from './fault-proxy';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    consoleKey: string;
    /** The fault proxy's control address (see e2e/support/fault-proxy.ts). */
    faultControlUrl: string;
    /** The backend itself, which serves the agencies' board (no fault proxy in between). */
    boardUrl: string;
    /** Dispatchers of two agencies, made at start. */
    dispatchers: BoardDispatcher[];
  }
}

export type BoardDispatcher = DemoDispatcher;

/** Two agencies' desks; only the board tests sign in with them. */
const DISPATCHERS: BoardDispatcher[] = [
  { agencyId: 'remises-centro', username: 'e2e-centro', name: 'Ana Centro', password: 'clave-de-centro' },
  { agencyId: 'autos-la-plaza', username: 'e2e-plaza', name: 'Beto Plaza', password: 'clave-de-plaza' },
];

/** One stand-in backend on a real SQLite file and one static server of the built app for the whole run. */
export default async function setup(project: TestProject) {
  const port = Number(process.env.E2E_BACKEND_PORT);
  const appDir = process.env.E2E_APP_DIR;
  if (!port || !appDir) throw new Error('E2E_BACKEND_PORT or E2E_APP_DIR is not set: run the browser tests through e2e/run.mjs');
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'));
  const consoleKey = 'e2e-console-key-of-this-run';
  const server = await preview({
    configFile: false,
    root: process.cwd(),
    logLevel: 'warn',
    // The testing app built against this run's backend address (each round has its own).
    build: { outDir: appDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  const appPort = typeof address === 'object' && address ? address.port : 0;
  const appUrl = `http://127.0.0.1:${appPort}`;

  const backend = await buildServer({
    dbPath: join(dir, 'zelvo.sqlite'),
    timeoutMs: 300_000,
    autoDispatchMs: 0,
    consoleKey,
    demoDispatchers: DISPATCHERS,
    // The demo town: the driver's page offers "Simular viaje".
    simulatedDriving: true,
    log: false,
    // The built app is served from a port chosen at random; its pages are the only caller.
    allowedOrigins: [appUrl],
    // Pictures are reached through the proxy too, the one backend address the page's policy names.
    publicUrl: `http://127.0.0.1:${port}`,
    // Every browser test signs in and registers devices from this one address, many of them as
    // the same demo user at once.
    limits: { requestsPerMinute: 100_000, devicesPerHour: 100_000, openOrdersPerUser: 1000, streamsPerDevice: 100,
      streamsPerUser: 100_000, streamsPerAddress: 100_000, streamsTotal: 100_000, devicesPerUser: 100_000 },
  });
  // The build's backend address is the fault proxy's; the backend itself listens behind it.
  await backend.listen({ port: 0, host: '127.0.0.1' });
  const backendAddress = backend.server.address();
  const proxy = new FaultProxy(typeof backendAddress === 'object' && backendAddress ? backendAddress.port : 0);
  const { controlPort } = await proxy.listen(port);

  project.provide('appUrl', appUrl);
  project.provide('backendUrl', `http://127.0.0.1:${port}`);
  project.provide('consoleKey', consoleKey);
  project.provide('faultControlUrl', `http://127.0.0.1:${controlPort}`);
  project.provide('boardUrl', `http://127.0.0.1:${typeof backendAddress === 'object' && backendAddress ? backendAddress.port : 0}`);
  project.provide('dispatchers', DISPATCHERS);

  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await proxy.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
