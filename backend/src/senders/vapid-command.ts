import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { generateVapidKeys } from './web-push';

/**
 * `vapid-keys <file>`: makes a VAPID key pair and writes it to a new file readable by its owner
 * only; an existing file is never overwritten (browsers' subscriptions belong to the old pair).
 */
export function vapidKeysCommand(args: readonly string[], out: (line: string) => void, env: NodeJS.ProcessEnv = process.env): number {
  const target = args[0] ?? env.ZELVO_VAPID_KEYS?.trim();
  if (!target) {
    out('uso: npm run backend -- vapid-keys <archivo>   (por ejemplo /etc/zelvo/vapid.json)');
    return 2;
  }
  const file = resolve(target);
  const keys = generateVapidKeys();
  try {
    writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    out(code === 'EEXIST' ? `${file} ya existe: no se reemplaza (las suscripciones de los navegadores son de ese par)` : `no se pudo escribir ${file} (${code ?? 'error'})`);
    return 1;
  }
  // The public key is public: browsers receive it from GET /push/web-key.
  out(`Par VAPID escrito en ${file} (solo legible por su dueño).`);
  out(`Clave pública: ${keys.publicKey}`);
  out(`Arranque el backend con ZELVO_VAPID_KEYS=${file} y ZELVO_VAPID_SUBJECT=mailto:<su dirección>.`);
  return 0;
}
