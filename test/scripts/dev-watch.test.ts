import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import viteConfig, { UNWATCHED, WATCH_PROBES } from '../../vite.config';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = resolve(import.meta.dirname, '../..');

describe("the dev server's watcher", () => {
  let server: ViteDevServer | undefined;
  const made: string[] = [];
  afterEach(async () => {
    await server?.close();
    server = undefined;
    for (const path of made.splice(0)) rmSync(path, { recursive: true, force: true });
  });

  /** Writes a file under a new folder of the checkout, removed after the test. */
  function write(top: string, rest: string): string {
    const folder = join(repoRoot, top);
    made.push(folder);
    const file = join(folder, rest);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, '<!doctype html>');
    return file;
  }

  it('leaves alone the builds, phone projects and data that npm test writes, and still sees the source', async () => {
    const tag = Math.random().toString(36).slice(2, 8);
    // Made before the server starts, as npm test leaves them; `cap sync` copies the web build this deep.
    const deep = 'app/src/main/assets/public/index.html';
    const unwatched = [
      write(`dist-test-${tag}`, deep),
      write(`android/probe-${tag}`, deep),
      write(`ios/probe-${tag}`, deep),
      write(`data/probe-${tag}`, 'zelvo.sqlite'),
    ];
    // The control stands where only this test's server looks: the checkout's config minus the one
    // pattern that keeps every other dev server (a running `npm start`'s) from it.
    const watched = write(`watch-probe-${tag}`, deep);
    const cacheDir = mkdtempSync(join(tmpdir(), 'zelvo-watch-'));
    made.push(cacheDir);
    const config = await viteConfig({ mode: 'development', command: 'serve' });
    const ignored = [config.server?.watch?.ignored ?? []].flat().filter((pattern) => pattern !== WATCH_PROBES);
    expect(ignored).toEqual(UNWATCHED);
    server = await createServer({
      ...config,
      configFile: false,
      root: repoRoot,
      cacheDir,
      logLevel: 'silent',
      server: { ...config.server, port: 0, watch: { ...config.server?.watch, ignored } },
    });
    const seen: string[] = [];
    server.watcher.on('all', (_event, path) => seen.push(path));
    const watchedFiles = () => Object.entries(server!.watcher.getWatched()).flatMap(([dir, names]) => names.map((name) => join(dir, name)));

    // The watcher takes the tree in folder by folder: once it holds the source's file as deep down,
    // it has had its chance to take the others.
    await expect.poll(() => watchedFiles().includes(watched), { timeout: 15_000 }).toBe(true);
    // A folder's own name may be listed in the folder above it; nothing inside it is.
    const inside = (path: string) => unwatched.some((file) => file.startsWith(`${path}/`) || file === path) && !/-[a-z0-9]{6}$/.test(path);
    expect(watchedFiles().filter((path) => path.includes(tag) && inside(path))).toEqual([]);
    // Rebuilt, as a test run rewrites them: only the source's change is heard.
    for (const file of unwatched) writeFileSync(file, '<!doctype html><p>rebuilt');
    await expect.poll(() => (writeFileSync(watched, `<p>${Date.now()}`), seen.includes(watched)), { timeout: 15_000 }).toBe(true);
    expect(seen.filter((path) => unwatched.includes(path))).toEqual([]);
  }, 30_000);
});
