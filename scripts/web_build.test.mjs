// The demo's start-up lines: a long phase says it is still at work, and each port has its own web build.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoBuildName, phase } from './web_build.mjs';

/**
 * Stands in for the stream `phase` writes to, which needs only `isTTY` and `write`; the chunks are
 * joined in `text`.
 */
function recorder(isTTY) {
  const out = { isTTY, text: '', write: (chunk) => (out.text += chunk) };
  return out;
}

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

test('a long phase prints a heartbeat with the time so far, then its result', async () => {
  for (const isTTY of [false, true]) {
    const out = recorder(isTTY);
    // Work of 120 ms against a 30 ms heartbeat leaves room for several beats, so at least one is
    // printed before the result.
    const note = await phase('Installing', () => wait(120).then(() => 'installed'), { out, heartbeatMs: 30 });
    assert.equal(note, 'installed');
    assert.match(out.text, /still working, \d+ s/);
    // On a terminal each rewrite starts with `\r`; elsewhere lines end in `\n`, and the filter
    // drops the empty piece after the last one.
    const last = out.text
      .split(isTTY ? '\r' : '\n')
      .filter(Boolean)
      .at(-1);
    assert.match(last, /Installing(:|\.\.\.) installed, \d+ s/);
  }
});

test('a short phase stays one line; a failed one says so', async () => {
  const out = recorder(false);
  await phase('Building', async () => 'built', { out, heartbeatMs: 1_000 });
  // No beat fires within the first second, so the result follows the title directly; under 500 ms
  // rounds to 0 s.
  assert.equal(out.text, 'Building... built, 0 s\n');
  const failed = recorder(false);
  await assert.rejects(
    phase('Building', () => Promise.reject(new Error('boom')), { out: failed, heartbeatMs: 1_000 }),
  );
  assert.equal(failed.text, 'Building... failed after 0 s\n');
});

test('two demos on different ports build into different folders', () => {
  assert.notEqual(demoBuildName(8080), demoBuildName(8090));
  assert.equal(demoBuildName(8090), demoBuildName(8090));
});
