/** @jest-environment node */
// Two people continue one partial accompaniment at once, against the reference server: whoever is second
// merges (their own picks for the item both changed) and sends again. No typed answer may vanish unseen.
import type { AppState } from '../app_state';
import {
  detailSide,
  mergeContinuation,
  pickAll,
  recordVersion,
  resolveMerge,
  type ContinuationSide,
} from '../continuation_merge';
import { accompanimentPath } from '../endpoints';
import { localIsoDate } from '../time';
import { clientState, startReferenceServer, stopTimer, type ReferenceServer } from './support';
import { recordCase, scaled } from '../../testing/fault_cases';

type Rec = Record<string, unknown>;

jest.setTimeout(120_000);

let server: ReferenceServer;
const tokens: Record<string, string> = {};
// Each account signs in once; the clients of all runs share these two tokens.
beforeAll(async () => {
  server = await startReferenceServer();
  tokens.norte = await server.login('norte');
  tokens.evaluador = await server.login('evaluador');
});
// `server` is still undefined when the start failed, hence the optional call.
afterAll(() => server?.stop());

const states: AppState[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the clients over, so none is stopped again after a
  // later test.
  for (const state of states.splice(0)) stopTimer(state);
});

async function client(token: string): Promise<AppState> {
  const { state } = clientState({ baseUrl: server.url, token });
  // Registered before the awaits, so its timer is stopped even if one of them throws.
  states.push(state);
  await state.api.restore();
  await state.store.initialize();
  return state;
}

/**
 * Stores a new partial record straight on the server and returns its id. The time and `n` in the
 * client uid keep the runs from sharing a record.
 */
async function partialRecord(n: number): Promise<number> {
  const fecha = localIsoDate();
  const stored = await server.call(
    'POST',
    '/api/mobile/v1/accompaniments',
    {
      client_uid: `fault-continuation-${Date.now()}-${n}`,
      fecha,
      captured_at: `${fecha}T08:00:00`,
      sede: 'Norte',
      area: 'Producción',
      tipo: 'Factores clave de éxito',
      proceso: 'Corte',
      module_ids: [1],
      colaborador_id: null,
      supervisor: '',
      observaciones: '',
      mode: 'partial',
      answers: { '1:101': { respuesta: 'Cumple' } },
      general_plan: { action: '', owner: '', date: '' },
    },
    tokens.norte,
  );
  if (stored.status !== 200) throw new Error(`partial record refused: ${JSON.stringify(stored.body)}`);
  return Number(stored.body.first_id);
}

/**
 * A null `version` is left out of the body altogether rather than sent as null.
 */
const bodyOf = (side: ContinuationSide, version: number | null): Rec => ({
  finalize: false,
  answers: Object.fromEntries(side.answers),
  observaciones: side.observaciones,
  general_plan: side.generalPlan,
  ...(version === null ? {} : { version }),
});

/** Sends `mine` from `base`; on each conflict merges keeping its own picks, and sends again. */
async function continueUntilTaken(state: AppState, id: number, base: Rec, mine: ContinuationSide) {
  let from = base;
  let side = mine;
  // The value returned is the number of merges needed: 0 when the first send is taken, 1 after a
  // single conflict. The bound turns an endless conflict into an error.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const outcome = await state.submitContinuation(id, bodyOf(side, recordVersion(from)));
    if (outcome.kind === 'sent') return attempt;
    if (outcome.kind !== 'conflict') throw new Error(`continuation refused: ${JSON.stringify(outcome)}`);
    const merge = mergeContinuation(from, outcome.current, side);
    side = resolveMerge(merge, pickAll(merge, 'own'));
    // The next send must carry the version of the record just merged, and a further merge must
    // compare against it; keeping the old base would repeat the stale version.
    from = outcome.current;
  }
  throw new Error('still in conflict after five merges');
}

/**
 * Makes one person's side of the record: the loaded answers with only `respuesta` replaced for the
 * given keys. The map is copied first, so the side read from `base` stays as it was.
 */
function typed(base: Rec, changes: Record<string, string>): ContinuationSide {
  const side = detailSide(base);
  const answers = new Map(side.answers);
  for (const [key, respuesta] of Object.entries(changes)) {
    answers.set(key, { ...answers.get(key)!, respuesta });
  }
  return { ...side, answers, generalPlan: { action: '', owner: '', date: '' } };
}

test('conflicting continuations: every typed answer reaches the server or is replaced by a pick of the person', async () => {
  const runs = scaled(12);
  let captured = 0;
  let onServer = 0;
  let crashes = 0;
  let merges = 0;
  for (let run = 0; run < runs; run += 1) {
    const id = await partialRecord(run);
    // Two separate clients under different accounts, one per person.
    const [maria, carlos] = [await client(tokens.norte), await client(tokens.evaluador)];
    const base = await maria.api.get(accompanimentPath(id));
    const keys = (base.answers as Rec[]).map((row) => String(row.id));
    // The three items rotate with the run: run 3 takes keys 3, 0 and 1. This needs at least four
    // answers in the record.
    const [a, b, c] = [keys[run % 4], keys[(run + 1) % 4], keys[(run + 2) % 4]];
    // She answers a and b; he answers b differently and c. He keeps his own answer to b when they clash.
    const hers = typed(base, { [a]: `María ${run}`, [b]: `María ${run}` });
    // He loads his copy before anyone sends. In the runs that send one after the other, the second
    // person therefore still works from an outdated version and has to merge.
    const his = typed(await carlos.api.get(accompanimentPath(id)), {
      [b]: `Carlos ${run}`,
      [c]: `Carlos ${run}`,
    });
    // `b` is left out until it is known who merged, so a run that throws counts two captured
    // answers, not three.
    const expected = new Map<string, string>([
      [a, `María ${run}`],
      [c, `Carlos ${run}`],
    ]);
    try {
      // Half the runs send at the same moment, half one after the other.
      const sends =
        run % 2 === 0
          ? await Promise.all([
              continueUntilTaken(maria, id, base, hers),
              continueUntilTaken(carlos, id, base, his),
            ])
          : [
              await continueUntilTaken(maria, id, base, hers),
              await continueUntilTaken(carlos, id, base, his),
            ];
      merges += sends.reduce((sum, n) => sum + n, 0);
      // Whoever merged kept their own answer for b.
      expected.set(b, sends[0] > 0 ? `María ${run}` : `Carlos ${run}`);
    } catch {
      crashes += 1;
    }
    // Read with a direct call to the server, so the check does not depend on what either client
    // holds.
    const record = (await server.call('GET', accompanimentPath(id), undefined, tokens.norte)).body;
    const stored = new Map((record.answers as Rec[]).map((row) => [String(row.id), String(row.respuesta)]));
    captured += expected.size;
    for (const [key, value] of expected) if (stored.get(key) === value) onServer += 1;
    // One entry per person: the send that met a conflict must leave none of its own.
    expect((record.continuaciones as Rec[]).length).toBe(2);
  }
  recordCase({
    case: 'conflicting continuations (answers)',
    runs,
    captured,
    onServer,
    duplicates: 0,
    crashes,
  });
  // Exactly one merge per run: the first send is taken as it is, the other conflicts once and is
  // taken on its second attempt. Fewer would mean that an outdated version was accepted.
  expect(merges).toBe(runs);
  expect(crashes).toBe(0);
  expect(onServer).toBe(captured);
});
