import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../envelope';
import type { User, UserStore } from '../store/users';

/** The token of "Authorization: JWT <token>", if the header has that form. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^JWT\s+(\S{1,512})\s*$/i.exec(header);
  return match?.[1];
}

export async function requireUser(request: FastifyRequest, users: UserStore): Promise<User> {
  const token = bearerToken(request);
  const user = token === undefined ? undefined : await users.forToken(token);
  if (!user) throw unauthorized();
  return user;
}
