import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { isRecord } from '../../../common/is-record';
import { SECURITY_SCHEMES } from './route-schemas';

// The routes that take an id as a wildcard (so that "a/b" reaches the id check) name it "id" in the
// document: a path parameter called "*" is more than most tools take.
function namedWildcard({ schema, url }: { schema: FastifySchema; url: string }): { schema: FastifySchema; url: string } {
  const params = schema?.params;
  if (!url.endsWith('/*') || !isRecord(params) || !isRecord(params.properties) || params.properties['*'] === undefined) return { schema, url };
  const id = params.properties['*'];
  return { url: `${url.slice(0, -1)}:id`, schema: { ...schema, params: { ...params, properties: { id }, required: ['id'] } } };
}

/** Where the backend serves the document of its protocol. */
export const OPENAPI_PATH = '/openapi.json';

/**
 * The OpenAPI 3 document of the protocol, made from the routes' own schemas, and served at
 * `OPENAPI_PATH`. Registered before the routes, so it sees each of them.
 */
export function installOpenApi(app: FastifyInstance): void {
  void app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'zelvo backend',
        version: '1',
        description:
          'What the app, the agencies\' board and a town\'s own tools send and receive. Every answer is the envelope {"code", "data"}; ' +
          'a refusal is a 4xx whose data names the fault in "error". Fields no schema names are accepted and ignored. ' +
          'The console routes exist only when the operator has set a console key; the demo routes only while the demo sign-in is on.',
      },
      components: { securitySchemes: SECURITY_SCHEMES },
    },
    transform: namedWildcard,
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return app.swagger();
  });
}
