import { readPrivateFile } from '../private-file';
import { resolve } from 'node:path';
import { ApnsSender } from './apns';
import { FcmSender, type ServiceAccount } from './fcm';
import type { Sender } from './sender';
import { type VapidKeys, WebPushSender } from './web-push';

/** Where each push service's credentials are; a service left out is off. */
export interface PushSettings {
  fcm?: { serviceAccountFile: string };
  apns?: { keyFile: string; keyId: string; teamId: string; topic: string; sandbox: boolean };
  web?: { vapidFile: string; subject: string };
}

/** The app id of the phone projects, which is also the APNs topic. */
export const APP_ID = 'app.zelvo';

const path = (env: NodeJS.ProcessEnv, name: string) => {
  const value = env[name]?.trim();
  return value ? resolve(value) : undefined;
};

/** Reads the ZELVO_FCM_*, ZELVO_APNS_* and ZELVO_VAPID_* settings; only file names, never a key itself. */
export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const settings: PushSettings = {};
  const account = path(env, 'ZELVO_FCM_SERVICE_ACCOUNT');
  if (account) settings.fcm = { serviceAccountFile: account };

  const apnsKey = path(env, 'ZELVO_APNS_KEY');
  if (apnsKey) {
    const keyId = env.ZELVO_APNS_KEY_ID?.trim();
    const teamId = env.ZELVO_APNS_TEAM_ID?.trim();
    if (!keyId || !teamId) throw new Error('ZELVO_APNS_KEY needs ZELVO_APNS_KEY_ID and ZELVO_APNS_TEAM_ID (the key id and the team id of the Apple account)');
    const sandbox = env.ZELVO_APNS_SANDBOX?.trim().toLowerCase();
    if (sandbox && !['on', 'off', 'true', 'false', '1', '0', 'yes', 'no'].includes(sandbox)) {
      throw new Error(`ZELVO_APNS_SANDBOX must be on or off, not "${sandbox}"`);
    }
    settings.apns = {
      keyFile: apnsKey,
      keyId,
      teamId,
      topic: env.ZELVO_APNS_TOPIC?.trim() || APP_ID,
      sandbox: ['on', 'true', '1', 'yes'].includes(sandbox ?? ''),
    };
  }

  const vapid = path(env, 'ZELVO_VAPID_KEYS');
  if (vapid) {
    const subject = env.ZELVO_VAPID_SUBJECT?.trim();
    if (!subject || !/^(mailto:|https:\/\/)/.test(subject)) {
      throw new Error('ZELVO_VAPID_KEYS needs ZELVO_VAPID_SUBJECT, a mailto: or https: address of whoever runs this backend');
    }
    settings.web = { vapidFile: vapid, subject };
  }
  return settings;
}

/** The file's text; a fault names the file and the setting, never what the file holds. */
function secretFile(file: string, setting: string): string {
  return readPrivateFile(file, setting);
}

function jsonFile(file: string, setting: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(secretFile(file, setting));
  } catch (error) {
    // JSON.parse's message quotes the text around the fault: a piece of the key.
    if (error instanceof SyntaxError) throw new Error(`${setting}: ${file} is not JSON`);
    throw error;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(`${setting}: ${file} is not a JSON object`);
  return value as Record<string, unknown>;
}

function requireStrings<K extends string>(value: Record<string, unknown>, keys: readonly K[], what: string): Record<K, string> {
  const missing = keys.filter((key) => typeof value[key] !== 'string' || value[key] === '');
  if (missing.length > 0) throw new Error(`${what} lacks ${missing.join(', ')}`);
  return value as Record<K, string>;
}

export interface LoadedSenders {
  senders: Sender[];
  /** One line per service for the start's banner: on, or off and the setting that would turn it on. */
  status: string[];
}

/** Makes the senders whose credentials are set; a set but faulty file stops the start. */
export function loadSenders(settings: PushSettings): LoadedSenders {
  const senders: Sender[] = [];
  const status: string[] = [];
  if (settings.fcm) {
    const { serviceAccountFile: file } = settings.fcm;
    const account = requireStrings(jsonFile(file, 'ZELVO_FCM_SERVICE_ACCOUNT'), ['project_id', 'client_email', 'private_key'], `ZELVO_FCM_SERVICE_ACCOUNT: ${file}`);
    senders.push(new FcmSender({ account: account as ServiceAccount }));
    status.push(`Android (FCM): on, project ${account.project_id}`);
  } else status.push('Android (FCM): off (ZELVO_FCM_SERVICE_ACCOUNT)');

  if (settings.apns) {
    const { keyFile, keyId, teamId, topic, sandbox } = settings.apns;
    const key = secretFile(keyFile, 'ZELVO_APNS_KEY');
    if (!key.includes('-----BEGIN PRIVATE KEY-----')) throw new Error(`ZELVO_APNS_KEY: ${keyFile} is not a .p8 key`);
    senders.push(new ApnsSender({ key, keyId, teamId, topic, sandbox }));
    status.push(`iOS (APNs): on, ${topic}${sandbox ? ', sandbox' : ''}`);
  } else status.push('iOS (APNs): off (ZELVO_APNS_KEY)');

  if (settings.web) {
    const { vapidFile: file, subject } = settings.web;
    const keys = requireStrings(jsonFile(file, 'ZELVO_VAPID_KEYS'), ['publicKey', 'privateKey'], `ZELVO_VAPID_KEYS: ${file}`);
    try {
      senders.push(new WebPushSender({ keys: { publicKey: keys.publicKey, privateKey: keys.privateKey } satisfies VapidKeys, subject }));
    } catch {
      throw new Error(`ZELVO_VAPID_KEYS: ${file} does not hold a VAPID key pair (make one with \`npm run backend -- vapid-keys\`)`);
    }
    status.push('Web Push: on');
  } else status.push('Web Push: off (ZELVO_VAPID_KEYS)');
  return { senders, status };
}
