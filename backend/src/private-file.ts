import { statSync } from 'node:fs';

/**
 * Refuses a file that holds a secret while users other than its owner may read it: the check of
 * every such file the operator names. `setting` is the variable that named it, for the message.
 */
export function refuseIfOthersMayRead(path: string, setting: string): void {
  const mode = statSync(path).mode & 0o777;
  if ((mode & 0o044) !== 0) {
    throw new Error(`${setting}: ${path} holds a secret and other users may read it (mode ${mode.toString(8).padStart(3, '0')}): chmod 600 ${path}`);
  }
}
