// What a phone downloads before the owner can touch anything: the scripts index.html names
// (entry and module preloads) and every chunk they import statically, summed as gzip and brotli.
// Chunks fetched later by import() (screens, the books) are listed apart.
//
//   node --import tsx bench/initialJs.ts            builds first
//   BENCH_NO_BUILD=1 node --import tsx bench/initialJs.ts

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
/**
 * Compared with the gzip total only. Missing it changes the printed verdict, not the exit code.
 */
export const INITIAL_JS_TARGET = 110 * 1024;

export interface SizedFile {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Each file is compressed on its own at the highest level, so totals are sums of separate files
 * and not the size of one joint archive. Paths are relative to `dist`.
 */
export function sizeOf(relative: string): SizedFile {
  const bytes = fs.readFileSync(path.join(DIST, relative));
  return {
    file: relative,
    raw: bytes.length,
    gzip: zlib.gzipSync(bytes, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/** `import … from "./x.js"` and bare `import "./x.js"`, not `import("./x.js")`. */
function staticImports(relative: string): string[] {
  const text = fs.readFileSync(path.join(DIST, relative), 'utf8');
  const found = new Set<string>();
  // After the keyword and optional names a quote must follow directly, so the bracket of `import(`
  // rules it out. Re-exports with `from` count as well, since the browser loads those too.
  for (const match of text.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*${}\s,]+from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
    // Resolved against the importing file: `./b.js` inside `assets/a.js` becomes `assets/b.js`,
    // the same form that `main` lists, so names can be compared.
    found.add(path.posix.normalize(path.posix.join(path.posix.dirname(relative), match[1])));
  }
  return [...found];
}

export function initialScripts(): string[] {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const named = [
    ...[...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]),
  ];
  // Files already visited are skipped, so chunks shared by several importers count once and import
  // cycles come to an end.
  const seen = new Set<string>();
  const queue = [...named];
  while (queue.length > 0) {
    const next = queue.shift() as string;
    if (seen.has(next)) continue;
    seen.add(next);
    queue.push(...staticImports(next));
  }
  return [...seen];
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function main(): void {
  // A failed build throws here, so an older `dist` is not measured by mistake. With the variable
  // set, `dist` must already exist.
  if (!process.env.BENCH_NO_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const initial = initialScripts().map(sizeOf);
  const css = [...fs.readFileSync(path.join(DIST, 'index.html'), 'utf8').matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => sizeOf(m[1]));
  const all = fs
    .readdirSync(path.join(DIST, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`);
  // Whatever lies in `assets` and was not reached statically, without checking that some
  // `import()` really names it.
  const later = all.filter((file) => !initial.some((entry) => entry.file === file)).map(sizeOf);

  const sum = (files: SizedFile[], key: 'raw' | 'gzip' | 'brotli') => files.reduce((total, file) => total + file[key], 0);
  console.log('Loaded by index.html before any interaction:');
  for (const file of initial) console.log(`  ${file.file}  ${kb(file.raw)} raw, ${kb(file.gzip)} gzip, ${kb(file.brotli)} br`);
  const gzip = sum(initial, 'gzip');
  console.log(`  JS total: ${kb(sum(initial, 'raw'))} raw, ${kb(gzip)} gzip, ${kb(sum(initial, 'brotli'))} br  (target ≤ ${kb(INITIAL_JS_TARGET)} gzip: ${gzip <= INITIAL_JS_TARGET ? 'met' : 'NOT met'})`);
  console.log(`  CSS: ${kb(sum(css, 'raw'))} raw, ${kb(sum(css, 'gzip'))} gzip`);
  console.log(`Fetched later by import(): ${later.length} chunks, ${kb(sum(later, 'raw'))} raw, ${kb(sum(later, 'gzip'))} gzip`);
  const biggest = [...later].sort((a, b) => b.gzip - a.gzip).slice(0, 8);
  for (const file of biggest) console.log(`  ${file.file}  ${kb(file.gzip)} gzip`);
}

// Runs only when started directly, so importing the helpers from another script triggers no build.
if (import.meta.url === `file://${process.argv[1]}`) main();
