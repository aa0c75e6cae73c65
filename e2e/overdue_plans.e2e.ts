// Open action plans past their commitment date, seen at once: "Vencida" in the error colour on the card,
// and the list ordered with them first, against the reference server's demo plans.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import {
  DEMO_USERS,
  appErrors,
  heading,
  login,
  newPhonePage,
  sharedServerAndBrowser,
  waitForText,
} from './harness';
import { checkScreen } from './screen_check';

const OVERDUE_PLAN = 'Reponer la señalización de la salida norte.';
const UNCLEAR_PLAN = 'Revisar el extintor del pasillo.';
// A user the site offers as a plan owner: the server refuses any other name.
const OWNER = 'Jorge Ramírez Soto';
const shared = sharedServerAndBrowser();

/**
 * Builds the day from local parts, since toISOString would give the UTC day, which can be a
 * neighbouring one. setDate carries over month ends: on 2 March an offset of -3 asks for day -1,
 * which is 27 February when that month has 28 days. getMonth counts from 0, hence the + 1.
 */
function localDay(offset: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * The demo's open plans all lie ahead, so the journey records one accompaniment through the server's
 * mobile API (as another phone would): one plan due three days ago, and one whose date is then made into
 * text that is no date, as older platform data may hold (the API itself takes only real days).
 */
async function recordLatePlans(): Promise<void> {
  const api = async (path: string, init: { token?: string; body?: unknown } = {}) => {
    const response = await fetch(`${shared.server.url}/api/mobile/v1/${path}`, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'X-Brivel-Mobile': '1',
        ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    assert.equal(answer.ok, true, `${path}: ${JSON.stringify(answer)}`);
    return answer;
  };
  const { user, password } = DEMO_USERS.evaluador;
  const token = String((await api('auth/login', { body: { usuario: user, password } })).token);
  const questions = (await api('catalog/questions/8', { token })).items as { id: number }[];
  const answers: Record<string, Record<string, string>> = {};
  questions.forEach((question, index) => {
    answers[`8:${question.id}`] =
      index === 0
        ? { respuesta: 'No cumple', accion: OVERDUE_PLAN, responsable: OWNER, fecha: localDay(-3) }
        : index === 1
          ? { respuesta: 'No cumple', accion: UNCLEAR_PLAN, responsable: OWNER, fecha: localDay(7) }
          : { respuesta: 'Verdadero' };
  });
  await api('accompaniments', {
    token,
    body: {
      client_uid: `overdue-journey-${Date.now()}`,
      fecha: localDay(0),
      captured_at: `${localDay(0)}T08:00:00.000`,
      sede: 'Norte',
      area: 'Producción',
      tipo: 'Acompañamiento operativo',
      proceso: 'Despacho',
      module_ids: [8],
      colaborador_id: null,
      supervisor: '',
      observaciones: '',
      mode: 'finalize',
      answers,
      general_plan: { action: '', owner: '', date: '' },
    },
  });
  const db = new Database(path.join(shared.server.dataDir, 'brivel.db'));
  try {
    db.prepare('UPDATE actions SET fecha_compromiso = ? WHERE accion_requerida = ?').run(
      'próxima semana',
      UNCLEAR_PLAN,
    );
  } finally {
    db.close();
  }
}

test('an overdue open plan reads "Vencida" in the error colour and can be listed first', async () => {
  await recordLatePlans();
  const { page, context, consoleErrors } = await newPhonePage(shared.browser, { width: 390, height: 844 });
  try {
    await page.goto(`${shared.server.url}/`);
    await login(page, DEMO_USERS.admin.user, DEMO_USERS.admin.password);
    await heading(page, 'Inicio').waitFor();
    await page.getByLabel('Abrir menú').click();
    await page
      .getByRole('button', { name: 'Planes de acción', exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await heading(page, 'Planes de acción').waitFor();
    await waitForText(page, OVERDUE_PLAN);
    await checkScreen(page, 'open plans');

    await waitForText(page, `Responsable: ${OWNER} · Vence: próxima semana`);
    // The demo holds overdue plans of its own: each badge is read with the card it sits on.
    const badges = page.getByTestId('overdue-badge').filter({ visible: true });
    const badgedCards = await Promise.all(
      (await badges.all()).map((badge) => badge.locator('..').innerText()),
    );
    assert.equal(
      badgedCards.filter((card) => card.includes(OVERDUE_PLAN)).length,
      1,
      'the plan three days late is overdue',
    );
    assert.ok(!badgedCards.some((card) => card.includes(UNCLEAR_PLAN)), 'a date that is none is not overdue');
    const colour = await badges
      .first()
      .getByText('Vencida', { exact: true })
      .evaluate((node) => getComputedStyle(node).color);
    const [red, green, blue] = (colour.match(/\d+/g) ?? []).map(Number);
    assert.ok(
      red > 150 && green < 100 && blue < 100,
      `"Vencida" is drawn in ${colour}, not the error colour`,
    );

    const dueDates = async () =>
      (await page.locator('body').innerText())
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line.startsWith('Responsable: '))
        .map((line) => line.slice(line.lastIndexOf('Vence: ') + 'Vence: '.length));
    const today = localDay(0);
    const late = (due: string) => /^\d{4}-\d{2}-\d{2}$/.test(due) && due < today;
    const sort = page.getByRole('switch', { name: 'Vencidas primero' });
    await sort.click();
    assert.equal(await sort.getAttribute('aria-checked'), 'true');
    const ordered = await dueDates();
    const firstOnTime = ordered.findIndex((due) => !late(due));
    assert.ok(ordered.includes(localDay(-3)), `the late plan is listed: ${ordered.join(', ')}`);
    assert.ok(
      firstOnTime > 0 && ordered.slice(firstOnTime).every((due) => !late(due)),
      `overdue plans come first: ${ordered.join(', ')}`,
    );
    await checkScreen(page, 'open plans, overdue first');
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});
