import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../envelope';
import { sameSecret } from '../tokens';

/** A shorter key could be guessed by trying. */
export const MIN_CONSOLE_KEY_LENGTH = 16;

export function keyMatches(given: unknown, consoleKey: string): boolean {
  return typeof given === 'string' && given.length <= 512 && sameSecret(given, consoleKey);
}

/** The console's API wants the key in X-Console-Key, which the console page sends. */
export function requireConsoleKey(request: FastifyRequest, consoleKey: string): void {
  if (!keyMatches(request.headers['x-console-key'], consoleKey)) throw unauthorized();
}
