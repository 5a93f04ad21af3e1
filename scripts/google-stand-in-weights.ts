// What the stand-in for Google's Maps JavaScript API weighs, in its two modes, and where the
// figures come from. Google's scripts cannot be fetched from this machine, so neither mode is a
// measurement of today's API: the light mode is the bench's first stand-in (its weights chosen
// to look like Google's on the wire, with nothing to run), the heavy mode a deliberately heavier
// one, so that a change which only helps a featherweight stand-in shows as such.
//
// Sources of the heavy mode's weights:
//  - Google's own account of the v3 API's start (Susannah Raub, "Google Maps API v3: Built First
//    for Mobile", Velocity 2010; slides at slideplayer.com/slide/11582956, summary at
//    stevesouders.com/blog/2010/07/07/velocity-google-maps-api-performance/): a bootstrap of 15 kB
//    (4 kB gzip), then main.js, "the complete interface", 180 kB (65 kB gzip), then about six
//    30 kB images for a 400 × 400 px map; parsing cost "1 s + ~5 ms/kB" on an iPhone 3.
//  - A YSlow count of a page with one embedded Google map (sitepoint.com/community/t/71906,
//    2010): 446 kB more and 34 more requests than the page without it.
//  - The API has grown since (vector maps, advanced markers, the Routes library): the heavy mode
//    takes about four times the 2010 main script for the map and marker libraries together,
//    a loader script of the bootstrap's order, and six tiles of 25 kB each. In all about 300 kB
//    gzip of code that parses and runs, and 150 kB of pictures.
import { createHash } from 'node:crypto';
import { deflateSync, gzipSync } from 'node:zlib';

export type StandInMode = 'light' | 'heavy';

export interface StandInWeights {
  /** Bytes on the wire of the loader's script and each library's module. */
  scripts: Record<'main' | 'maps' | 'marker' | 'geocoding' | 'routes', number>;
  /** Whether the bytes are code that runs (served gzip) or an incompressible comment (served plain). */
  running: boolean;
  /** Map tiles drawn by each map, and the bytes of each. */
  tiles: { count: number; bytes: number };
}

export const WEIGHTS: Record<StandInMode, StandInWeights> = {
  // About 170 kB, uncompressed comments: the first stand-in, kept as it was.
  light: { scripts: { main: 70_000, maps: 60_000, marker: 20_000, geocoding: 8_000, routes: 12_000 }, running: false, tiles: { count: 0, bytes: 0 } },
  // About 300 kB gzip (a little over 1 MB of code as the browser parses it), and six tiles.
  heavy: { scripts: { main: 20_000, maps: 200_000, marker: 45_000, geocoding: 12_000, routes: 25_000 }, running: true, tiles: { count: 6, bytes: 25_000 } },
};

/** A deterministic stream of pseudo-random numbers, so that each run serves the same bytes. */
function random(seed: string): () => number {
  let block = createHash('sha256').update(seed).digest();
  let at = 0;
  return () => {
    if (at + 4 > block.length) {
      block = createHash('sha256').update(block).digest();
      at = 0;
    }
    const n = block.readUInt32LE(at);
    at += 4;
    return n / 2 ** 32;
  };
}

/** One function of generated code: arithmetic, a loop, a table and a string, as minified code has. */
function generatedFunction(name: string, next: () => number): string {
  const n = () => Math.floor(next() * 100_000);
  const word = () => Math.floor(next() * 2 ** 40).toString(36);
  return (
    `function ${name}(a,b){var c=a*${n()}+${n()}|0,d=[${n()},${n()},${n()},${n()}],e="${word()}${word()}";` +
    `for(var i=0;i<${8 + (n() % 24)};i++){c=(c^d[i&3])+(b|0)*${n() % 97}|0;d[i&3]=c>>>${1 + (n() % 7)}}` +
    `return c%${1 + (n() % 9973)}+e.length}\n`
  );
}

/**
 * Code of about `gzipBytes` on the wire, gzipped: functions that the script defines and then
 * calls, each once, so that the browser parses, compiles and runs all of it. `then` runs last.
 */
export function runningCode(name: string, gzipBytes: number, then: string): Buffer {
  const next = random(name);
  const parts: string[] = [];
  let size = 0;
  let count = 0;
  // Gzip shrinks such code about threefold; measured as it grows, in steps.
  while (size < gzipBytes) {
    for (let i = 0; i < 25; i++) parts.push(generatedFunction(`_${name}${count++}`, next));
    size = gzipSync(parts.join('')).length;
  }
  const calls = Array.from({ length: count }, (_, k) => `s+=_${name}${k}(${k},s)`).join(';');
  const body = `(()=>{${parts.join('')}var s=0;${calls};self.__standInWork=(self.__standInWork|0)+(s&1)})();\n${then}`;
  return gzipSync(body);
}

/** Incompressible filler in a comment, so that a script weighs what Google's does. */
export function padding(bytes: number, seed: string): string {
  const next = random(seed);
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let text = '';
  while (text.length < bytes) text += chars[Math.floor(next() * 64)];
  return `/*${text}*/\n`;
}

/** A 256 × 256 PNG of about `bytes`: noise in its top rows, flat below, as a street tile compresses. */
export function noiseTile(bytes: number, seed: string): Buffer {
  const next = random(seed);
  const width = 256;
  const rowBytes = 1 + width * 3;
  const raw = Buffer.alloc(rowBytes * 256, 0xe8);
  // Each noisy row adds about its own size once deflated.
  const noisyRows = Math.min(256, Math.ceil(bytes / (width * 3)));
  for (let y = 0; y < 256; y++) {
    raw[y * rowBytes] = 0;
    if (y < noisyRows) for (let x = 1; x < rowBytes; x++) raw[y * rowBytes + x] = Math.floor(next() * 256);
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
