/*
 * Checks whose address the backend takes for a caller, both for its limits and for its log. The
 * requests come from this machine with a chosen X-Forwarded-For, so the status codes tell whose
 * budget was spent and the `answered` log entries tell which address was kept. Every server
 * started here has its own small limits and is closed in a `finally`, so no count carries over to
 * the next one.
 */
import { describe, expect, it } from 'vitest';
import { call, type Running, start } from './helpers';

const from = (server: Running, address: string, path = '/demo/social/profiles', method = 'GET') =>
  call(server.base, method, path, { headers: { 'X-Forwarded-For': address } });

const loggedAddresses = (server: Running) =>
  server.logs.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'answered').map((entry) => entry.ip);

describe('callers behind a reverse proxy', () => {
  it('takes the rider\'s address from a trusted proxy\'s X-Forwarded-For, for the limits and the log', async () => {
    const server = await start({ trustProxy: ['127.0.0.1'], limits: { requestsPerMinute: 2, devicesPerHour: 1 } });
    try {
      expect((await from(server, '203.0.113.7')).status).toBe(200);
      expect((await from(server, '203.0.113.7')).status).toBe(200);
      expect((await from(server, '203.0.113.7')).status).toBe(429);
      // Another rider behind the same proxy has a budget of their own.
      expect((await from(server, '10.0.0.1, 203.0.113.8')).status).toBe(200);
      expect(loggedAddresses(server)).toEqual(['203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.8']);
      // With one device an hour per address, two 200s need two separate budgets.
      const devices = [await from(server, '198.51.100.1', '/push/devices', 'POST'), await from(server, '198.51.100.2', '/push/devices', 'POST')];
      expect(devices.map((answer) => answer.status)).toEqual([200, 200]);
    } finally {
      await server.close();
    }
  });

  it('ignores X-Forwarded-For from anyone it was not told to trust', async () => {
    for (const trustProxy of [undefined, [], ['192.0.2.1']]) {
      const server = await start({ trustProxy, limits: { requestsPerMinute: 2 } });
      try {
        const statuses = [];
        for (const address of ['203.0.113.7', '203.0.113.8', '203.0.113.9']) statuses.push((await from(server, address)).status);
        expect(statuses, JSON.stringify(trustProxy)).toEqual([200, 200, 429]);
        expect(new Set(loggedAddresses(server)), JSON.stringify(trustProxy)).toEqual(new Set(['127.0.0.1']));
      } finally {
        await server.close();
      }
    }
  });
});
