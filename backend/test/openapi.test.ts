import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OPENAPI_PATH } from '../src/http/openapi';
import { PROTOCOL_DOCUMENT_FILE, protocolDocument } from '../src/protocol-document';
import { call, start } from './helpers';

const committed = () => readFileSync(PROTOCOL_DOCUMENT_FILE, 'utf8');

describe('the protocol document', () => {
  it('is the one the routes make: after a change to a schema, `npm run openapi` writes it anew', async () => {
    expect(await protocolDocument(), 'docs/openapi.json differs from the routes: run npm run openapi').toBe(committed());
  });

  it('is served by the backend, with the routes it has on', async () => {
    const server = await start();
    try {
      const answer = await call(server.base, 'GET', OPENAPI_PATH);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual(JSON.parse(committed()));
    } finally {
      await server.close();
    }
    const withoutConsole = await start({ consoleKey: undefined });
    try {
      const paths = Object.keys((await call(withoutConsole.base, 'GET', OPENAPI_PATH)).body.paths);
      expect(paths.filter((path) => path.startsWith('/console/'))).toEqual([]);
      expect(paths).toContain('/trip/request');
    } finally {
      await withoutConsole.close();
    }
  });

  it('describes every route: what it is for, and its answers', () => {
    const document = JSON.parse(committed()) as { paths: Record<string, Record<string, { summary?: string; responses?: Record<string, unknown> }>> };
    const operations = Object.entries(document.paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, operation]) => ({ path, method, operation })));
    expect(operations).not.toEqual([]);
    for (const { path, method, operation } of operations) {
      expect(operation.summary, `${method} ${path}`).toBeTruthy();
      expect(Object.keys(operation.responses ?? {}).some((status) => /^[23]/.test(status)), `${method} ${path}`).toBe(true);
    }
  });
});
