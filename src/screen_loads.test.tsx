// Every screen that loads server data, fed seeded random server answers: each shows a message or its
// data, and no failure other than the client's own ApiException ever escapes.
import { act, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import React from 'react';

import { NewAccompanimentScreen } from './capture/new_accompaniment/new_accompaniment_screen';
import type { FetchLike } from './core/api_client';
import { AppState } from './core/app_state';
import { answerBody, envelope, FUZZ_SEED, lengthyEnvelope, statuses } from './testing/fuzz_answers';
import { recordCase, scaled } from './testing/fault_cases';
import { MODULES, PAGES } from './module_table';
import { manualLifecycle } from './platform/lifecycle';
import { memorySecureStorage } from './platform/secure_storage_types';
import { nodeSqlDriver } from './platform/sql_driver_node';
import { DashboardScreen } from './modules/dashboard/screen';
import { AccompanimentDetailScreen } from './review/accompaniment_detail_screen';
import { AccompanimentResultScreen } from './review/accompaniment_result_screen';
import { AccompanimentsScreen } from './review/accompaniments_screen';
import { SyncScreen } from './review/sync_screen';
import { HomeShell } from './shell/home_shell';
import { renderWithApp, testAppState, settleScreen } from './testing/test_support';
import { clearMessages } from './ui/messages';
import { screenLoaders } from './ui/module_types';
import { putPageRecord, releasePageRecord } from './ui/navigation';

// Jest hoists this call above the imports, so every screen loaded below gets the stub in place of
// the real navigation. The factory requires the stub itself because the file's own imports are not
// ready when it runs.
jest.mock('./ui/navigation', () => jest.requireActual('./testing/navigation_stub').stubbedNavigation());

// Applies to each test in this file. One test builds, settles and removes a whole screen for every
// run of its property, which takes far longer than Jest's default limit allows.
jest.setTimeout(240_000);

type Answer = { status: number; body: Buffer | string };

/** A wire that gives the requests of one screen load the answers drawn for it, in turn. */
function wire(answers: Answer[]): FetchLike {
  // The counter belongs to one wire, so each state starts with its first answer. It wraps round:
  // with two answers the third request gets the first one again, and a screen that asks more often
  // than expected is still answered.
  let next = 0;
  return async () => {
    const answer = answers[next % answers.length];
    next += 1;
    // Text and raw bytes are brought to one form, so both ways of reading the response see the
    // same content.
    const bytes = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
    return {
      status: answer.status,
      // A Buffer can be a view into a larger shared block of memory. Slicing by its offset and
      // length hands over only this answer's bytes, not those of its neighbours.
      arrayBuffer: async () =>
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      text: async () => bytes.toString('utf8'),
    };
  };
}

// Every state a run makes, whose database is closed after its test: a thousand left open make the worker
// slower to exit than Jest waits for.
const made: AppState[] = [];

/**
 * The token is set directly, without a login request, so the first drawn answer is still unused
 * when the screen loads. The state is registered before it is initialized, so it is on the list to
 * be closed even if that step fails.
 */
async function signedInState(answers: Answer[]): Promise<AppState> {
  const appState = testAppState({ fetch: wire(answers) });
  made.push(appState);
  await appState.store.initialize();
  appState.api.token = 'tok';
  return appState;
}

/**
 * Status and body are drawn independently, so a success status can come with an unreadable body
 * and an error status with a good one.
 */
const answer = fc.record({ status: statuses, body: answerBody });
const plausible = fc.record({
  status: fc.constant(200),
  body: envelope.map((record) => JSON.stringify(record)),
});
// Well-formed answers whose texts and lists run past what the server now keeps.
const lengthy = fc.record({
  status: fc.constant(200),
  body: lengthyEnvelope.map((record) => JSON.stringify(record)),
});
/**
 * At least one answer is needed: with an empty list the index in the wire would be NaN and the
 * answer undefined. Mixing the three kinds lets one load meet good and bad answers in turn.
 */
const answers = fc.array(fc.oneof(answer, plausible, lengthy), { minLength: 1, maxLength: 6 });
const record = envelope.map((value) => ({ ...value }) as Record<string, unknown>);

/**
 * Each entry holds a name, the arbitrary for its input and a builder for the screen. The builders
 * take different inputs, and declaring the parameter as never lets them share one array; the
 * caller casts the drawn value to match.
 */
const SCREENS: [string, fc.Arbitrary<unknown>, (drawn: never) => Promise<React.ReactElement>][] = [
  [
    'home shell after start-up',
    answers,
    async (drawn: Answer[]) => {
      const appState = new AppState({
        sqlDriver: nodeSqlDriver(),
        secureStorage: memorySecureStorage({ brivel_token: 'tok' }),
        lifecycle: manualLifecycle(),
        fetch: wire(drawn),
        builtInBaseUrl: 'http://127.0.0.1:9',
      });
      // Registered before start-up, which runs on the random answers, so the database is closed
      // afterwards whatever happens there.
      made.push(appState);
      // The real start-up: token, queue count, the bootstrap through the client.
      await appState.initialize();
      appState.connection.stopProbing();
      // A random bootstrap may leave no user behind. One is then added to whatever was received,
      // so that the shell is drawn for a signed-in user in every run.
      if (!appState.user) appState.session.apply({ ...appState.bootstrap, user: { nombre: 'Ana' } });
      return <HomeShell appState={appState} table={MODULES} />;
    },
  ],
  [
    'new accompaniment',
    fc.tuple(answers, record),
    async ([drawn, bootstrap]: [Answer[], Record<string, unknown>]) => {
      const appState = await signedInState(drawn);
      // The drawn "user" value is reused as the site, so the form can meet something that is not a
      // text there. Only null or undefined falls back to 'Norte'.
      appState.session.apply({ ...bootstrap, user: { nombre: 'Eva', sede: bootstrap.user ?? 'Norte' } });
      return <NewAccompanimentScreen appState={appState} onFinished={() => undefined} />;
    },
  ],
  [
    'accompaniment result',
    fc.tuple(answers, record, fc.array(fc.integer({ min: 1, max: 9 }), { maxLength: 3 })),
    async ([drawn, submission, ids]: [Answer[], Record<string, unknown>, number[]]) => {
      const appState = await signedInState(drawn);
      return (
        <AccompanimentResultScreen
          appState={appState}
          ids={ids}
          submission={submission}
          savedLocally={ids.length === 0}
          onClose={() => undefined}
          onOpenDetail={() => undefined}
        />
      );
    },
  ],
  [
    'dashboard',
    answers,
    async (drawn: Answer[]) => <DashboardScreen appState={await signedInState(drawn)} />,
  ],
  [
    'accompaniments list (with device rows)',
    fc.tuple(answers, fc.array(record, { maxLength: 3 })),
    async ([drawn, payloads]: [Answer[], Record<string, unknown>[]]) => {
      const appState = await signedInState(drawn);
      // Queued one after another, so the rows keep the order in which they were drawn.
      for (const payload of payloads) await appState.queueAccompaniment(payload);
      return <AccompanimentsScreen appState={appState} openDetail={async () => undefined} />;
    },
  ],
  [
    'accompaniment detail',
    fc.tuple(answers, fc.integer({ min: 1, max: 99 })),
    async ([drawn, id]: [Answer[], number]) => (
      <AccompanimentDetailScreen
        appState={await signedInState(drawn)}
        id={id}
        openContinue={async () => false}
        onClose={() => undefined}
      />
    ),
  ],
  [
    'synchronisation centre',
    fc.tuple(answers, fc.array(record, { maxLength: 4 })),
    async ([drawn, payloads]: [Answer[], Record<string, unknown>[]]) => {
      const appState = await signedInState(drawn);
      // Up to four random records go through the app's own queueing, so the list has rows to draw
      // beside whatever the server answers.
      for (const payload of payloads) await appState.queueAccompaniment(payload);
      return <SyncScreen appState={appState} />;
    },
  ],
  ...(
    [
      'acciones',
      'indicadores',
      'colaboradores',
      'modulos',
      'listas',
      'indicadores_procesos',
      'usuarios',
      'roles',
      'novedades',
      'ayuda',
      'bd',
    ] as const
  ).map((key): (typeof SCREENS)[number] => [
    `module ${key}`,
    answers,
    async (drawn: Answer[]) => {
      // The module is rendered through the same table that the shell receives, with its key
      // standing in for the title.
      const appState = await signedInState(drawn);
      return (
        <>{MODULES[key].render({ appState, moduleKey: key, title: key, onFinished: () => undefined })}</>
      );
    },
  ]),
  [
    'continuation',
    fc.tuple(
      answers,
      fc.oneof(
        record,
        lengthyEnvelope.map((value) => value as Record<string, unknown>),
      ),
    ),
    async ([drawn, detail]: [Answer[], Record<string, unknown>]) => {
      const appState = await signedInState(drawn);
      // This page receives a key in its parameters and not the record itself, so the record has to
      // be stored before the page is rendered. The key is noted so that the record can be released
      // after the test.
      const recordKey = putPageRecord({ detail, saved: false });
      pageRecords.push(recordKey);
      return <>{PAGES.Continue.render({ appState, params: { recordKey } })}</>;
    },
  ],
];

/**
 * Declared below the table that uses it, which works because the builders run only when the tests
 * do, after the whole module has been evaluated.
 */
const pageRecords: string[] = [];

// The lazy screens' code is fetched once up front, so each run draws the screen rather than its fallback.
beforeAll(async () => {
  // Runs before the first beforeEach, so the loading takes place on real timers.
  await Promise.all(screenLoaders(MODULES, PAGES).map((load) => load()));
});

beforeEach(() => jest.useFakeTimers());
// Real timers come back before the databases are closed, so the closing does not depend on a clock
// that stands still. Each splice(0) empties its list while handing over the contents, so the next
// test starts with none.
afterEach(async () => {
  for (const key of pageRecords.splice(0)) releasePageRecord(key);
  act(() => clearMessages());
  jest.useRealTimers();
  for (const appState of made.splice(0)) await (await appState.store.db()).close();
});

test.each(SCREENS)('fuzz: %s loads seeded server answers without a crash', async (name, arbitrary, build) => {
  // The base of 60 runs passes through scaled, and the resulting number is used both for the
  // property and for the recorded case.
  const runs = scaled(60);
  let crashes = 0;
  // The seed is fixed, so a failing input comes up again on the next execution. With endOnFailure
  // the property stops at the first failure and does not search for a smaller example, which would
  // mean building many more screens.
  await fc.assert(
    fc.asyncProperty(arbitrary, async (drawn) => {
      const view = renderWithApp(await build(drawn as never));
      try {
        // Lets the pending requests and timers of the load play out under the fake clock before
        // the screen is examined.
        await settleScreen(6, 50);
        // Something is shown: the data, a message or a loading view, never an empty screen.
        expect(screen.toJSON()).not.toBeNull();
      } catch (error) {
        // Counted and then thrown again: swallowing the error here would make the run pass.
        crashes += 1;
        throw error;
      } finally {
        // Unmounted after each run, failed or not, so that no screen is still mounted when the
        // next run renders its own.
        view.unmount();
      }
    }),
    { seed: FUZZ_SEED, numRuns: runs, endOnFailure: true },
  );
  recordCase({ case: `fuzz: screen load, ${name}`, runs, captured: 0, onServer: 0, duplicates: 0, crashes });
});
