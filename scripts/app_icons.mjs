// Draws the device icons and the splash image from the brand mark, as vectors, so the 1024-px masters are
// sharp (the mark in assets/images is 192 px). Run by hand after a change of the mark: node scripts/app_icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = (name) => path.join(root, 'assets', name);

// The mark traced on its own 192-unit grid: a rounded square in a diagonal green, a white B, a mint leaf.
const GRADIENT = `<linearGradient id="g" gradientUnits="userSpaceOnUse" x1="4" y1="4" x2="188" y2="188">
  <stop offset="0" stop-color="#1F7A4D"/><stop offset="1" stop-color="#35A56C"/></linearGradient>`;
const SQUARE = { x: 4, y: 4, size: 184, radius: 46 };
const LETTER =
  'M58 46H104C117 46 126 55 126 68C126 78 120 86 112 92C124 96 133 106 133 119C133 134 122 145 107 145H58Z' +
  'M79 63H102A6 6 0 0 1 102 75H79Z' +
  'M79 113H107A6 6 0 0 1 107 125H79Z';
const LEAF = 'M134 37Q158 37 151 58Q131 56 134 37Z';

function glyphs(letter, leaf) {
  return `<path d="${LETTER}" fill="${letter}" fill-rule="evenodd"/><path d="${LEAF}" fill="${leaf}"/>`;
}

/** An SVG of `size` px showing the 192-unit region `view` ([x, y, side]) of the mark's grid. */
function svg(size, view, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${view[0]} ${view[1]} ${view[2]} ${view[2]}">
<defs>${GRADIENT}${defs}</defs>${body}</svg>`;
}

function write(name, markup) {
  const png = new Resvg(markup, { fitTo: { mode: 'original' } }).render().asPng();
  fs.writeFileSync(out(name), png);
  console.log(`${name}: ${png.length} bytes`);
}

const square = `<rect x="${SQUARE.x}" y="${SQUARE.y}" width="${SQUARE.size}" height="${SQUARE.size}"
  rx="${SQUARE.radius}" fill="url(#g)"/>`;
const fullBleed = `<rect x="-400" y="-400" width="1000" height="1000" fill="url(#g)"/>`;
const squareView = [SQUARE.x, SQUARE.y, SQUARE.size];

// Store icon: opaque and square; each platform rounds the corners itself.
write('icon.png', svg(1024, squareView, fullBleed + glyphs('#FFFFFF', '#C8F5D8')));

// Android adaptive icon: the launcher crops to any shape inside the middle 66 %, so the glyphs get a
// wider frame; the background is the gradient on its own.
const adaptiveSide = SQUARE.size * 1.5;
const adaptiveView = [96 - adaptiveSide / 2, 96 - adaptiveSide / 2, adaptiveSide];
write('adaptive-icon.png', svg(1024, adaptiveView, glyphs('#FFFFFF', '#C8F5D8')));
write('adaptive-icon-background.png', svg(1024, adaptiveView, fullBleed));
// Themed icons (Android 13+) tint one silhouette.
write('adaptive-icon-monochrome.png', svg(1024, adaptiveView, glyphs('#FFFFFF', '#FFFFFF')));

// Splash: the mark as it is, on the page colour of either theme (set in the app config).
write('splash-icon.png', svg(1024, [0, 0, 192], square + glyphs('#FFFFFF', '#C8F5D8')));
