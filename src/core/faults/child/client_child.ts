// A client process for the kill cases: the parent SIGKILLs it at chosen points.
//   queue <dbDir>                        queues records without end, printing "queued <uid>" after each
//   send <dbDir> <baseUrl> <token> hold  runs a pass; stops dead once an accompaniment POST is answered
//   send <dbDir> <baseUrl> <token> run   runs passes until killed
import { randomBytes } from 'crypto';

import { manualBackgroundTask } from '../../../platform/background_task_types';
import { nodeFetch } from '../../../platform/http_node';
import { manualLifecycle } from '../../../platform/lifecycle';
import { memorySecureStorage } from '../../../platform/secure_storage_types';
import { nodeSqlDriver } from '../../../platform/sql_driver_node';
import type { FetchLike } from '../../api_client';
import { AppState } from '../../app_state';
import { ACCOMPANIMENTS, submission } from '../support';

const [mode, dbDir, baseUrl = 'http://127.0.0.1:9', token = '', how = 'run'] = process.argv.slice(2);
const say = (line: string) => process.stdout.write(`${line}\n`);

const fetch: FetchLike = async (url, init) => {
  const answer = await nodeFetch(url, init);
  if (how === 'hold' && init.method === 'POST' && new URL(url).pathname === ACCOMPANIMENTS) {
    say(
      `answered ${String((JSON.parse(typeof init.body === 'string' ? init.body : '{}') as Record<string, unknown>).client_uid)}`,
    );
    // The answer is here, the row is not yet marked: this is where the parent kills us.
    await new Promise<never>(() => undefined);
  }
  return answer;
};

async function main(): Promise<void> {
  const state = new AppState({
    sqlDriver: nodeSqlDriver(dbDir),
    secureStorage: memorySecureStorage(token ? { brivel_token: token } : {}),
    fetch,
    builtInBaseUrl: baseUrl,
    lifecycle: manualLifecycle(),
    backgroundTask: manualBackgroundTask(),
    random: { bytes: (n) => randomBytes(n) },
    requestTimeoutMs: 5000,
  });
  await state.store.initialize();
  if (mode === 'queue') {
    say('ready');
    for (let n = 0; ; n += 1) say(`queued ${await state.queueAccompaniment(submission(n))}`);
  }
  await state.api.restore();
  say('ready');
  for (;;) {
    await state.syncPending();
    say('pass');
  }
}

main().catch((error: unknown) => {
  say(`failed ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
