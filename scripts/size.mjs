// Prints the gzipped JS+CSS that the first screen loads: the entry chunk, its static imports and
// their CSS. Lazily imported chunks (the other screens, overlays, native adapters) are listed apart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 45 * 1024;
const outDir = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));

const gz = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const first = new Set();
function walk(key) {
  const chunk = manifest[key];
  if (!chunk || first.has(chunk.file)) return;
  first.add(chunk.file);
  for (const css of chunk.css ?? []) first.add(css);
  for (const imp of chunk.imports ?? []) walk(imp);
}
const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
entries.forEach(walk);

/** Lists the files with their gzipped sizes and gives their total. */
function list(title, files, totalNote = '') {
  let sum = 0;
  console.log(`${title} (gzipped):`);
  for (const file of [...files].sort()) {
    const size = gz(file);
    sum += size;
    console.log(`  ${kb(size).padStart(9)}  ${file}`);
  }
  console.log(`  ${kb(sum).padStart(9)}  total${totalNote}`);
  return sum;
}

const total = list('First load', first, `, budget ${kb(BUDGET)}`);

const lazy = new Set();
for (const chunk of Object.values(manifest)) {
  for (const f of [chunk.file, ...(chunk.css ?? [])]) if (/\.(js|css)$/.test(f) && !first.has(f)) lazy.add(f);
}
let lazyTotal = 0;
for (const f of lazy) lazyTotal += gz(f);
console.log(`Lazy chunks: ${lazy.size}, ${kb(lazyTotal)} gzipped in all`);

// The map provider (Google's loader, or Leaflet and the demo town in a demo build) and the
// pickup marker logic load after the home screen's first paint; Google's own script comes on top.
const MAP_SOURCES = ['src/platform/browser/map-google.ts', 'src/platform/demo/map-leaflet.ts', 'src/location/pickup.ts'];
const mapFiles = new Set();
function walkLazy(key) {
  const chunk = manifest[key];
  if (!chunk) return;
  for (const f of [chunk.file, ...(chunk.css ?? [])]) {
    if (first.has(f) || mapFiles.has(f)) continue;
    mapFiles.add(f);
  }
  for (const imp of chunk.imports ?? []) if (!first.has(manifest[imp]?.file)) walkLazy(imp);
}
MAP_SOURCES.forEach(walkLazy);
list('Map, after the first paint', mapFiles);

if (total > BUDGET) {
  console.error(`Over budget by ${kb(total - BUDGET)}`);
  process.exit(1);
}
