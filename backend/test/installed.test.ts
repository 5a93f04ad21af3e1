// The backend as a town installs it: built, copied to a folder of its own, `npm ci --omit=dev`
// there, started with plain `node` and a settings file. Its own project in `npm test`, beside
// the rest: better-sqlite3 compiles from source during the install, which takes a while.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, APP_SECRET, type GraphStandIn, startGraphStandIn } from './graph-stand-in';
import { call } from './helpers';
import { listening, type Spawned } from './spawned';

const repoRoot = resolve(import.meta.dirname, '../..');
const METRICS_KEY = 'metrics-key-of-the-town';

/** Runs a command to its end, its output kept for the failure's message. */
function run(cmd: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): Promise<{ status: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(cmd, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (status) => done({ status, output }));
  });
}

describe('the backend installed as a town installs it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-installed-'));
  // Nothing of the checkout's, nor of the test run's ZELVO_* settings: only the settings file.
  const bareEnv = (extra: Record<string, string> = {}) => ({ PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? dir, ...extra });
  const app = join(dir, 'opt/zelvo');
  const settingsFile = join(dir, 'etc/zelvo/zelvo.env');
  let graph: GraphStandIn;
  let backend: Spawned | undefined;

  beforeAll(async () => {
    const built = join(dir, 'built');
    const [build] = await Promise.all([run(process.execPath, ['scripts/build-backend.mjs', '--out', built], { cwd: repoRoot }), (graph = await startGraphStandIn())]);
    expect(build.status, build.output).toBe(0);
    // Only the built folder goes to the town's machine.
    cpSync(built, app, { recursive: true });
    const install = await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: app,
      // better-sqlite3 compiles its C and C++ files side by side with JOBS.
      env: { ...bareEnv({ JOBS: 'max' }), npm_config_cache: process.env.npm_config_cache ?? join(process.env.HOME ?? '', '.npm') },
    });
    expect(install.status, install.output).toBe(0);

    mkdirSync(join(dir, 'etc/zelvo'), { recursive: true, mode: 0o700 });
    const secretFile = join(dir, 'etc/zelvo/facebook-secret');
    writeFileSync(secretFile, `${APP_SECRET}\n`, { mode: 0o600 });
    const agencies = join(dir, 'etc/zelvo/agencies');
    cpSync(join(app, 'common/demo-town/agencies'), agencies, { recursive: true });
    writeFileSync(
      settingsFile,
      [
        'ZELVO_DEMO_SIGN_IN=off',
        'ZELVO_HOST=127.0.0.1',
        'ZELVO_PORT=0',
        `ZELVO_DATA=${join(dir, 'var/lib/zelvo/zelvo.sqlite')}`,
        `ZELVO_AGENCIES=${join(agencies, 'demo-town.json')}`,
        `ZELVO_FACEBOOK_APP_ID=${APP_ID}`,
        `ZELVO_FACEBOOK_APP_SECRET_FILE=${secretFile}`,
        `ZELVO_FACEBOOK_GRAPH_URL=${graph.base}`,
        'ZELVO_ALLOWED_ORIGINS=https://app.example.test,https://localhost,capacitor://localhost',
        'ZELVO_PUBLIC_URL=https://api.example.test',
        `ZELVO_METRICS_KEY=${METRICS_KEY}`,
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
  }, 240_000);
  afterAll(async () => {
    backend?.child.kill('SIGTERM');
    await backend?.exited;
    await graph?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs with node from its folder: a dispatcher added, a rider signed in, the board and driver pages served, stopped cleanly', async () => {
    const env = bareEnv({ ZELVO_SETTINGS_FILE: settingsFile });
    const added = spawnSync(process.execPath, ['main.js', 'add-dispatcher', 'remises-centro', 'ana', 'Ana'], { cwd: app, env, input: 'clave-de-ana\n', encoding: 'utf8' });
    expect(added.stderr).toBe(`Data file: ${join(dir, 'var/lib/zelvo/zelvo.sqlite')}\n`);
    expect(added.status).toBe(0);

    backend = await listening(spawn(process.execPath, ['main.js'], { cwd: app, env, stdio: ['ignore', 'pipe', 'pipe'] }));
    expect(backend.output()).toContain(`Settings file:    ${settingsFile}`);
    expect((await call(backend.base, 'GET', '/health')).status).toBe(200);
    graph.tokens.set('EAArider', { userId: '78', profile: { name: 'Ana Paz' } });
    const signedIn = await call(backend.base, 'POST', '/auth/social?type=facebook&access_token=EAArider', { body: { type: 'facebook', access_token: 'EAArider' } });
    expect(signedIn.body).toMatchObject({ code: 'OK', data: { user: { socialProfiles: { facebook: { id: '78', name: 'Ana Paz' } } } } });
    // The pages it serves came with the built folder.
    for (const page of ['/board/', '/driver/']) {
      const answer = await fetch(`${backend.base}${page}`);
      expect([page, answer.status, await answer.text()]).toEqual([page, 200, expect.stringContaining('<html')]);
    }
    const desk = await call(backend.base, 'POST', '/board/api/session', { body: { username: 'ana', password: 'clave-de-ana' } });
    expect(desk.status).toBe(200);
    const metrics = await fetch(`${backend.base}/metrics`, { headers: { Authorization: `Bearer ${METRICS_KEY}` } });
    expect(await metrics.text()).toMatch(/^zelvo_orders_placed_total 0$/m);

    backend.child.kill('SIGTERM');
    expect(await backend.exited).toBe(0);
    backend = undefined;
    // The demo's files stayed out of it: no data folder beside main.js.
    expect(() => readFileSync(join(app, 'data/zelvo.sqlite'))).toThrow(/ENOENT/);
  });
});
