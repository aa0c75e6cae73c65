/*
 * Checks when DraftAutosaver writes and when it must not, using fake timers and a writer that only
 * records its calls. Time is moved by hand, and since a write starts inside a promise callback,
 * the tests let pending promises run before they count. The cases cover the delay after a change,
 * holding and releasing around a save, stopping for good, a failed write and leaving the screen.
 */
import { DraftAutosaver } from './draft_autosave';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Builds an autosaver with a 700 ms delay and a recording writer. After slowNext, a write stays
 * pending until finishWrite is called, which stands in for slow storage.
 */
function saver(held = false) {
  const writes: number[] = [];
  let release: (() => void) | null = null;
  let slow = false;
  const autosaver = new DraftAutosaver({ held, delayMs: 700 });
  autosaver.setWriter(async () => {
    writes.push(Date.now());
    // The resolver is kept outside the promise so that the test decides when the write ends.
    if (slow) await new Promise<void>((resolve) => (release = resolve));
  });
  return {
    autosaver,
    writes,
    slowNext: () => (slow = true),
    finishWrite: () => release?.(),
  };
}

test('debounced: many changes, one write 700 ms after the last', async () => {
  const { autosaver, writes } = saver();
  // The touches fall at 0, 100 and so on up to 1900 ms, and the loop ends at 2000. Each one
  // restarts the timer, so the write is due at 2600, exactly the 600 ms advanced below.
  for (let k = 0; k < 20; k += 1) {
    autosaver.touch();
    jest.advanceTimersByTime(100);
  }
  expect(writes).toHaveLength(0);
  jest.advanceTimersByTime(600);
  // The timer has called flush, but the writer runs in a then callback, so one turn of the promise
  // queue is needed first.
  await Promise.resolve();
  expect(writes).toHaveLength(1);
  // Nothing changed since: no further write.
  jest.advanceTimersByTime(5_000);
  await autosaver.flush();
  expect(writes).toHaveLength(1);
});

test('held: changes are kept and written only once released', async () => {
  const { autosaver, writes } = saver(true);
  autosaver.touch();
  jest.advanceTimersByTime(2_000);
  // Even an explicit flush writes nothing while held, and the change stays noted for the release.
  await autosaver.flush();
  expect(writes).toHaveLength(0);
  autosaver.release();
  jest.advanceTimersByTime(700);
  await Promise.resolve();
  expect(writes).toHaveLength(1);
});

test('a save holds it: a write under way is awaited, and after stop nothing is written', async () => {
  const { autosaver, writes, slowNext, finishWrite } = saver();
  slowNext();
  autosaver.touch();
  jest.advanceTimersByTime(700);
  await Promise.resolve();
  expect(writes).toHaveLength(1);
  // A change during the slow write starts a new timer. The hold below cancels it, yet must still
  // wait for the first write.
  autosaver.touch();
  let held = false;
  const holding = autosaver.hold().then(() => (held = true));
  await Promise.resolve();
  expect(held).toBe(false);
  finishWrite();
  await holding;
  expect(held).toBe(true);
  autosaver.stop();
  autosaver.touch();
  // After stop, neither a touch nor a release may start the timer again, so the count stays at the
  // one earlier write.
  autosaver.release();
  jest.advanceTimersByTime(5_000);
  await autosaver.flush();
  expect(writes).toHaveLength(1);
});

test('a refused write is tried again at the next change', async () => {
  const autosaver = new DraftAutosaver({ delayMs: 10 });
  let calls = 0;
  autosaver.setWriter(async () => {
    calls += 1;
    if (calls === 1) throw new Error('disk I/O error');
  });
  autosaver.touch();
  // The flush resolves although the writer threw: the error is swallowed and the change is marked
  // as unsaved again.
  await autosaver.flush();
  expect(calls).toBe(1);
  await autosaver.flush();
  // Still stale after the failure: the next flush writes again.
  expect(calls).toBe(2);
});

test.each([
  ['the save fails: the last change is written once it lets go', false, 1],
  ['the save ends the draft: nothing is written', true, 0],
])('left while a save runs, %s', async (_case, ended, expected) => {
  const { autosaver, writes } = saver();
  autosaver.touch();
  await autosaver.hold();
  // Leaving while held writes nothing yet. A release then writes at once without the delay,
  // whereas a stop drops the change.
  void autosaver.leave();
  await Promise.resolve();
  expect(writes).toHaveLength(0);
  if (ended) autosaver.stop();
  else autosaver.release();
  // Gone: a later change is not noted.
  autosaver.touch();
  await autosaver.flush();
  jest.advanceTimersByTime(5_000);
  expect(writes).toHaveLength(expected);
});
