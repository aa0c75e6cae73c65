// The production build takes each Paper name from its own file: a name the import map lacks would bring in
// Paper's index, which evaluates every component of the kit at start.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { createRequire } from 'node:module';

import { ROOT } from './web_build.mjs';

const require = createRequire(import.meta.url);
const babel = require('@babel/core');

function sources(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(full, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

test("no file of the app reaches Paper's index in the production build", () => {
  const previous = process.env.BABEL_ENV;
  process.env.BABEL_ENV = 'production';
  try {
    const importing = sources(path.join(ROOT, 'src')).filter((file) =>
      fs.readFileSync(file, 'utf8').includes("from 'react-native-paper'"),
    );
    assert.ok(importing.length > 0);
    const reachingIndex = importing.filter((file) => {
      const { code } = babel.transformFileSync(file, {
        cwd: ROOT,
        caller: { name: 'metro', bundler: 'metro', platform: 'web' },
      });
      return /require\("react-native-paper(\/lib\/module\/index\.js)?"\)/.test(code);
    });
    assert.deepEqual(
      reachingIndex.map((file) => path.relative(ROOT, file)),
      [],
    );
  } finally {
    if (previous === undefined) delete process.env.BABEL_ENV;
    else process.env.BABEL_ENV = previous;
  }
});
