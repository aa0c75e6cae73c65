/** @jest-environment node */
import { nodeFetch } from '../platform/http_node';
import { memorySecureStorage } from '../platform/secure_storage_types';
import { nodeSqlDriver } from '../platform/sql_driver_node';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { LocalStore } from './local_store';
import { MAX_LIST_PAGES, collectPages, readerOf } from './paged_list';
import { LocalHttpServer } from '../testing/local_http_server';

type Mode = 'paged' | 'ignores_page' | 'endless' | 'down';

/** A real list server on 127.0.0.1: `total` records served `per_page` at a time. */
class ListServer {
  /**
   * Looked at on each request, so a test can change how the running server behaves between two
   * walks.
   */
  mode: Mode = 'paged';
  total = 0;
  readonly http = new LocalHttpServer();

  constructor() {
    this.http.respond = ({ params }) => {
      if (this.mode === 'down') return 'destroy';
      const perPage = Number(params.get('per_page') ?? 20);
      const page = this.mode === 'ignores_page' ? 1 : Number(params.get('page') ?? 1);
      // With 250 records and pages of 100, page 3 gets min(100, 250 - 200) = 50. Page 4 would get
      // -50, which the outer max turns into an empty page.
      const count =
        this.mode === 'endless' ? perPage : Math.max(0, Math.min(perPage, this.total - (page - 1) * perPage));
      // Ids run on across pages, page 3 starting at 201, so a page read twice or skipped shows up
      // in the ids collected.
      const items = Array.from({ length: count }, (_, k) => ({ id: (page - 1) * perPage + k + 1 }));
      return { status: 200, body: JSON.stringify({ ok: true, items }) };
    };
  }

  /** The query of each request seen, in order. */
  get seen(): URLSearchParams[] {
    return this.http.seen.map((request) => request.params);
  }

  get url(): string {
    return this.http.url;
  }
}

let server: ListServer;
let api: ApiClient;

beforeAll(async () => {
  server = new ListServer();
  await server.http.start();
});
afterAll(() => server.http.stop());
// The HTTP server is shared, but each test gets a new store and client. The offline test relies on
// this: it expects no cached answer for the roles path, which an earlier test has already read.
beforeEach(async () => {
  server.mode = 'paged';
  server.http.seen = [];
  const store = new LocalStore({ driver: nodeSqlDriver() });
  await store.initialize();
  api = new ApiClient({
    store,
    secureStorage: memorySecureStorage({ brivel_token: 'tok' }),
    builtInBaseUrl: server.url,
    timeoutMs: 2000,
    fetch: nodeFetch,
  });
  await api.restore();
});

const ids = (records: Record<string, unknown>[]) => records.map((record) => record.id);

// Only a page with fewer than 100 records ends the walk, so an exact multiple costs one more,
// empty request: 99 records take 1 request, 100 take 2, and 2800 take 28 full pages plus an empty
// one.
test.each([
  [0, 1],
  [99, 1],
  [100, 2],
  [250, 3],
  [2800, 29],
])('a list of %i records is read whole in %i requests', async (total, requests) => {
  server.total = total;
  const collected = await collectPages(readerOf(api), '/api/mobile/v1/users', { q: 'x' });
  expect(collected.records).toHaveLength(total);
  // The length alone would not notice one page read twice in place of another; distinct ids do.
  expect(new Set(ids(collected.records)).size).toBe(total);
  expect(server.seen).toHaveLength(requests);
  // The first page is asked for as the screens ask for it, so both share one cached answer.
  expect(server.seen[0].has('page')).toBe(false);
  expect(server.seen.map((params) => params.get('q'))).toEqual(Array(requests).fill('x'));
  expect(server.seen.slice(1).map((params) => params.get('page'))).toEqual(
    Array.from({ length: requests - 1 }, (_, k) => String(k + 2)),
  );
});

test('a server that ignores the page, or never ends the list, does not keep the walk going', async () => {
  server.mode = 'ignores_page';
  const repeated = await collectPages(readerOf(api), '/api/mobile/v1/roles', null);
  expect(repeated.records).toHaveLength(100);
  // The second answer equals the first, so it is dropped and the walk stops: two requests, but the
  // records of one page.
  expect(server.seen).toHaveLength(2);

  server.mode = 'endless';
  server.http.seen = [];
  const endless = await collectPages(readerOf(api), '/api/mobile/v1/lists', null);
  // Here each page is full and has new ids, so neither the short-page check nor the repeat check
  // can fire. Only the page limit stops the walk, after 100 pages of 100 records.
  expect(server.seen).toHaveLength(MAX_LIST_PAGES);
  expect(endless.records).toHaveLength(MAX_LIST_PAGES * 100);
});

test('offline, the walk reads the downloaded pages and keeps what it found', async () => {
  // 230 records make pages of 100, 100 and 30. The short third page ends the offline walk as well,
  // so it never asks for a page that was not downloaded.
  server.total = 230;
  await collectPages(readerOf(api), '/api/mobile/v1/collaborators', null);
  server.mode = 'down';
  const cached = await collectPages(readerOf(api), '/api/mobile/v1/collaborators', null, {
    keepPartial: true,
  });
  expect(cached.records).toHaveLength(230);
  expect(cached.fromCache).toBe(true);

  // Only the first page is on the device (the screen's own load): the search reads that much.
  server.mode = 'paged';
  server.total = 150;
  // This is the query pageQuery builds for page 1, so the walk finds the answer in the cache. As
  // that page is full, the walk goes on to page 2, whose failure keepPartial turns into a result
  // of 100 records.
  await api.get('/api/mobile/v1/users', { per_page: 100 });
  server.mode = 'down';
  const partial = await collectPages(readerOf(api), '/api/mobile/v1/users', null, { keepPartial: true });
  expect(ids(partial.records)).toEqual(Array.from({ length: 100 }, (_, k) => k + 1));
  // Without the partial option, the download fails as its request failed.
  await expect(collectPages(readerOf(api), '/api/mobile/v1/users', null)).rejects.toBeInstanceOf(
    ApiException,
  );
  // Nothing downloaded at all: the first page's failure is the walk's.
  await expect(
    collectPages(readerOf(api), '/api/mobile/v1/roles', null, { keepPartial: true }),
  ).rejects.toMatchObject({
    code: 'network_error',
  });
});
