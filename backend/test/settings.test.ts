import { describe, expect, it } from 'vitest';
import { DEMO_AGENCIES_FILE } from '../src/agencies';
import { readSettings } from '../src/settings';
import { FACEBOOK_GRAPH_URL } from '../src/social/facebook';

describe('settings from the environment', () => {
  it('falls back to the documented defaults', () => {
    expect(readSettings({}, '/repo')).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataPath: '/repo/data/zelvo.sqlite',
      dataNamed: false,
      settingsFile: undefined,
      timeoutMs: 300_000,
      autoDispatchMs: 0,
      consoleKey: undefined,
      metricsKey: undefined,
      logLevel: 'info',
      agenciesPath: DEMO_AGENCIES_FILE,
      agenciesNamed: false,
      boardSessionHours: 12,
      boardTiles: undefined,
      publicUrl: undefined,
      demoSignIn: true,
      demoOnNetwork: false,
      allowedOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173', 'http://localhost:4173', 'http://127.0.0.1:4173'],
      sessionDays: 30,
      push: {},
      limits: {
        requestsPerMinute: 3000,
        rateLimitExempt: [],
        devicesPerHour: 600,
        openOrdersPerUser: 10,
        streamsPerDevice: 4,
        streamsPerUser: 10,
        streamsPerAddress: 100,
        streamsTotal: 1000,
        devicesPerUser: 10,
        streamLifetimeMs: 1_800_000,
        streamBufferBytes: 65_536,
        signInAccounts: 10_000,
        carSendsBurst: 6,
        carSendRefillMs: 2_000,
      },
      facebookAppId: undefined,
      facebookSecretFile: undefined,
      facebookGraphUrl: FACEBOOK_GRAPH_URL,
      trustProxy: [],
      retentionDays: 90,
    });
  });

  it('takes given values', () => {
    const settings = readSettings(
      {
        ZELVO_PORT: '9000',
        ZELVO_HOST: '0.0.0.0',
        ZELVO_DATA: '/var/lib/zelvo/db.sqlite',
        ZELVO_TIMEOUT_MS: '1500',
        ZELVO_AUTODISPATCH_MS: '20000',
        ZELVO_CONSOLE_KEY: 'secret-secret-secret',
        ZELVO_METRICS_KEY: 'metrics-metrics-metrics',
        ZELVO_LOG_LEVEL: 'warn',
        ZELVO_AGENCIES: '/etc/zelvo/agencias.json',
        ZELVO_BOARD_SESSION_HOURS: '8',
        ZELVO_BOARD_TILES: 'https://tiles.example/{z}/{x}/{y}.png',
        ZELVO_BOARD_TILES_ATTRIBUTION: '© Colaboradores de Ejemplo',
        ZELVO_PUBLIC_URL: 'https://demo.example/',
        ZELVO_DEMO_SIGN_IN: 'off',
        ZELVO_ALLOWED_ORIGINS: 'https://app.example/, capacitor://localhost ,http://127.0.0.1:40001',
        ZELVO_SESSION_DAYS: '7',
        ZELVO_RATE_LIMIT: '0',
        ZELVO_RATE_LIMIT_EXEMPT: '127.0.0.1, ::1',
        ZELVO_DEVICES_PER_HOUR: '5',
        ZELVO_OPEN_ORDERS: '3',
        ZELVO_STREAMS_PER_DEVICE: '2',
        ZELVO_STREAMS_PER_USER: '6',
        ZELVO_STREAMS_PER_ADDRESS: '50',
        ZELVO_STREAMS: '500',
        ZELVO_DEVICES_PER_USER: '3',
        ZELVO_STREAM_LIFETIME_MS: '600000',
        ZELVO_STREAM_BUFFER_BYTES: '4096',
        ZELVO_SIGN_IN_ACCOUNTS: '500',
        ZELVO_FACEBOOK_APP_ID: ' 1234567890 ',
        ZELVO_FACEBOOK_APP_SECRET_FILE: '/etc/zelvo/facebook-secret',
        ZELVO_FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9801/v25.0/',
        ZELVO_TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,loopback, ::1',
        ZELVO_RETENTION_DAYS: '30',
      },
      '/repo',
      '/etc/zelvo/zelvo.env',
    );
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataPath: '/var/lib/zelvo/db.sqlite',
      dataNamed: true,
      settingsFile: '/etc/zelvo/zelvo.env',
      timeoutMs: 1500,
      autoDispatchMs: 20000,
      consoleKey: 'secret-secret-secret',
      metricsKey: 'metrics-metrics-metrics',
      logLevel: 'warn',
      agenciesPath: '/etc/zelvo/agencias.json',
      agenciesNamed: true,
      boardSessionHours: 8,
      boardTiles: { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© Colaboradores de Ejemplo' },
      publicUrl: 'https://demo.example',
      demoSignIn: false,
      demoOnNetwork: false,
      allowedOrigins: ['https://app.example', 'capacitor://localhost', 'http://127.0.0.1:40001'],
      sessionDays: 7,
      push: {},
      limits: {
        requestsPerMinute: 0,
        rateLimitExempt: ['127.0.0.1', '::1'],
        devicesPerHour: 5,
        openOrdersPerUser: 3,
        streamsPerDevice: 2,
        streamsPerUser: 6,
        streamsPerAddress: 50,
        streamsTotal: 500,
        devicesPerUser: 3,
        streamLifetimeMs: 600_000,
        streamBufferBytes: 4096,
        signInAccounts: 500,
        carSendsBurst: 6,
        carSendRefillMs: 2_000,
      },
      facebookAppId: '1234567890',
      facebookSecretFile: '/etc/zelvo/facebook-secret',
      facebookGraphUrl: 'http://127.0.0.1:9801/v25.0',
      trustProxy: ['10.0.0.5', '192.168.0.0/16', 'loopback', '::1'],
      retentionDays: 30,
    });
  });

  it('refuses values it cannot use rather than guessing', () => {
    const cases: Array<Record<string, string>> = [
      { ZELVO_PORT: 'eighty' },
      { ZELVO_PORT: '70000' },
      { ZELVO_TIMEOUT_MS: '0' },
      { ZELVO_TIMEOUT_MS: '1.5' },
      { ZELVO_AUTODISPATCH_MS: '-1' },
      { ZELVO_DEMO_SIGN_IN: 'maybe' },
      { ZELVO_ALLOWED_ORIGINS: '*' },
      { ZELVO_ALLOWED_ORIGINS: 'http://localhost:5173/app' },
      { ZELVO_ALLOWED_ORIGINS: 'localhost:5173' },
      { ZELVO_SESSION_DAYS: '0' },
      { ZELVO_BOARD_SESSION_HOURS: '0' },
      { ZELVO_BOARD_TILES: 'https://tiles.example/{z}/{x}/{y}.png' },
      { ZELVO_BOARD_TILES: 'https://tiles.example/tile.png', ZELVO_BOARD_TILES_ATTRIBUTION: 'x' },
      { ZELVO_BOARD_TILES: 'javascript:{z}{x}{y}', ZELVO_BOARD_TILES_ATTRIBUTION: 'x' },
      { ZELVO_OPEN_ORDERS: '0' },
      { ZELVO_RATE_LIMIT_EXEMPT: 'everyone' },
      { ZELVO_STREAMS: '0' },
      { ZELVO_DEVICES_PER_USER: '0' },
      { ZELVO_STREAM_LIFETIME_MS: '10' },
      { ZELVO_STREAM_BUFFER_BYTES: 'lots' },
      { ZELVO_FACEBOOK_APP_ID: 'zelvo-app' },
      { ZELVO_FACEBOOK_APP_ID: '123,456' },
      { ZELVO_FACEBOOK_GRAPH_URL: 'http://graph.facebook.com/v25.0' },
      { ZELVO_FACEBOOK_GRAPH_URL: 'graph.facebook.com' },
      { ZELVO_TRUST_PROXY: 'everyone' },
      { ZELVO_TRUST_PROXY: '*' },
      { ZELVO_RETENTION_DAYS: '0' },
    ];
    for (const env of cases) expect(() => readSettings(env, '/repo'), JSON.stringify(env)).toThrow(/ZELVO_/);
  });

  it('keeps the demo sign-in on this machine unless told otherwise', () => {
    const refused = ['0.0.0.0', '::', '192.168.1.20', 'zelvo.example'];
    for (const host of refused) {
      expect(() => readSettings({ ZELVO_HOST: host }, '/repo'), host).toThrow(/ZELVO_DEMO_SIGN_IN.*ZELVO_DEMO_ON_NETWORK/);
      expect(readSettings({ ZELVO_HOST: host, ZELVO_DEMO_SIGN_IN: 'off' }, '/repo').host).toBe(host);
      expect(readSettings({ ZELVO_HOST: host, ZELVO_DEMO_ON_NETWORK: 'on' }, '/repo').demoSignIn).toBe(true);
    }
    for (const host of ['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]']) {
      expect(readSettings({ ZELVO_HOST: host }, '/repo').host, host).toBe(host);
    }
  });
});
