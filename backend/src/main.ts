import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listeningBase } from './http/address';
import { buildServer, DAY_MS } from './server';
import { readSettings } from './settings';
import { newSecret } from './tokens';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

async function main(): Promise<void> {
  const settings = readSettings(process.env, repoRoot);
  if (settings.dataPath !== ':memory:') mkdirSync(dirname(settings.dataPath), { recursive: true });
  const generatedKey = settings.consoleKey === undefined;
  const consoleKey = settings.consoleKey ?? newSecret();

  const app = buildServer({
    dbPath: settings.dataPath,
    timeoutMs: settings.timeoutMs,
    autoDispatchMs: settings.autoDispatchMs,
    consoleKey,
    publicUrl: settings.publicUrl,
    demoSignIn: settings.demoSignIn,
    allowedOrigins: settings.allowedOrigins,
    sessionLifetimeMs: settings.sessionDays * DAY_MS,
    limits: settings.limits,
    log: { level: process.env.ZELVO_LOG_LEVEL?.trim() || 'info' },
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const base = listeningBase(app.server.address(), settings.port);
  // The operator's own link, printed once; a key the operator chose is not repeated back.
  const consoleUrl = generatedKey
    ? `${base}/console?key=${encodeURIComponent(consoleKey)}`
    : `${base}/console?key=<ZELVO_CONSOLE_KEY>`;
  const autoDispatch = settings.autoDispatchMs > 0 ? `a los ${settings.autoDispatchMs} ms` : 'no';
  process.stdout.write(
    [
      '',
      'zelvo · backend local',
      `  Backend:          ${base}`,
      `  Consola:          ${consoleUrl}`,
      `  Datos:            ${settings.dataPath}`,
      `  Vencimiento:      ${settings.timeoutMs} ms`,
      `  Despacho demo:    ${autoDispatch}`,
      `  Ingreso demo:     ${settings.demoSignIn ? 'sí' : 'no'}`,
      `  Orígenes:         ${settings.allowedOrigins.join(', ')}`,
      '',
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`zelvo backend could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
