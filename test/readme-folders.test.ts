// The README's folder table is the map of the code: every folder and file at the top of src/
// must be named in it, so a new one cannot slip in unlisted.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The paths the folder table names in its first column, such as `src/app/` or `src/main.ts`. */
function namedInFolderTable(readme: string): Set<string> {
  const section = readme.split(/^## Folders$/m)[1]?.split(/^## /m)[0] ?? '';
  const named = new Set<string>();
  for (const line of section.split('\n')) {
    const first = line.match(/^\|([^|]*)\|/)?.[1] ?? '';
    for (const [, path] of first.matchAll(/`([^`]+)`/g)) named.add(path);
  }
  return named;
}

describe('README folder table', () => {
  it('names every folder and file at the top of src/', () => {
    const named = namedInFolderTable(readFileSync(`${root}README.md`, 'utf8'));
    const entries = readdirSync(`${root}src`, { withFileTypes: true }).map((e) =>
      e.isDirectory() ? `src/${e.name}/` : `src/${e.name}`,
    );
    expect(entries.filter((entry) => !named.has(entry))).toEqual([]);
  });
});
