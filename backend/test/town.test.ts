import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { missingForTown } from '../src/production';
import { readSettings } from '../src/settings';
import { APP_ID, APP_SECRET, type GraphStandIn, OTHER_APP_ID, startGraphStandIn } from './graph-stand-in';
import { call, getTrip, placeOrder } from './helpers';
import { spawnBackend, type Spawned } from './spawned';

const repoRoot = resolve(import.meta.dirname, '../..');
const CENTRO = demoAgencies[0]!.id;

/** The settings of a town's backend, all present; each case takes some away. */
const TOWN: Record<string, string> = {
  ZELVO_DEMO_SIGN_IN: 'off',
  ZELVO_FACEBOOK_APP_ID: APP_ID,
  ZELVO_FACEBOOK_APP_SECRET_FILE: '/etc/zelvo/facebook-secret',
  ZELVO_ALLOWED_ORIGINS: 'https://app.example.test',
  ZELVO_PUBLIC_URL: 'https://api.example.test',
};

describe('settings a town\'s backend needs', () => {
  it.each([
    ['nothing missing', {}, []],
    ['the demo sign-in on', { ZELVO_DEMO_SIGN_IN: 'on', ZELVO_FACEBOOK_APP_ID: '', ZELVO_ALLOWED_ORIGINS: '', ZELVO_PUBLIC_URL: '' }, []],
    ['no app id', { ZELVO_FACEBOOK_APP_ID: '' }, ['ZELVO_FACEBOOK_APP_ID']],
    ['no secret file', { ZELVO_FACEBOOK_APP_SECRET_FILE: '' }, ['ZELVO_FACEBOOK_APP_SECRET_FILE']],
    ['only the dev servers\' origins', { ZELVO_ALLOWED_ORIGINS: '' }, ['ZELVO_ALLOWED_ORIGINS']],
    ['only loopback origins', { ZELVO_ALLOWED_ORIGINS: 'http://127.0.0.1:8080,http://localhost' }, ['ZELVO_ALLOWED_ORIGINS']],
    ['the phone builds\' web views', { ZELVO_ALLOWED_ORIGINS: 'capacitor://localhost,https://localhost' }, []],
    ['no public URL', { ZELVO_PUBLIC_URL: '' }, ['ZELVO_PUBLIC_URL']],
    ['a public URL without TLS', { ZELVO_PUBLIC_URL: 'http://api.example.test' }, ['ZELVO_PUBLIC_URL']],
    [
      'everything',
      { ZELVO_FACEBOOK_APP_ID: '', ZELVO_FACEBOOK_APP_SECRET_FILE: '', ZELVO_ALLOWED_ORIGINS: '', ZELVO_PUBLIC_URL: '' },
      ['ZELVO_FACEBOOK_APP_ID', 'ZELVO_FACEBOOK_APP_SECRET_FILE', 'ZELVO_ALLOWED_ORIGINS', 'ZELVO_PUBLIC_URL'],
    ],
  ])('%s', (_name, change, names) => {
    const missing = missingForTown(readSettings({ ...TOWN, ...change }, '/repo'));
    expect(missing.map((line) => line.split(':')[0])).toEqual(names);
  });

  it('refuses to start without them, naming each, and never prints the secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-town-'));
    try {
      const env = { ...process.env, ZELVO_DATA: join(dir, 'z.sqlite'), ZELVO_PORT: '0', ZELVO_DEMO_SIGN_IN: 'off' };
      const bare = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], { cwd: repoRoot, env, encoding: 'utf8' });
      expect(bare.status).toBe(1);
      for (const name of ['ZELVO_FACEBOOK_APP_ID', 'ZELVO_FACEBOOK_APP_SECRET_FILE', 'ZELVO_ALLOWED_ORIGINS', 'ZELVO_PUBLIC_URL']) {
        expect(bare.stderr).toContain(name);
      }
      const secretFile = join(dir, 'secret');
      writeFileSync(secretFile, 'two words\n', { mode: 0o600 });
      const wrong = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
        cwd: repoRoot,
        env: { ...env, ...TOWN, ZELVO_FACEBOOK_APP_SECRET_FILE: secretFile },
        encoding: 'utf8',
      });
      expect(wrong.status).toBe(1);
      expect(wrong.stderr).toMatch(/ZELVO_FACEBOOK_APP_SECRET_FILE: .* must hold the app secret alone/);
      expect(wrong.stderr).not.toContain('two words');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a town\'s backend with the demo off', () => {
  let dir = '';
  let graph: GraphStandIn;
  let backend: Spawned;
  let log = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-town-'));
    graph = await startGraphStandIn();
    const secretFile = join(dir, 'facebook-secret');
    writeFileSync(secretFile, `${APP_SECRET}\n`, { mode: 0o600 });
    const env = { ...TOWN, ZELVO_FACEBOOK_APP_SECRET_FILE: secretFile, ZELVO_FACEBOOK_GRAPH_URL: graph.base, ZELVO_LOG_LEVEL: 'info' };
    const dataPath = join(dir, 'zelvo.sqlite');
    const added = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', 'add-dispatcher', CENTRO, 'ana', 'Ana'], {
      cwd: repoRoot,
      env: { ...process.env, ...env, ZELVO_DATA: dataPath },
      input: 'clave-de-ana\n',
      encoding: 'utf8',
    });
    expect(added.status, added.stderr).toBe(0);
    backend = await spawnBackend(dataPath, env);
    backend.child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    backend.child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // Two processes of their own start here, slow on a busy machine.
  }, 60_000);
  afterAll(async () => {
    backend?.child.kill('SIGTERM');
    await backend?.exited;
    await graph.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const exchange = (token: string) =>
    call(backend.base, 'POST', `/auth/social?type=facebook&access_token=${encodeURIComponent(token)}`, { body: { type: 'facebook', access_token: token } });

  it('signs a rider in through Facebook, takes the order, and the board dispatches it', async () => {
    expect((await call(backend.base, 'GET', '/demo/social/profiles')).status).toBe(404);
    graph.tokens.set('EAAother-app', { appId: OTHER_APP_ID, userId: '77' });
    const refused = await exchange('EAAother-app');
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual({ code: 'UNAUTHORIZED', data: { error: 'the Facebook token was issued to another app', reason: 'other-app' } });

    graph.tokens.set('EAArider', { userId: '78', profile: { name: 'Ana Paz', email: 'ana@example.test' } });
    const signedIn = await exchange('EAArider');
    expect(signedIn.body.code).toBe('OK');
    const { token, user } = signedIn.body.data;
    expect(user.socialProfiles.facebook).toEqual({ id: '78', name: 'Ana Paz', email: 'ana@example.test' });
    expect(user.photo).toBe(`https://api.example.test/avatars/${user.id}.svg`);

    const trip = await placeOrder(backend.base, token);
    const session = await call(backend.base, 'POST', '/board/api/session', { body: { username: 'ana', password: 'clave-de-ana' } });
    expect(session.status).toBe(200);
    expect(session.headers.get('set-cookie')).toMatch(/; Secure/);
    const cookie = session.headers.get('set-cookie')!.split(';')[0]!;
    const sent = await call(backend.base, 'POST', `/board/api/orders/${trip.id}/dispatch`, {
      headers: { Cookie: cookie },
      body: { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD', waitMinutes: 5 },
    });
    expect(sent.status).toBe(200);
    expect((await getTrip(backend.base, token, trip.id)).body.data).toMatchObject({ status: 'sent', car: { licencePlate: 'AB 123 CD' } });

    const lines = log.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line));
    expect(lines.find((entry) => entry.msg === 'sign-in refused')).toMatchObject({ reason: 'other-app', detail: `debug_token: app ${OTHER_APP_ID}` });
    expect(log).not.toMatch(/EAArider|EAAother-app|clave-de-ana/);
    expect(log).not.toContain(APP_SECRET);
    expect(log).not.toContain(token);
  });
});
