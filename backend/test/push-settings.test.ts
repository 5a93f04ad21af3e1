import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSenders, readPushSettings } from '../src/senders/settings';
import { vapidKeysCommand } from '../src/senders/vapid-command';
import { fakeApnsKey, fakeServiceAccount } from './push-stand-ins';

describe('push senders’ settings', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-push-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('starts with every sender off and says which setting turns each on', () => {
    const { senders, status } = loadSenders(readPushSettings({}));
    expect(senders).toEqual([]);
    expect(status).toEqual(['Android (FCM): off (ZELVO_FCM_SERVICE_ACCOUNT)', 'iOS (APNs): off (ZELVO_APNS_KEY)', 'Web Push: off (ZELVO_VAPID_KEYS)']);
  });

  it('turns each sender on from its files', () => {
    const account = join(dir, 'service-account.json');
    writeFileSync(account, JSON.stringify(fakeServiceAccount().account), { mode: 0o600 });
    const p8 = join(dir, 'AuthKey.p8');
    writeFileSync(p8, fakeApnsKey().p8, { mode: 0o600 });
    const vapid = join(dir, 'vapid.json');
    expect(vapidKeysCommand([vapid], () => {})).toBe(0);
    const { senders, status } = loadSenders(
      readPushSettings({
        ZELVO_FCM_SERVICE_ACCOUNT: account,
        ZELVO_APNS_KEY: p8,
        ZELVO_APNS_KEY_ID: 'ABC123DEFG',
        ZELVO_APNS_TEAM_ID: 'TEAM123456',
        ZELVO_APNS_SANDBOX: 'on',
        ZELVO_VAPID_KEYS: vapid,
        ZELVO_VAPID_SUBJECT: 'mailto:operaciones@zelvo.example',
      }),
    );
    expect(senders.map((s) => s.service)).toEqual(['fcm', 'apns', 'web']);
    expect(status).toEqual(['Android (FCM): on, project zelvo-pruebas', 'iOS (APNs): on, app.zelvo, sandbox', 'Web Push: on']);
    for (const sender of senders) sender.close?.();
  });

  it('stops the start on a faulty file, naming the setting and the file but never what it holds', () => {
    const secret = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC';
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, `{"private_key": "${secret}`, { mode: 0o600 });
    const cases: [NodeJS.ProcessEnv, RegExp][] = [
      [{ ZELVO_FCM_SERVICE_ACCOUNT: broken }, /ZELVO_FCM_SERVICE_ACCOUNT: .*broken\.json is not JSON/],
      [{ ZELVO_FCM_SERVICE_ACCOUNT: join(dir, 'missing.json') }, /ZELVO_FCM_SERVICE_ACCOUNT: cannot read .*missing\.json \(ENOENT\)/],
      [{ ZELVO_APNS_KEY: broken, ZELVO_APNS_KEY_ID: 'K', ZELVO_APNS_TEAM_ID: 'T' }, /ZELVO_APNS_KEY: .*broken\.json is not a \.p8 key/],
      [{ ZELVO_VAPID_KEYS: broken, ZELVO_VAPID_SUBJECT: 'mailto:a@b.example' }, /ZELVO_VAPID_KEYS: .*broken\.json is not JSON/],
    ];
    for (const [env, message] of cases) {
      let error: unknown;
      try {
        loadSenders(readPushSettings(env));
      } catch (e) {
        error = e;
      }
      expect(String(error)).toMatch(message);
      expect(String(error)).not.toContain(secret);
    }
    expect(() => readPushSettings({ ZELVO_APNS_KEY: broken })).toThrow(/ZELVO_APNS_KEY_ID and ZELVO_APNS_TEAM_ID/);
    expect(() => readPushSettings({ ZELVO_VAPID_KEYS: broken })).toThrow(/ZELVO_VAPID_SUBJECT/);
  });

  it('makes a VAPID pair into a new file only its owner reads, and never overwrites one', () => {
    const file = join(dir, 'vapid.json');
    const lines: string[] = [];
    expect(vapidKeysCommand([file], (line) => lines.push(line))).toBe(0);
    const keys = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    expect(keys.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The private key goes to the file only.
    expect(lines.join('\n')).not.toContain(keys.privateKey);
    expect(lines.join('\n')).toContain(keys.publicKey);
    expect(vapidKeysCommand([file], (line) => lines.push(line))).toBe(1);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(keys);
  });
});
