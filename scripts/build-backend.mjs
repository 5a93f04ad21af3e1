// `npm run build:backend [-- --out <folder>]`: the backend as a town installs it, in one folder
// (dist-backend by default) that runs with plain `node main.js` after `npm ci --omit=dev` there:
// the backend bundled to JavaScript (main.js), its own package.json and lock (backend/), the demo
// town's agency file and the built board and driver's page, laid out as main.js looks for them (backend/src/home.ts).
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const { values } = parseArgs({ options: { out: { type: 'string', default: 'dist-backend' } } });
const out = resolve(values.out);

// What the town installs must be what the tests ran: each runtime dependency at the checkout's version.
const backendPackage = JSON.parse(readFileSync(join(root, 'backend/package.json'), 'utf8'));
const drift = Object.entries(backendPackage.dependencies).flatMap(([name, version]) => {
  const installed = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
  return installed === version ? [] : [`${name}: backend/package.json has ${version}, the checkout ${installed}`];
});
if (drift.length > 0) {
  process.stderr.write(`backend/package.json is out of step with the checkout's dependencies:\n  ${drift.join('\n  ')}\n`);
  process.exit(1);
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
// Each build keeps Vite's cache apart, so that this build may run beside the tests' own.
const cacheDir = join(out, '.vite');
// The board's page and the drivers' page, each beside main.js.
for (const page of ['board', 'driver']) {
  await build({
    configFile: join(root, `${page}/vite.config.ts`),
    cacheDir,
    logLevel: 'warn',
    build: { outDir: join(out, `dist-${page}`), emptyOutDir: true },
  });
}
const bundle = await build({
  configFile: false,
  root,
  cacheDir,
  logLevel: 'warn',
  publicDir: false,
  define: { ZELVO_BUILT: 'true' },
  // Every package stays an import of node_modules, installed from the backend's own package.json.
  ssr: { noExternal: [] },
  build: {
    ssr: join(root, 'backend/src/main.ts'),
    outDir: out,
    emptyOutDir: false,
    target: 'node20',
    sourcemap: true,
    rollupOptions: { output: { entryFileNames: 'main.js', format: 'es' } },
  },
});
// Each package the bundle imports must be one the town installs.
const packageOf = (specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
const imported = new Set([bundle].flat().flatMap((result) => result.output).flatMap((item) => (item.type === 'chunk' ? item.imports : [])).filter((id) => !id.startsWith('node:')).map(packageOf));
const undeclared = [...imported].filter((name) => !Object.hasOwn(backendPackage.dependencies, name));
if (undeclared.length > 0) {
  process.stderr.write(`The backend imports packages that backend/package.json does not list: ${undeclared.join(', ')}\n`);
  process.exit(1);
}
rmSync(cacheDir, { recursive: true, force: true });
cpSync(join(root, 'common/demo-town/agencies'), join(out, 'common/demo-town/agencies'), { recursive: true });
for (const file of ['package.json', 'package-lock.json']) cpSync(join(root, 'backend', file), join(out, file));
process.stdout.write(`Backend built in ${out}: install there with \`npm ci --omit=dev\`, run with \`node main.js\`\n`);
