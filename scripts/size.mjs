// Prints the gzipped JS+CSS that the first screen loads: the entry chunk, its static imports and
// their CSS. Lazily imported chunks (the other screens, overlays, native adapters) are listed apart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 50 * 1024;
// Where the first load is headed; the budget follows once every screen is in.
const TARGET = 45 * 1024;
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

let total = 0;
console.log('First load (gzipped):');
for (const file of [...first].sort()) {
  const size = gz(file);
  total += size;
  console.log(`  ${kb(size).padStart(9)}  ${file}`);
}
console.log(`  ${kb(total).padStart(9)}  total, budget ${kb(BUDGET)}, target ${kb(TARGET)}${total > TARGET ? ` (over by ${kb(total - TARGET)})` : ''}`);

const lazy = new Set();
for (const chunk of Object.values(manifest)) {
  for (const f of [chunk.file, ...(chunk.css ?? [])]) if (/\.(js|css)$/.test(f) && !first.has(f)) lazy.add(f);
}
let lazyTotal = 0;
for (const f of lazy) lazyTotal += gz(f);
console.log(`Lazy chunks: ${lazy.size}, ${kb(lazyTotal)} gzipped in all`);

if (total > BUDGET) {
  console.error(`Over budget by ${kb(total - BUDGET)}`);
  process.exit(1);
}
