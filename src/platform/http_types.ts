// The HTTP transport the API client needs: the platform's fetch, or Node's http module in tests.
import type { PhotoBody } from './photo_files_types';

/** The part of a fetch response the client reads. */
export interface HttpResponseLike {
  status: number;
  arrayBuffer?: () => Promise<ArrayBuffer>;
  text: () => Promise<string>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | PhotoBody; signal: AbortSignal },
) => Promise<HttpResponseLike>;
