// What the browser may do with the web app's pages: load code, styles, fonts, workers and the database's
// wasm from this origin only, talk only to this origin, and never be framed by another page.

// Scripts and workers come only from our own files; the SQLite engine needs WebAssembly compiled, which
// 'wasm-unsafe-eval' allows without allowing eval of text. Styles may be inline: the exported page carries
// its reset in a <style>, and the printable report (a frame that inherits this policy) its own sheet and
// coloured figures. Pictures are our own files, a data: image (the report's brand mark), or a blob: the page
// made itself from a photo chosen on the device (the picker reads it, and thumbnails show it, from one).
const DIRECTIVES: [string, string][] = [
  ['default-src', "'self'"],
  ['script-src', "'self' 'wasm-unsafe-eval'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' data: blob:"],
  ['font-src', "'self'"],
  ['connect-src', "'self'"],
  // The bundler's runtime starts the database worker through a small blob: script that loads our own
  // worker file (it does so whenever the page is cross-origin isolated, as the database requires).
  ['worker-src', "'self' blob:"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'none'"],
  ['frame-ancestors', "'none'"],
];

export const CONTENT_SECURITY_POLICY = DIRECTIVES.map(([name, value]) => `${name} ${value}`).join('; ');

/** Headers of every file of the web app (pages, bundles, workers) and of the page shown before a build. */
export const WEB_POLICY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  // The app links nowhere outside; its addresses (ids of records) stay with it.
  'Referrer-Policy': 'no-referrer',
};
