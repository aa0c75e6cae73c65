/** @jest-environment node */
// The browser's lifecycle: a page shown again resumes the app (a probe and a pass follow), a page hidden or
// closed is the moment to write what the app holds.
import { deviceLifecycle } from './lifecycle.web';

type FakePage = EventTarget & { visibilityState: 'visible' | 'hidden' };

const globals = globalThis as unknown as { document?: FakePage; window?: EventTarget };
let page: FakePage;

beforeEach(() => {
  page = Object.assign(new EventTarget(), { visibilityState: 'visible' as 'visible' | 'hidden' });
  globals.document = page;
  globals.window = new EventTarget();
});
afterEach(() => {
  delete globals.document;
  delete globals.window;
});

function show(state: 'visible' | 'hidden'): void {
  page.visibilityState = state;
  page.dispatchEvent(new Event('visibilitychange'));
}

test('hidden, closed and shown again, each said once, and whether the page is on screen', () => {
  const seen: string[] = [];
  const stopResume = deviceLifecycle.onResume(() => seen.push('resume'));
  const stopBackground = deviceLifecycle.onBackground(() => seen.push('background'));
  expect(deviceLifecycle.onScreen?.()).toBe(true);
  show('hidden');
  expect(deviceLifecycle.onScreen?.()).toBe(false);
  show('visible');
  show('visible');
  globals.window?.dispatchEvent(new Event('pagehide'));
  expect(seen).toEqual(['background', 'resume', 'background']);

  stopResume();
  stopBackground();
  show('hidden');
  show('visible');
  expect(seen).toHaveLength(3);
});
