// Turns an exported web app into an installable offline app: web manifest and icons, and a Workbox service worker
// that precaches every exported file. Run by the cached builds (demo, journeys) and by `npm run build:web`.
// Usage: node scripts/offline_web.mjs <exported folder>
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

import { addCompileHints } from './compile_hints.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ICONS_DIR = path.join(ROOT, 'assets', 'web');
export const THEME_COLOR = '#1F7A4D';
export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export const WEB_MANIFEST = {
  name: 'Brivel Mobile',
  short_name: 'Brivel',
  description: 'Gestión inteligente de procesos',
  lang: 'es',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  theme_color: THEME_COLOR,
  background_color: '#F4F7F5',
  icons: ICONS,
};

// Requests the worker must leave to the network: the API (the app keeps its own cache of answers) and the test
// server's control paths. Navigations there must never get the app's page instead.
const NETWORK_ONLY_PREFIXES = ['/api/', '/__test/'];
export const NETWORK_ONLY_PATHS = NETWORK_ONLY_PREFIXES.map(
  (prefix) => new RegExp(`^${prefix.replace(/\//g, '\\/')}`),
);

// Where the browser can route requests past the worker (its static routes), those paths never wake it at all:
// an API request offline fails as soon as the network says so. Elsewhere the worker leaves them alone anyway.
const NETWORK_ONLY_ROUTES = `
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const routes = ${JSON.stringify(NETWORK_ONLY_PREFIXES)}.map((prefix) => ({
    condition: { urlPattern: new URLPattern({ pathname: prefix + '*' }) },
    source: 'network',
  }));
  event.waitUntil(event.addRoutes(routes).catch(() => undefined));
});
`;

// What the login paints first, named in the page itself so the browser fetches it beside the bundle instead of
// once the script has drawn the screen: the brand mark (the largest paint), the floral picture and the icon font.
const PRELOADS = [
  { file: /^brivel_mark\.[0-9a-f]{32}\.png$/, as: 'image' },
  { file: /^brivel_floral\.[0-9a-f]{32}\.png$/, as: 'image' },
  { file: /^brivel_icons\.[0-9a-f]{32}\.ttf$/, as: 'font', extra: ' type="font/ttf" crossorigin' },
];

// The page's own splash until the script draws its first screen, as a phone shows the app's splash: the brand
// mark on the light page colour, inside the root element, so the first screen React draws replaces it. The
// first paint then shows the product instead of a blank page, and the largest paint is found from the page.
const SPLASH_MARK_SIZE = 96;
function splashMarkup(markPath) {
  return (
    `<div id="splash" style="flex:1;display:flex;align-items:center;justify-content:center;background:${WEB_MANIFEST.background_color}">` +
    `<img src="/${markPath}" alt="" width="${SPLASH_MARK_SIZE}" height="${SPLASH_MARK_SIZE}" /></div>`
  );
}

/** The exported files of PRELOADS, in order; fails when one is missing, so none goes stale unseen. */
function preloadedFiles(dir) {
  const found = [];
  const walk = (rel) => {
    for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const child = path.posix.join(rel, entry.name);
      if (entry.isDirectory()) walk(child);
      else found.push(child);
    }
  };
  walk('assets');
  return PRELOADS.map(({ file, as, extra = '' }) => {
    const match = found.find((rel) => file.test(path.posix.basename(rel)));
    if (!match) throw new Error(`The export has no file for the preload ${file}.`);
    return { file: match, tag: `<link rel="preload" href="/${match}" as="${as}"${extra} />` };
  });
}

/** Manifest, icons, the first screen's preloads and the page's links to them. */
function addManifest(dir) {
  fs.mkdirSync(path.join(dir, 'icons'), { recursive: true });
  for (const name of fs.readdirSync(ICONS_DIR)) {
    fs.copyFileSync(path.join(ICONS_DIR, name), path.join(dir, 'icons', name));
  }
  fs.writeFileSync(path.join(dir, MANIFEST_FILE), `${JSON.stringify(WEB_MANIFEST, null, 2)}\n`);

  const indexFile = path.join(dir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes(`rel="manifest"`)) {
    const preloads = preloadedFiles(dir);
    const tags = [
      preloads.map((preload) => preload.tag).join(''),
      `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
      `<meta name="theme-color" content="${THEME_COLOR}" />`,
      `<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />`,
    ].join('');
    if (!html.includes('</head>'))
      throw new Error(`${indexFile} has no </head> to put the manifest link in.`);
    html = html.replace('</head>', `${tags}</head>`);
    if (!html.includes('<div id="root"></div>'))
      throw new Error(`${indexFile} has no empty root element to put the splash in.`);
    html = html.replace('<div id="root"></div>', `<div id="root">${splashMarkup(preloads[0].file)}</div>`);
  }
  // The app speaks Spanish; screen readers pick their voice from the page's language.
  html = html.replace(/<html lang="[^"]*"/, '<html lang="es"');
  fs.writeFileSync(indexFile, html);
}

/**
 * Writes sw.js into `dir`. Every file of the export is precached under a revision, so a new build installs as one
 * whole new set next to the old one; the page decides when to switch (src/platform/service_worker.web.ts).
 */
async function addServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: [SERVICE_WORKER_FILE, '**/*.map', 'metadata.json'],
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A new version waits until the page asks for it at its start, so one page never mixes two builds.
    skipWaiting: false,
    // The first install takes over the page that registered it, so a first visit is already offline-ready.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NETWORK_ONLY_PATHS,
    // Bundles and assets carry a content hash in their names: no revision query is needed to refetch them.
    dontCacheBustURLsMatching: /(^_expo\/static\/|\.[0-9a-f]{32}\.[a-z0-9]+$)/,
    // The bundle, the icon font and the database's wasm are larger than Workbox's 2 MiB default.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // No runtime caching at all: what is not precached (the API above all) goes straight to the network.
  });
  if (warnings.length) throw new Error(`Service worker: ${warnings.join('; ')}`);
  fs.appendFileSync(path.join(dir, SERVICE_WORKER_FILE), NETWORK_ONLY_ROUTES);
  return { count, size };
}

/** Adds the manifest and the service worker to an exported web app in `dir`; returns what was precached. */
export async function addOfflineSupport(dir) {
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`No exported web app in ${dir}.`);
  // First, so the service worker keeps the scripts as they ship.
  addCompileHints(dir);
  addManifest(dir);
  const { count, size } = await addServiceWorker(dir);
  return `${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/offline_web.mjs <exported folder>');
    process.exit(2);
  }
  // No top-level await: the journeys load this file through a CommonJS transform.
  addOfflineSupport(path.resolve(dir)).then(
    (note) => console.log(`Offline shell: ${note}.`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
