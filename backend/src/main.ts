import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { loadAgencies } from './agencies';
import { COMMANDS, runCommand } from './commands';
import { listeningBase } from './http/address';
import { DEMO_AGENCIES_FILE, HOME } from './home';
import { buildServer, DAY_MS, type DemoDispatcher } from './server';
import { FOLDER_MODE } from './private-file';
import { missingForTown, warningsForTown } from './production';
import { loadSenders } from './senders/settings';
import { vapidKeysCommand } from './senders/vapid-command';
import { dataPlace, readSettings } from './settings';
import { readSettingsSource } from './settings-file';
import { FacebookVerifier, readAppSecret } from './social/facebook';
import { newSecret } from './tokens';

async function main(): Promise<void> {
  const source = readSettingsSource(process.env, process.execArgv);
  const settings = readSettings(source.env, HOME, source.file);
  const command = process.argv[2];
  if (command === 'vapid-keys') process.exit(vapidKeysCommand(process.argv.slice(3), (line) => process.stdout.write(line + '\n'), source.env));
  if (command !== undefined) {
    if (!COMMANDS.includes(command)) throw new Error(`unknown command ${command}; known: ${COMMANDS.join(', ')}`);
    process.exit(await runCommand(process.argv.slice(2), settings));
  }
  const missing = missingForTown(settings);
  if (missing.length > 0) {
    throw new Error(`with the demo sign-in off (ZELVO_DEMO_SIGN_IN=off) it needs:\n${missing.map((line) => `  - ${line}`).join('\n')}`);
  }
  if (!settings.databaseUrl && settings.dataPath !== ':memory:') mkdirSync(dirname(settings.dataPath), { recursive: true, mode: FOLDER_MODE });
  const warnings = warningsForTown(settings);
  // Checked only with the demo off: the demo's sign-in asks nobody.
  const socialVerifier = settings.demoSignIn
    ? undefined
    : new FacebookVerifier({
        appId: settings.facebookAppId!,
        appSecret: readAppSecret(settings.facebookSecretFile!),
        graphUrl: settings.facebookGraphUrl,
      });
  if (socialVerifier) {
    // A wrong secret stops the start here, not at the first rider's sign-in; an unreachable Graph does not.
    const check = await socialVerifier.checkApp();
    if (check.outcome === 'refused') {
      throw new Error(`Facebook refused the app's id and secret (ZELVO_FACEBOOK_APP_ID, ZELVO_FACEBOOK_APP_SECRET_FILE): ${check.detail}`);
    }
    if (check.outcome === 'unreachable') {
      warnings.push(`Facebook's Graph API could not be reached to check the app's id and secret (${check.detail}); riders cannot sign in until it can`);
    }
  }
  const agencies = loadAgencies(settings.agenciesPath);
  const push = loadSenders(settings.push);
  // The demo town's desks, with passwords made up at each start; only where the demo sign-in is on.
  const demoDispatchers: DemoDispatcher[] =
    settings.demoSignIn && settings.agenciesPath === DEMO_AGENCIES_FILE
      ? agencies.all.map((agency) => ({
          agencyId: agency.id,
          username: agency.id,
          name: `Despacho ${agency.name}`,
          password: newSecret().slice(0, 12),
        }))
      : [];
  // A desk whose name an operator's account holds keeps that account: its made-up password would not open it.
  const skippedDesks = new Set<string>();

  const app = buildServer({
    dbPath: settings.dataPath,
    databaseUrl: settings.databaseUrl,
    timeoutMs: settings.timeoutMs,
    autoDispatchMs: settings.autoDispatchMs,
    consoleKey: settings.consoleKey,
    metricsKey: settings.metricsKey,
    agencies,
    demoDispatchers,
    onDemoDispatcherSkipped: (username) => skippedDesks.add(username),
    boardSessionMs: settings.boardSessionHours * 60 * 60_000,
    boardTiles: settings.boardTiles,
    publicUrl: settings.publicUrl,
    demoSignIn: settings.demoSignIn,
    simulatedDriving: settings.demoSignIn && settings.agenciesPath === DEMO_AGENCIES_FILE,
    socialVerifier,
    trustProxy: settings.trustProxy,
    retentionMs: settings.retentionDays * DAY_MS,
    allowedOrigins: settings.allowedOrigins,
    sessionLifetimeMs: settings.sessionDays * DAY_MS,
    limits: settings.limits,
    pushSenders: push.senders,
    log: { level: settings.logLevel },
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
  const desks = demoDispatchers.map((d) => {
    const password = skippedDesks.has(d.username) ? 'not made: an account of that name exists' : d.password;
    return `      ${d.username.padEnd(18)} ${password}   (${agencies.find(d.agencyId)?.name})`;
  });
  const autoDispatch = settings.autoDispatchMs > 0 ? `after ${settings.autoDispatchMs} ms` : 'off';
  process.stdout.write(
    [
      '',
      'zelvo backend',
      `  Backend:          ${base}`,
      `  Board:            ${base}/board/`,
      ...(desks.length > 0 ? ['  Demo dispatchers (user name, password for this start):', ...desks] : []),
      `  Agencies:         ${settings.agenciesPath} (${agencies.all.length})`,
      `  Console API:      ${settings.consoleKey ? 'on, with ZELVO_CONSOLE_KEY (header X-Console-Key)' : 'off'}`,
      `  Health, metrics:  ${base}/health · ${settings.metricsKey || settings.consoleKey ? `${base}/metrics (${settings.metricsKey ? 'ZELVO_METRICS_KEY' : 'ZELVO_CONSOLE_KEY'})` : 'metrics off (ZELVO_METRICS_KEY)'}`,
      ...(settings.settingsFile ? [`  Settings file:    ${settings.settingsFile}`] : []),
      settings.databaseUrl ? `  Database:         ${dataPlace(settings)}` : `  Data file:        ${settings.dataPath}`,
      `  Order time-out:   ${settings.timeoutMs} ms`,
      `  Demo dispatch:    ${autoDispatch}`,
      `  Sign-in:          ${settings.demoSignIn ? 'demo profiles' : `Facebook, app ${settings.facebookAppId}`}`,
      `  Trusted proxies:  ${settings.trustProxy.length > 0 ? settings.trustProxy.join(', ') : 'none (X-Forwarded-For is ignored)'}`,
      `  Riders' data:     kept ${settings.retentionDays} days after a trip ends`,
      `  Allowed origins:  ${settings.allowedOrigins.join(', ')}`,
      `  Push senders:     ${push.status.join(' · ')}`,
      ...warnings.map((warning) => `  Warning:          ${warning}`),
      '',
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`zelvo backend could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
