// Prints the gzipped JS+CSS that the first screen loads: the entry chunk, its static imports and
// their CSS. The chunks the page preloads for the first screen's start, and the lazily imported
// ones (the other screens, overlays, native adapters), are listed apart.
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

// The start's critical path: chunks that the page preloads beside the first load (the home
// screen's set-up, the marker logic, the map adapter, their style sheets), run only when the first
// screen imports them. Google's own script comes on top in the Google build.
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const preloaded = new Set();
for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
  const href = /\bhref="\/?([^"]+)"/.exec(tag)?.[1];
  if (href && /\brel="(modulepreload|preload)"/.test(tag) && /\.(js|css)$/.test(href) && !first.has(href)) preloaded.add(href);
}
list('Preloaded by the page for the first screen (not in the first load)', preloaded);

if (total > BUDGET) {
  console.error(`Over budget by ${kb(total - BUDGET)}`);
  process.exit(1);
}
