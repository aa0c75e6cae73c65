import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { failure } from '../http';
import { WEB_POLICY_HEADERS } from '../web_policy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><title>Brivel Mobile</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 3rem auto;">
<h1>Brivel Mobile</h1>
<p>La aplicación web todavía no está construida. Ejecute <code>npm start</code> (o <code>npm run build:web</code>)
y vuelva a cargar esta página.</p>
<p>La API móvil está disponible en <code>/api/mobile/v1/</code>.</p>
</body></html>`;

/** Resolves a URL path inside the web folder; undefined for anything that would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // Malformed escapes such as %zz make decodeURIComponent throw; they count as outside the
    // folder.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // Normalizing from a leading slash drops any ".." that would climb above it, and the dot in
  // front keeps path.resolve from discarding the root: with root /srv/web, /a/../../etc becomes
  // /srv/web/etc.
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator is part of the test so that a sibling such as /srv/web-old does not pass for
  // /srv/web.
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : undefined;
}

// Text, the wasm and fonts shrink to a third or less; images are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.webmanifest',
]);
const gzipped = new Map<string, { stamp: string; body: Buffer }>();

/** The file gzip-compressed, compressed once per version of the file (the web folder is a handful of files). */
function gzipOf(file: string): Buffer {
  const stat = fs.statSync(file);
  const stamp = `${stat.size}:${stat.mtimeMs}`;
  const kept = gzipped.get(file);
  if (kept?.stamp === stamp) return kept.body;
  const body = zlib.gzipSync(fs.readFileSync(file));
  gzipped.set(file, { stamp, body });
  return body;
}

function acceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers['accept-encoding'];
  return typeof accepted === 'string' && /\bgzip\b/.test(accepted);
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: string): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Bundles and assets carry a content hash in their name: the offline shell's precache then takes them from
  // the browser's cache instead of fetching a second copy. The page itself must always be fetched fresh.
  const hashed =
    file.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
    /\.[0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/.test(file);
  const cache = hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
  reply.type(type).headers(WEB_POLICY_HEADERS).header('Cache-Control', cache);
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) return reply.send(fs.createReadStream(file));
  reply.header('Vary', 'Accept-Encoding');
  if (!acceptsGzip(request)) return reply.send(fs.createReadStream(file));
  return reply.header('Content-Encoding', 'gzip').send(gzipOf(file));
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Serves the exported web app on the API's origin; unknown paths get index.html so deep links work. */
export function registerWebRoutes(app: FastifyInstance, webDir: string): void {
  const root = path.resolve(webDir);

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/api/') || urlPath.startsWith('/__test/')) {
      return reply.code(404).send(failure('Recurso no encontrado.', 'not_found'));
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
    }
    const index = path.join(root, 'index.html');
    if (!isFile(index))
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .headers(WEB_POLICY_HEADERS)
        .header('Cache-Control', 'no-cache')
        .send(NOT_BUILT_PAGE);
    const file = resolveInside(root, urlPath);
    if (file && isFile(file)) return sendFile(request, reply, file);
    // A missing asset is a plain 404; any other path is a page of the app.
    if (path.extname(urlPath) !== '' && path.extname(urlPath) !== '.html') {
      return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
    }
    return sendFile(request, reply, index);
  });
}
