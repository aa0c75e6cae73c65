// Two evaluators of one site continue the same partial accompaniment on two phones: the second to send
// sees what merged by itself and picks the one real conflict; nothing either of them typed is lost.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO_USERS,
  appErrors,
  button,
  goOffline,
  login,
  newPhonePage,
  openApp,
  openModule,
  sharedServerAndBrowser,
  waitForText,
  type PhonePage,
} from './harness';
import { answer } from './capture_steps';
import { checkScreen } from './screen_check';

/**
 * Parsed JSON bodies have this shape; nested values stay unknown, so each use casts what it reads.
 */
type Rec = Record<string, unknown>;

const API = '/api/mobile/v1';
/**
 * Both texts find their item by what the screen shows. KNOWS is also matched in the conflict and
 * in the saved note, so it must equal the displayed item to the letter.
 */
const KNOWS = 'Conoce dónde consultar el material de apoyo.';
const APPLIES = 'Aplica la ayuda sin interrumpir el proceso.';

/**
 * One server and one browser serve the three tests; each test makes its own record and its own two
 * phones, so none relies on what another left.
 */
const shared = sharedServerAndBrowser();

/**
 * Posts straight to the server, past the app. The status is not checked: a refused call returns
 * its parsed body, and the missing field shows up later in the caller.
 */
async function api(path: string, body: Rec, token?: string): Promise<Rec> {
  const answer = await fetch(`${shared.server.url}${API}${path}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Brivel-Mobile': 'V176',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Rec;
}

/**
 * Reads the record from the server with a new sign-in, so the final assertions judge what was
 * stored and not what a phone displays.
 */
async function detailOf(id: number): Promise<Rec> {
  const token = await signInToken();
  const answer = await fetch(`${shared.server.url}${API}/accompaniments/${id}`, {
    headers: { Accept: 'application/json', 'X-Brivel-Mobile': 'V176', Authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as Rec;
}

/**
 * Records are created and read back as the Norte user, the same account the first phone signs in
 * with.
 */
async function signInToken(): Promise<string> {
  const { user, password } = DEMO_USERS.norte;
  return String((await api('/auth/login', { usuario: user, password, device_name: 'journey' })).token);
}

/** A partial "factores clave" accompaniment of Norte with its first item answered. */
async function partialRecord(): Promise<number> {
  // The date is built from local parts because toISOString would give the UTC day, which can
  // differ near midnight. Months count from 0, so March is 2 + 1, padded to "03".
  const today = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const fecha = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
  // The uid joins the clock with up to 12 random hex digits (slice drops the leading "0."), so
  // repeated calls make distinct records. The single "Cumple" sent here is the first answer
  // assertBothKept later expects.
  const stored = await api(
    '/accompaniments',
    {
      client_uid: `journey-${Date.now()}-${Math.random().toString(16).slice(2, 14)}`,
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
    await signInToken(),
  );
  // A refused creation has no first_id and gives NaN, which then fails in openContinuation while
  // it waits for the record's heading.
  return Number(stored.first_id);
}

/**
 * Each person gets a separate phone, so one can go offline or hold unsent answers while the other
 * works. The caller closes the context. The width of 390 is the one the cut-text check speaks of.
 */
async function phoneOf(who: { user: string; password: string }): Promise<PhonePage> {
  const phone = await newPhonePage(shared.browser, { width: 390, height: 844 });
  await openApp(phone.page, shared.server);
  await login(phone.page, who.user, who.password);
  return phone;
}

/** From the home frame to the continuation of record `id` (the newest partial one). */
async function openContinuation(page: Page, id: number): Promise<void> {
  await openModule(page, 'Acompañamientos');
  await button(page, 'En progreso').click();
  // The first visible card is taken without looking at its number; the wait for the heading with
  // the id then proves it was the right record.
  await page.getByTestId('accompaniment-card').filter({ visible: true }).first().click();
  await waitForText(page, `Acompañamiento #${id}`);
  await button(page, 'Continuar acompañamiento').click();
  // Waiting for the item's editor means the form has loaded before this returns. The conflict
  // depends on it: the second person must hold the record as it was before the first one sent.
  await page.getByTestId('question-editor').filter({ hasText: KNOWS }).first().waitFor();
}

/**
 * Only presses the button. The same press can end in a saved advance, a merge, a queued
 * continuation or a finished record, so each caller waits for its own outcome.
 */
async function saveProgress(page: Page): Promise<void> {
  const save = page.getByTestId('continue-progress').filter({ visible: true });
  await save.scrollIntoViewIfNeeded();
  await save.click();
}

async function typeObservations(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('field-observaciones').filter({ visible: true }).first();
  await field.scrollIntoViewIfNeeded();
  // Fill replaces whatever the field held, so the stored text is exactly this one.
  await field.fill(text);
}

/** Texts of the merge step cut short on this phone (an ellipsis in place of their end). */
async function cutTexts(page: Page): Promise<string[]> {
  // Runs inside the browser and looks only at elements without children that hold text, so a
  // wrapper is not reported for its contents. The extra pixel absorbs rounding: with a clientWidth
  // of 200, a scrollWidth of 201 passes and 202 is reported if the overflow is not visible.
  return page.getByTestId('merge-step').evaluate((step) =>
    Array.from(step.querySelectorAll('*'))
      .filter((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '')
      .filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible')
      .map((el) => el.textContent ?? ''),
  );
}

/** The second person's merge step: one item merged by itself, one conflict; they keep theirs and send. */
async function mergeAndSend(page: Page): Promise<void> {
  // Expects firstSends to have reached the server and secondTypes to be on this phone, whether the
  // step opened from a direct save or from the queue.
  const step = page.getByTestId('merge-step');
  await step.waitFor();
  await waitForText(page, 'Otra persona guardó cambios');
  // Only she answered APPLIES, so that item merges by itself; both answered KNOWS, "Sí" against
  // "No", so that one is left to decide. His observations do not add to the item count.
  assert.match(
    await page.getByTestId('merge-summary').innerText(),
    /^Se combinaron automáticamente 1 ítem: .* 1 diferencia por decidir/,
  );
  // One pair of versions to pick from: the one real conflict.
  assert.equal(await page.locator('[data-testid^="merge-theirs-"]').count(), 1);
  const conflict = page.locator('[data-testid^="merge-conflict-"]').first();
  // The string form of replace changes one dot only, which is enough because KNOWS has a single
  // dot, at its end.
  assert.match(await conflict.innerText(), new RegExp(KNOWS.replace('.', '\\.')));
  // Her version is already stored and so carries a date and time; his is marked as unsent.
  assert.match(
    await conflict.innerText(),
    /Suyo · María Fernanda López, \d{2}\/\d{2}\/\d{4} a las \d{2}:\d{2}/,
  );
  assert.match(await conflict.innerText(), /Mío · Carlos Andrés Pérez, sin enviar/);
  await checkScreen(page, 'merge step of a continuation');
  // Checked before choosing, while both versions and their authors are on display.
  assert.deepEqual(await cutTexts(page), [], 'every text of the merge step whole on a 390-wide phone');
  // Keeping his version is what makes "No" the second answer in assertBothKept.
  await conflict.getByRole('radio', { name: /^Mío/ }).click();
  await button(page, 'Enviar de nuevo').click();
  await waitForText(page, 'Avance actualizado.');
}

async function assertBothKept(id: number): Promise<void> {
  const record = await detailOf(id);
  const answers = (record.answers as Rec[]).map((row) => row.respuesta);
  // In item order: "Cumple" from partialRecord, "No" from his choice in the conflict, "Cumple"
  // from her answer to APPLIES. The slice leaves the remaining items out of the comparison.
  assert.deepEqual(answers.slice(0, 3), ['Cumple', 'No', 'Cumple'], 'her answer and his, each kept');
  assert.equal((record.item as Rec).observaciones, 'Observación de Carlos.');
  // The order is the order of arrival: she sent first, he after the merge.
  assert.deepEqual(
    (record.continuaciones as Rec[]).map((entry) => entry.evaluador),
    ['María Fernanda López', 'Carlos Andrés Pérez'],
  );
}

/** The first person answers two items and saves her progress. */
async function firstSends(page: Page): Promise<void> {
  await answer(page, KNOWS, 'Sí');
  await answer(page, APPLIES, 'Cumple');
  await saveProgress(page);
  // The confirmation must come before the second person sends; otherwise his save could arrive
  // first and find nothing to merge.
  await waitForText(page, 'Avance actualizado.');
}

async function secondTypes(page: Page): Promise<void> {
  // One item in common with firstSends and one field she leaves alone: the first makes the
  // conflict, the second shows that his other input survives it. Saving is left to the caller.
  await answer(page, KNOWS, 'No');
  await typeObservations(page, 'Observación de Carlos.');
}

test('two evaluators continue one record: the second merges, picks the one conflict, sends; both are kept', async () => {
  const id = await partialRecord();
  const maria = await phoneOf(DEMO_USERS.norte);
  const carlos = await phoneOf(DEMO_USERS.evaluador);
  try {
    // Both open the record before either sends, so both start from the same single answer.
    await openContinuation(maria.page, id);
    await openContinuation(carlos.page, id);
    await firstSends(maria.page);
    await secondTypes(carlos.page);
    await saveProgress(carlos.page);
    await mergeAndSend(carlos.page);

    // Back on the detail, read again: both people's answers and both continuations.
    await waitForText(carlos.page, /Continuado por Carlos Andrés Pérez/);
    await waitForText(carlos.page, /Continuado por María Fernanda López/);
    await checkScreen(carlos.page, 'detail after a merged continuation');
    await assertBothKept(id);
    assert.deepEqual(appErrors(maria.consoleErrors), []);
    assert.deepEqual(appErrors(carlos.consoleErrors), []);
  } finally {
    // Runs after a failed assertion too, so no phone stays open in the browser the tests share.
    await maria.context.close();
    await carlos.context.close();
  }
});

test('the second evaluator continues offline: the queue finds the conflict, "Revisar" opens the same merge step, nothing lost', async () => {
  const id = await partialRecord();
  const maria = await phoneOf(DEMO_USERS.norte);
  const carlos = await phoneOf(DEMO_USERS.evaluador);
  try {
    // He opens the form while still connected and goes offline afterwards, so his answers rest on
    // the record from before her save.
    await openContinuation(carlos.page, id);
    await goOffline(carlos.context, true);
    await secondTypes(carlos.page);
    await saveProgress(carlos.page);
    await waitForText(
      carlos.page,
      'Continuación guardada en el dispositivo. Se enviará cuando vuelva la conexión.',
    );
    // The app has gone back to the detail by itself; the later "Regresar" starts from there.
    await waitForText(carlos.page, `Acompañamiento #${id}`);

    await openContinuation(maria.page, id);
    // She sends while his continuation waits on his device, so the clash can only be found when
    // his queue runs.
    await firstSends(maria.page);

    await goOffline(carlos.context, false);
    await button(carlos.page, 'Regresar').click();
    await carlos.page.getByLabel(/Abrir sincronización$/).click();
    await waitForText(carlos.page, 'Centro de sincronización');
    await button(carlos.page, 'Sincronizar').click();
    // A locator is looked up anew at each use, so the same one first proves the row is there and,
    // after the merge, that it is gone.
    const row = carlos.page.getByText(`Continuación del acompañamiento #${id}`).filter({ visible: true });
    await row.waitFor();
    // The queue stops at the conflict and asks for him; the merge step opens only from the review
    // button.
    await waitForText(carlos.page, 'Requiere revisión');
    await checkScreen(carlos.page, 'synchronisation centre with a continuation to review');
    await carlos.page.getByTestId('queue-review').filter({ visible: true }).first().click();
    await mergeAndSend(carlos.page);
    // Settled: the row leaves the device queue once the server took the merge.
    await waitForText(carlos.page, 'Centro de sincronización');
    await row.waitFor({ state: 'detached' });
    await assertBothKept(id);
    assert.deepEqual(appErrors(carlos.consoleErrors), []);
  } finally {
    await maria.context.close();
    await carlos.context.close();
  }
});

test('a record the first evaluator finished meanwhile: the second is told when, and keeps the answers as a note on it', async () => {
  const id = await partialRecord();
  const maria = await phoneOf(DEMO_USERS.norte);
  const carlos = await phoneOf(DEMO_USERS.evaluador);
  try {
    await openContinuation(maria.page, id);
    await openContinuation(carlos.page, id);
    await answer(maria.page, KNOWS, 'Sí');
    const finish = maria.page.getByTestId('continue-finalize').filter({ visible: true });
    await finish.scrollIntoViewIfNeeded();
    await finish.click();
    // Her finish must be confirmed first, since his save is meant to meet a record that is already
    // closed.
    await waitForText(maria.page, 'Acompañamiento finalizado correctamente.');

    await answer(carlos.page, KNOWS, 'No');
    await saveProgress(carlos.page);
    // Anchored at both ends, so the message must be this whole sentence, with date and time filled
    // in.
    await waitForText(
      carlos.page,
      /^Otra persona finalizó este acompañamiento el \d{2}\/\d{2}\/\d{4} a las \d{2}:\d{2}\.$/,
    );
    await checkScreen(carlos.page, 'record finished by someone else meanwhile');
    await button(carlos.page, 'Guardar como nota').click();
    await waitForText(carlos.page, 'Sus respuestas se guardaron como nota en el acompañamiento.');
    await waitForText(carlos.page, /^Nota de Carlos Andrés Pérez/);
    await waitForText(carlos.page, `${KNOWS}: No`);
    const record = await detailOf(id);
    assert.equal((record.item as Rec).estado, 'Finalizado');
    // Index 1 is KNOWS. It stays "Sí" although he answered "No", because his answer goes into the
    // note and not into the finished record.
    assert.equal((record.answers as Rec[])[1].respuesta, 'Sí', 'her finished record is as she left it');
    // Exactly one note, holding only the item he answered and not the "Cumple" that was there
    // before him.
    assert.deepEqual(
      (record.notas as Rec[]).map((note) => [note.evaluador, note.texto]),
      [['Carlos Andrés Pérez', `${KNOWS}: No`]],
    );
    assert.deepEqual(appErrors(carlos.consoleErrors), []);
  } finally {
    await maria.context.close();
    await carlos.context.close();
  }
});
