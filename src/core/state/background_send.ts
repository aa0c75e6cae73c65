// The phone's background task as the app sees it: registered while a session is kept, run by the system
// with the app closed, and what it (or the app's own passes off screen) sent told the next time it shows.
import type { BackgroundTask } from '../../platform/background_task';
import type { Clock } from '../../platform/clock';
import type { Lifecycle } from '../../platform/lifecycle';
import type { SecureRandom } from '../../platform/secure_random';
import type { SecureStorage } from '../../platform/secure_storage';
import type { FetchLike } from '../api_client';
import { runBackgroundPass, type BackgroundPassOutcome } from '../background_pass';
import type { LocalStore } from '../local_store';
import type { BackgroundReport } from './background_report';
import type { QueueState } from './queue';
import type { SessionState } from './session';

export interface BackgroundSendDeps {
  task: BackgroundTask;
  store: LocalStore;
  session: SessionState;
  queue: QueueState;
  report: BackgroundReport;
  lifecycle: Lifecycle;
  clock: Clock;
  /** What a run in this process builds its own client from. */
  secureStorage?: SecureStorage;
  fetch?: FetchLike;
  random?: SecureRandom;
  builtInBaseUrl?: string;
  requestTimeoutMs?: number;
}

export class BackgroundSend {
  constructor(private readonly deps: BackgroundSendDeps) {
    const { task, store, session, queue, report, lifecycle } = deps;
    if (task.available) {
      // The system may start the whole app to run its task: the app's own passes then send off screen too,
      // and what they sent is told like the task's.
      queue.onRowsSent((sent) => {
        const owner = session.owner;
        if (owner === null || lifecycle.onScreen?.() !== false) return;
        store.addBackgroundSent(owner, sent.length).catch(() => {
          // Only the note is lost; the rows are sent.
        });
      });
      lifecycle.onResume(() => void report.take());
    }
    // The system may start the process only to run this: it is named as the app loads.
    task.define(async () => {
      await this.run();
      return true;
    });
  }

  /** False where nothing is sent once the app is closed (the browser). */
  get available(): boolean {
    return this.deps.task.available;
  }

  /** A session is kept: the task runs from now on. */
  register(): void {
    // Without it the queue still goes whenever the app is open.
    this.deps.task.register().catch(() => undefined);
  }

  /** No session is kept: nothing is left for the task to send. */
  unregister(): void {
    this.deps.task.unregister().catch(() => undefined);
  }

  /** After start-up: a session kept from before (or one that ended meanwhile) gets the task to match. */
  afterStart(sessionKept: boolean): void {
    if (!sessionKept) {
      this.unregister();
      return;
    }
    this.register();
    void this.deps.report.take();
  }

  /**
   * One bounded pass over this store for the session kept on the device, beside whatever pass the app
   * runs. A run that finds no session stops the task.
   */
  async run(): Promise<BackgroundPassOutcome> {
    const { deps } = this;
    const outcome = await runBackgroundPass({
      store: deps.store,
      secureStorage: deps.secureStorage,
      fetch: deps.fetch,
      clock: deps.clock,
      random: deps.random,
      builtInBaseUrl: deps.builtInBaseUrl,
      requestTimeoutMs: deps.requestTimeoutMs,
      onExpire: (stop) => deps.task.onExpire(stop),
    });
    if (outcome.kind === 'no_session') this.unregister();
    // The app is alive in this process: what was sent shows the next time it comes to the screen.
    else if (outcome.kind === 'ran' && outcome.sent > 0) await deps.report.take();
    return outcome;
  }
}
