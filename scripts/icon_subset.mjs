// Writes the app's own icon set: the glyphs of MaterialCommunityIcons that the app and its UI kit can name,
// as a small glyph map (src/ui/icon_glyphs.json) and a font holding only those glyphs (assets/fonts/).
// The full set is about 7,000 glyphs: 50 KB gzip of map in the first bundle and a 1.3 MB font.
// Run again after naming an icon that is not in the set yet (a test says which): node scripts/icon_subset.mjs
// Needs Python's fontTools (Debian: apt-get install -y python3-fonttools).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const FULL_MAP = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
const OUT_MAP = path.join(ROOT, 'src/ui/icon_glyphs.json');
const OUT_FONT = path.join(ROOT, 'assets/fonts/brivel_icons.ttf');

// Where icon names are written: the app, and the kit's components that draw icons of their own.
const SOURCES = ['src', 'node_modules/react-native-paper/lib/module'];

function files(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files(full, out);
    else if (/\.(tsx?|js)$/.test(entry.name) && !/\.(test|d)\.[jt]sx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** Every quoted text in the sources that names a glyph of the full set. */
export function namedGlyphs(fullMap) {
  const names = new Set();
  for (const source of SOURCES) {
    for (const file of files(path.join(ROOT, source))) {
      for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
        if (Object.prototype.hasOwnProperty.call(fullMap, match[1])) names.add(match[1]);
      }
    }
  }
  return [...names].sort();
}

function main() {
  const fullMap = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8'));
  const names = namedGlyphs(fullMap);
  const subset = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  const unicodes = [...new Set(Object.values(subset))].map((code) => `U+${code.toString(16)}`).join(',');
  fs.mkdirSync(path.dirname(OUT_FONT), { recursive: true });
  const python = fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  const result = spawnSync(
    python,
    [
      '-m',
      'fontTools.subset',
      FULL_FONT,
      `--unicodes=${unicodes}`,
      `--output-file=${OUT_FONT}`,
      '--no-hinting',
    ],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) {
    console.error('fontTools could not subset the font (Debian: apt-get install -y python3-fonttools).');
    process.exit(1);
  }
  fs.writeFileSync(OUT_MAP, `${JSON.stringify(subset, null, 2)}\n`);
  console.log(
    `${names.length} glyphs: ${path.relative(ROOT, OUT_MAP)}, ${path.relative(ROOT, OUT_FONT)} (${fs.statSync(OUT_FONT).size} B)`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
