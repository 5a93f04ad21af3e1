import { fileURLToPath } from 'node:url';
import { MIN_CONSOLE_KEY_LENGTH } from './console/key';
import { buildServer } from './server';

/** The committed document of the protocol, which `npm run openapi` writes. */
export const PROTOCOL_DOCUMENT_FILE = fileURLToPath(new URL('../../docs/openapi.json', import.meta.url));

/**
 * The OpenAPI document of a backend with every route on (the console's and the demo's
 * included), as the file holds it.
 */
export async function protocolDocument(): Promise<string> {
  const app = buildServer({ dbPath: ':memory:', consoleKey: 'k'.repeat(MIN_CONSOLE_KEY_LENGTH), demoSignIn: true, log: false });
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
  }
}
