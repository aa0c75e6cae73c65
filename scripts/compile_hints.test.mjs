// The exported page's entry scripts carry the compile mark on their first line, once; later chunks do not.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { COMPILE_HINT, addCompileHints } from './compile_hints.mjs';

test('the entry script is marked once, at its top; a chunk loaded later is left as it is', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-hints-'));
  try {
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(js, { recursive: true });
    fs.writeFileSync(path.join(js, 'index-abc.js'), 'var a=1;');
    fs.writeFileSync(path.join(js, 'screens-def.js'), 'var b=2;');
    // Only index-abc.js is named here: addCompileHints finds its scripts through this page's src
    // attributes, not by listing the folder, so screens-def.js stays unmarked.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><body><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>',
    );
    assert.equal(addCompileHints(dir), 1);
    // The second call finds the text already starting with COMPILE_HINT and skips it, so the count
    // is 0.
    assert.equal(addCompileHints(dir), 0);
    // Read after both calls, so a mark added twice would fail here.
    assert.equal(fs.readFileSync(path.join(js, 'index-abc.js'), 'utf8'), `${COMPILE_HINT}var a=1;`);
    assert.equal(fs.readFileSync(path.join(js, 'screens-def.js'), 'utf8'), 'var b=2;');
  } finally {
    // Runs when an assertion throws too, so a failed test still removes its folder.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
