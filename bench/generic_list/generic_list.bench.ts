// How long one keystroke in a generic list's search takes to reach the screen with 10 and with 100 records
// (the most the list asks for). The users list is answered with made-up records of the same shape; each
// keystroke is timed to the frame after it was painted. Typing must stay as quick with 100 records as with 10.
import type { Page } from 'playwright-core';

import {
  DEMO_USERS,
  login,
  median,
  printFinalRatio,
  runBench,
  runsSetting,
  sized,
  startJourney,
} from '../lib';

const KEYS = runsSetting(30);
const WARM_UP = sized(5, 1);
// Each query keeps some rows and drops others, so every keystroke changes what is drawn.
const QUERIES = ['a', 'an', 'ana', 'an', 'a', 'e', 'er', 'e'];

function records(count: number): Record<string, unknown>[] {
  const names = ['Ana', 'Pedro', 'Lucía', 'Germán', 'Sofía', 'Andrés', 'Elena', 'Mario'];
  return Array.from({ length: count }, (_, k) => ({
    id: k + 1,
    nombre: `${names[k % names.length]} Pérez ${k + 1}`,
    usuario: `usuario${k + 1}`,
    rol: k % 3 === 0 ? 'Supervisor' : 'Evaluador',
    sede: ['Norte', 'Sur', 'Centro'][k % 3],
    area: ['Producción', 'Calidad'][k % 2],
    estado: 'Activo',
  }));
}

/** Time from setting the search text to the frame after it has been painted, in milliseconds. */
async function timeKeystroke(page: Page, text: string): Promise<number> {
  return page.getByPlaceholder('Buscar en usuarios', { exact: true }).evaluate(
    (element, value) =>
      new Promise<number>((resolve) => {
        const input = element as HTMLInputElement;
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        const start = performance.now();
        setter?.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        });
      }),
    text,
  );
}

async function measure(count: number): Promise<number> {
  const journey = await startJourney();
  try {
    const { page } = journey;
    await page.route('**/api/mobile/v1/users?*', (route) =>
      route.fulfill({ json: { ok: true, items: records(count) } }),
    );
    await login(page, DEMO_USERS.admin.user, DEMO_USERS.admin.password);
    await page.getByLabel('Abrir menú').click();
    await page
      .getByRole('button', { name: 'Usuarios', exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await page.getByTestId('generic-row-title').first().waitFor();
    await page.waitForTimeout(1_000);
    const samples: number[] = [];
    for (let key = 0; key < WARM_UP + KEYS; key += 1) {
      const elapsed = await timeKeystroke(page, QUERIES[key % QUERIES.length]);
      if (key >= WARM_UP) samples.push(elapsed);
      await page.waitForTimeout(50);
    }
    return median(samples);
  } finally {
    await journey.close();
  }
}

runBench(async () => {
  const small = await measure(10);
  console.log(`10 records: median ${small.toFixed(2)} ms per keystroke over ${KEYS}`);
  const large = await measure(100);
  console.log(`100 records: median ${large.toFixed(2)} ms per keystroke over ${KEYS}`);
  printFinalRatio('search 100/10', large / small, 2);
});
