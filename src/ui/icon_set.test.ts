/** @jest-environment node */
import full from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import fs from 'fs';
import path from 'path';

import own from './icon_glyphs.json';

const SRC = path.resolve(__dirname, '..');

/**
 * One `out` array is passed down the recursion and filled in place. Test files are left out, so an
 * icon named only in a test is not required.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(file, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(file);
  }
  return out;
}

// Quoted words of the code that happen to be glyph names but name no icon (outcome kinds, SQL, a key format,
// a CSS class, a transition).
const PLAIN_WORDS = new Set(['mine', 'note', 'table', 'stop', 'animation', 'raw', 'signature']);

test('every glyph the app names is in its own icon set, at the code point of the full set', () => {
  const fullMap = full as Record<string, number>;
  const ownMap = own as Record<string, number>;
  const missing = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      const name = match[1];
      if (PLAIN_WORDS.has(name)) continue;
      if (Object.prototype.hasOwnProperty.call(fullMap, name) && !(name in ownMap)) missing.add(name);
    }
  }
  // A missing glyph draws nothing: run "node scripts/icon_subset.mjs" after naming a new icon (it needs
  // Python's fontTools: apt-get install -y python3-fonttools).
  expect([...missing]).toEqual([]);
  for (const [name, code] of Object.entries(ownMap)) expect([name, code]).toEqual([name, fullMap[name]]);
});
