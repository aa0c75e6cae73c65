/*
 * Checks how photo pictures are obtained, from the device cache or the fake server, and how many
 * loads may run together. The small-copy loader is given a stub reducer, so the data URL handed to
 * it can be inspected. The two concurrency tests use loaders that count themselves in and out and
 * record the peak. The last test contrasts whole photos, which are read again each time.
 */
import { photoPath } from '../core/endpoints';
import { FakeServer } from '../testing/fake_server';
import { signedInTestState } from '../testing/test_support';
import { appThumbnails, appWholePhotos, limited, loadThumbnails } from './photo_thumbnails';

const SMALL = 'data:image/jpeg;base64,AAAA';

test('a server photo is read with the session, reduced, kept and shown offline from the cache', async () => {
  const server = new FakeServer();
  server.routes.set(photoPath('foto-abc12345'), () => ({ raw: 'xyz' }));
  server.routes.set(photoPath('foto-gone1234'), () => ({ status: 404, body: { ok: false } }));
  const appState = await signedInTestState({ fetch: server.fetch });
  const reduce = jest.fn(async () => SMALL);
  const load = appThumbnails(appState, reduce);

  expect(await load('foto-abc12345')).toBe(SMALL);
  const read = server.requests.filter((r) => r.path === photoPath('foto-abc12345'));
  expect(read).toHaveLength(1);
  expect(read[0].method).toBe('GET');
  expect(read[0].headers?.Authorization).toBe('Bearer tok');
  // The server's bytes reach the reducer as they came.
  expect(reduce).toHaveBeenCalledWith('data:image/jpeg;base64,eHl6');

  // The second load must be served by the kept answer alone: neither the request count nor the
  // reducer's call count may move.
  server.down = true;
  const before = server.requests.length;
  expect(await load('foto-abc12345')).toBe(SMALL);
  expect(server.requests).toHaveLength(before);
  expect(reduce).toHaveBeenCalledTimes(1);

  // The server is back up, so the null below comes from the 404 and not from a lost network.
  server.down = false;
  expect(await load('foto-gone1234')).toBeNull();
});

test('many photos are loaded a few at a time, each once, the missing ones left out', async () => {
  let running = 0;
  let most = 0;
  const load = jest.fn(async (uid: string) => {
    running += 1;
    most = Math.max(most, running);
    // The wait makes calls overlap; without it each would finish before the next began and the
    // peak would stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 1));
    running -= 1;
    return uid.endsWith('7') ? null : `data:image/jpeg;base64,${uid}`;
  });
  const uids = Array.from({ length: 40 }, (_, k) => `foto-${k}`);
  const found = await loadThumbnails(load, uids);
  expect(load).toHaveBeenCalledTimes(40);
  expect(most).toBeLessThanOrEqual(4);
  // Of foto-0 to foto-39, four end in 7 (7, 17, 27 and 37), which leaves 36.
  expect(found.size).toBe(36);
  expect(found.has('foto-7')).toBe(false);
});

test('thumbnails asking one by one share four places, and each gets its turn', async () => {
  let running = 0;
  let most = 0;
  // Holds the function that ends each load under way, so the test decides when a place is freed.
  const ends: (() => void)[] = [];
  const load = limited(async (uid: string) => {
    running += 1;
    most = Math.max(most, running);
    await new Promise<void>((end) => ends.push(end));
    running -= 1;
    return uid;
  });
  const asked = Array.from({ length: 5 }, (_, k) => load(`foto-${k}`));
  await Promise.resolve();
  expect(running).toBe(4);
  // One ends and another thumbnail asks in the same moment.
  ends.shift()!();
  // The ended load has not yet handed on its place, so foto-5 queues behind foto-4. Were the place
  // released and then retaken by the woken call, a newcomer could slip in and make five.
  asked.push(load('foto-5'));
  // Each turn lets a handed-over load start and register its end before the next one is ended. Ten
  // turns are more than the five loads left, hence the optional call.
  for (let turn = 0; turn < 10; turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    ends.shift()?.();
  }
  expect(await Promise.all(asked)).toEqual(['foto-0', 'foto-1', 'foto-2', 'foto-3', 'foto-4', 'foto-5']);
  expect(most).toBe(4);
});

test('a photo whole: the server bytes as they came, read with the session; nothing kept, nothing offline', async () => {
  const server = new FakeServer();
  server.routes.set(photoPath('foto-abc12345'), () => ({ raw: 'xyz' }));
  const appState = await signedInTestState({ fetch: server.fetch });
  const whole = appWholePhotos(appState);
  expect(await whole('foto-abc12345')).toBe('data:image/jpeg;base64,eHl6');
  expect(server.requests[0].headers?.Authorization).toBe('Bearer tok');
  server.down = true;
  // The viewer keeps the small copy then: the whole photo was never put in the cache.
  expect(await whole('foto-abc12345')).toBeNull();
});
