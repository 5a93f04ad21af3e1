import { spawn, spawnSync } from 'node:child_process';
import { type AddressInfo, createServer } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { DEMO_AGENCIES_FILE } from '../src/home';
import { missingForTown, warningsForTown } from '../src/production';
import { readSettings } from '../src/settings';
import { APP_ID, APP_SECRET, type GraphStandIn, OTHER_APP_ID, startGraphStandIn } from './graph-stand-in';
import { call, getTrip, placeOrder } from './helpers';
import { spawnBackend, type Spawned } from './spawned';

const repoRoot = resolve(import.meta.dirname, '../..');
const [CENTRO, SUR] = demoAgencies.map((agency) => agency.id) as [string, string];

/** The settings of a town's backend, all present; each case takes some away. */
const TOWN: Record<string, string> = {
  ZELVO_DEMO_SIGN_IN: 'off',
  ZELVO_DATA: '/var/lib/zelvo/zelvo.sqlite',
  // The demo town's agencies, named as a town names its own file.
  ZELVO_AGENCIES: DEMO_AGENCIES_FILE,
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
    ['no data file: not the demo\'s', { ZELVO_DATA: '' }, ['ZELVO_DATA']],
    ['no agency file: not the demo town\'s', { ZELVO_AGENCIES: '' }, ['ZELVO_AGENCIES']],
    [
      'everything',
      { ZELVO_FACEBOOK_APP_ID: '', ZELVO_FACEBOOK_APP_SECRET_FILE: '', ZELVO_ALLOWED_ORIGINS: '', ZELVO_PUBLIC_URL: '', ZELVO_DATA: '', ZELVO_AGENCIES: '' },
      ['ZELVO_FACEBOOK_APP_ID', 'ZELVO_FACEBOOK_APP_SECRET_FILE', 'ZELVO_ALLOWED_ORIGINS', 'ZELVO_PUBLIC_URL', 'ZELVO_DATA', 'ZELVO_AGENCIES'],
    ],
  ])('%s', (_name, change, names) => {
    const missing = missingForTown(readSettings({ ...TOWN, ...change }, '/repo'));
    expect(missing.map((line) => line.split(':')[0])).toEqual(names);
  });

  it('says what is wrong with a public URL, and warns of what a town runs without', () => {
    const [plain] = missingForTown(readSettings({ ...TOWN, ZELVO_PUBLIC_URL: 'http://api.example.test' }, '/repo'));
    expect(plain).toMatch(/^ZELVO_PUBLIC_URL: http:\/\/api.example.test is not https/);
    expect(warningsForTown(readSettings(TOWN, '/repo'))).toEqual([expect.stringMatching(/^ZELVO_BOARD_TILES is not set: the board's order maps stay empty/)]);
    const tiles = { ZELVO_BOARD_TILES: 'https://tile.example.test/{z}/{x}/{y}.png', ZELVO_BOARD_TILES_ATTRIBUTION: '© Ejemplo' };
    expect(warningsForTown(readSettings({ ...TOWN, ...tiles }, '/repo'))).toEqual([]);
    expect(warningsForTown(readSettings({}, '/repo'))).toEqual([]);
  });

  it('refuses to start without them, naming each, and never prints the secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-town-'));
    try {
      const env = { ...process.env, ZELVO_DATA: '', ZELVO_PORT: '0', ZELVO_DEMO_SIGN_IN: 'off' };
      const bare = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], { cwd: repoRoot, env, encoding: 'utf8' });
      expect(bare.status).toBe(1);
      for (const name of ['ZELVO_FACEBOOK_APP_ID', 'ZELVO_FACEBOOK_APP_SECRET_FILE', 'ZELVO_ALLOWED_ORIGINS', 'ZELVO_PUBLIC_URL', 'ZELVO_DATA', 'ZELVO_AGENCIES']) {
        expect(bare.stderr).toContain(name);
      }
      const secretFile = join(dir, 'secret');
      writeFileSync(secretFile, 'two words\n', { mode: 0o600 });
      const wrong = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
        cwd: repoRoot,
        env: { ...env, ...TOWN, ZELVO_DATA: join(dir, 'z.sqlite'), ZELVO_FACEBOOK_APP_SECRET_FILE: secretFile },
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
  let townEnv: Record<string, string> = {};
  let log = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-town-'));
    graph = await startGraphStandIn();
    const secretFile = join(dir, 'facebook-secret');
    writeFileSync(secretFile, `${APP_SECRET}\n`, { mode: 0o600 });
    const dataPath = join(dir, 'zelvo.sqlite');
    const env = { ...TOWN, ZELVO_DATA: dataPath, ZELVO_FACEBOOK_APP_SECRET_FILE: secretFile, ZELVO_FACEBOOK_GRAPH_URL: graph.base, ZELVO_LOG_LEVEL: 'info' };
    for (const [agency, user, password] of [[CENTRO, 'ana', 'clave-de-ana'], [SUR, 'leo', 'clave-de-leo']] as const) {
      const added = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', 'add-dispatcher', agency, user], {
        cwd: repoRoot,
        env: { ...process.env, ...env },
        input: `${password}\n`,
        encoding: 'utf8',
      });
      expect(added.status, added.stderr).toBe(0);
    }
    // Then the town drops an agency from its file: its desk's account stays behind.
    const agencyFile = join(dir, 'agencies.json');
    const { picture: _picture, ...centro } = JSON.parse(readFileSync(DEMO_AGENCIES_FILE, 'utf8')).agencies[0];
    writeFileSync(agencyFile, JSON.stringify({ agencies: [centro] }));
    townEnv = { ...env, ZELVO_AGENCIES: agencyFile };
    backend = await spawnBackend(dataPath, townEnv);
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

  it('says at start what a town runs without, and tells a desk whose agency is gone', async () => {
    expect(backend.output()).toMatch(/Warning: +ZELVO_BOARD_TILES is not set/);
    const warning = backend.output().split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line)).find((entry) => entry.dispatchers);
    expect(warning).toMatchObject({ level: 40, dispatchers: [`leo (${SUR})`] });
    // The right password, again and again: told why, never made to wait as for a wrong one.
    for (let i = 0; i < 7; i++) {
      const refused = await call(backend.base, 'POST', '/board/api/session', { body: { username: 'leo', password: 'clave-de-leo' } });
      expect(refused.status).toBe(403);
      expect(refused.body.data.reason).toBe('agency-gone');
    }
    expect((await call(backend.base, 'POST', '/board/api/session', { body: { username: 'leo', password: 'otra-clave' } })).status).toBe(401);
    const listed = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', 'list-dispatchers'], { cwd: repoRoot, env: { ...process.env, ...townEnv }, encoding: 'utf8' });
    expect(listed.stdout.split('\n').filter(Boolean).sort()).toEqual([`${CENTRO}\tana\tana`, `${SUR}\tleo\tleo\t(agency not in ${townEnv.ZELVO_AGENCIES})`].sort());
  });

  it('checks the app\'s id and secret with Graph at start: refuses a wrong secret, starts with a warning when Graph is out of reach', async () => {
    const wrongSecret = join(dir, 'wrong-secret');
    writeFileSync(wrongSecret, 'not-the-app-secret\n', { mode: 0o600 });
    const closed = await new Promise<number>((found) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => found(port));
      });
    });
    const [refused, alone] = await Promise.all([
      new Promise<{ status: number | null; stderr: string }>((done) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
          cwd: repoRoot,
          env: { ...process.env, ...townEnv, ZELVO_DATA: join(dir, 'refused.sqlite'), ZELVO_PORT: '0', ZELVO_FACEBOOK_APP_SECRET_FILE: wrongSecret },
        });
        let stderr = '';
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        child.once('exit', (status) => done({ status, stderr }));
      }),
      spawnBackend(join(dir, 'alone.sqlite'), { ...townEnv, ZELVO_FACEBOOK_GRAPH_URL: `http://127.0.0.1:${closed}/v25.0` }),
    ]);
    try {
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(/Facebook refused the app's id and secret \(ZELVO_FACEBOOK_APP_ID, ZELVO_FACEBOOK_APP_SECRET_FILE\)/);
      expect(refused.stderr).not.toContain('not-the-app-secret');
      expect(alone.output()).toMatch(/Warning: +Facebook's Graph API could not be reached to check the app's id and secret \(debug_token: ECONNREFUSED\)/);
    } finally {
      alone.child.kill('SIGTERM');
      await alone.exited;
    }
  });
});
