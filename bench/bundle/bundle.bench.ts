// The bundle the first page load fetches (the scripts index.html names), gzip-compressed, against the hello
// world's. Chunks loaded later (screens opened on demand, the database worker) are listed apart.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { WEB_DIR } from '../../e2e/test_server';
import { HELLO_DIR, printFinalRatio, runBench } from '../lib';

interface Script {
  file: string;
  bytes: number;
  gzip: number;
}

/**
 * Sorts one build's scripts by whether index.html names them. A missing index.html throws here,
 * and runBench turns that into a non-zero exit.
 */
function scripts(dir: string): { main: Script[]; later: Script[] } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // The leading slash is dropped so that a src of "/_expo/static/js/web/a.js" equals the relative
  // path built below; otherwise nothing would match and `main` would stay empty.
  const named = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, '')),
  );
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  // A missing folder gives two empty lists, which the caller's check reports.
  const all = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((name) => name.endsWith('.js')) : [];
  const main: Script[] = [];
  const later: Script[] = [];
  for (const name of all.sort()) {
    // Joined with forward slashes on every platform, because it is compared with URLs from the
    // HTML.
    const rel = path.posix.join('_expo', 'static', 'js', 'web', name);
    const content = fs.readFileSync(path.join(jsDir, name));
    // Read without an encoding, so `length` counts bytes, not characters.
    const script = { file: rel, bytes: content.length, gzip: zlib.gzipSync(content, { level: 9 }).length };
    (named.has(rel) ? main : later).push(script);
  }
  return { main, later };
}

const sum = (list: Script[], key: 'bytes' | 'gzip') => list.reduce((total, s) => total + s[key], 0);
const kb = (bytes: number) => `${bytes.toLocaleString('en-US')} B`;

runBench(async () => {
  const app = scripts(WEB_DIR);
  const hello = scripts(HELLO_DIR);
  // Also keeps the final division from having a zero divisor.
  if (app.main.length === 0 || hello.main.length === 0)
    throw new Error('No main bundle found in the builds.');
  console.log(
    `hello world main bundle: ${kb(sum(hello.main, 'bytes'))} (${kb(sum(hello.main, 'gzip'))} gzip)`,
  );
  console.log(`app main bundle: ${kb(sum(app.main, 'bytes'))} (${kb(sum(app.main, 'gzip'))} gzip)`);
  for (const s of app.main) console.log(`  main   ${s.file}: ${kb(s.bytes)} (${kb(s.gzip)} gzip)`);
  for (const s of app.later) console.log(`  later  ${s.file}: ${kb(s.bytes)} (${kb(s.gzip)} gzip)`);
  console.log(`app chunks loaded later: ${app.later.length}, ${kb(sum(app.later, 'gzip'))} gzip in all`);
  // Later chunks don't count: 300,000 B against 200,000 B gives 1.50, within the 1.6 goal.
  printFinalRatio('bundle', sum(app.main, 'gzip') / sum(hello.main, 'gzip'), 1.6);
});
