import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build, loadEnv } from 'vite';
import { measureBuildEnv } from '../../scripts/map-settings';
import { contentPolicy } from '../../scripts/content-policy';

const directive = (policy: string, name: string) => new RegExp(`(?:^|; )${name} ([^;]*)`).exec(policy)?.[1]?.split(' ') ?? [];

describe('the production build', () => {
  let outDir = '';
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'zelvo-build-'));
    // A build for checking: map settings this machine lacks get stand-ins, as `npm run size` does.
    const env = measureBuildEnv(loadEnv('production', process.cwd(), 'VITE_'), {});
    for (const [name, value] of Object.entries(env)) if (value !== undefined) vi.stubEnv(name, value);
    await build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  }, 120_000);
  afterAll(() => {
    vi.unstubAllEnvs();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('ships no source maps and no reference to one', () => {
    const files = readdirSync(outDir, { recursive: true }).map(String);
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    const scripts = files.filter((file) => file.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts) expect(readFileSync(join(outDir, file), 'utf8'), file).not.toMatch(/sourceMappingURL/);
  });

  it('carries the content policy in its page, first in the head, for the production backend', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const tag = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(tag).not.toBeNull();
    expect(html.indexOf(tag![0])).toBeLessThan(html.indexOf('<script'));
    const policy = tag![1]!.replace(/&#39;|&apos;/g, "'");
    expect(policy).toBe(contentPolicy({ VITE_BACKEND_URL: 'https://api.zelvo.app' }));
  });

  it("starts Google's loader from a small script of the page's own, apart from the first load", () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const src = /<script type="module" async crossorigin src="\/(assets\/google-start-[\w-]+\.js)"><\/script>/.exec(html)?.[1];
    expect(src).toBeDefined();
    const script = readFileSync(join(outDir, src!), 'utf8');
    expect(script).toContain('https://maps.googleapis.com/maps/api/js?');
    expect(script).toContain('measure-only');
    expect(script).not.toMatch(/\bimport\b/);
  });
});

describe('the content policy', () => {
  it("lets in the app's own files, the backend, the map's and the login's hosts and nothing inline", () => {
    const policy = contentPolicy({ VITE_BACKEND_URL: 'http://127.0.0.1:8788/base' });
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    const scripts = directive(policy, 'script-src');
    expect(scripts).toContain("'self'");
    expect(scripts).toContain('https://*.googleapis.com');
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts.some((source) => source === '*' || source === 'https:' || source === 'http:')).toBe(false);
    expect(directive(policy, 'connect-src')).toContain('http://127.0.0.1:8788');
    expect(directive(policy, 'img-src')).toContain('http://127.0.0.1:8788');
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('refuses a backend address it cannot name an origin for', () => {
    for (const url of [undefined, '', 'api.zelvo.app', 'data:text/plain,x']) {
      expect(() => contentPolicy({ VITE_BACKEND_URL: url }), String(url)).toThrow(/VITE_BACKEND_URL/);
    }
  });
});
