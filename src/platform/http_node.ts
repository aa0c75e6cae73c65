// Test-only HTTP transport over Node's http module (the test runner replaces the global fetch).
import http from 'http';

import type { FetchLike, HttpResponseLike } from './http_types';

/**
 * The promise settles once: with the whole body at the end, or with the first error; later calls
 * to either function do nothing.
 */
export const nodeFetch: FetchLike = (url, init) =>
  new Promise<HttpResponseLike>((resolve, reject) => {
    const request = http.request(url, { method: init.method, headers: init.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('aborted', () => reject(new Error('response aborted')));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          // A small Buffer can be a view into a larger shared block, so only its own range is
          // copied: 5 bytes at offset 16 give bytes 16 to 20.
          arrayBuffer: async () =>
            body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
          text: async () => body.toString('utf8'),
        });
      });
    });
    // Destroying with an error raises the request's "error" event, which rejects the promise.
    const abort = () => request.destroy(new Error('The operation was aborted'));
    // A signal that has already aborted fires no further event, so it is checked here.
    if (init.signal.aborted) abort();
    init.signal.addEventListener('abort', abort, { once: true });
    request.on('error', reject);
    request.on('close', () => init.signal.removeEventListener('abort', abort));
    if (typeof init.body === 'string' || init.body instanceof Uint8Array) request.write(init.body);
    else if (init.body !== undefined) {
      // A Blob is read whole first: tests send small ones.
      const blob = init.body;
      // The request ends only once the bytes are read; the return keeps the plain end below from
      // closing it first.
      void blob.arrayBuffer().then((bytes) => request.end(Buffer.from(bytes)), reject);
      return;
    }
    request.end();
  });
