// Marks the exported page's entry scripts for Chromium to compile whole while they download. Without the mark
// V8 compiles each function on its first call, on the main thread: at a cold start to the home that was about a
// fifth of the start's script time. The mark is a comment: other engines read the file as before.
import fs from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts index.html loads itself (the chunks loaded later are left to compile as they are called). */
function entryScripts(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)].map((match) => match[1]);
}

/** Adds the mark at the top of each entry script, once; returns how many were marked. */
export function addCompileHints(dir) {
  let marked = 0;
  for (const rel of entryScripts(dir)) {
    const file = path.join(dir, ...rel.split('/'));
    const text = fs.readFileSync(file, 'utf8');
    if (text.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(file, COMPILE_HINT + text);
    marked += 1;
  }
  return marked;
}
