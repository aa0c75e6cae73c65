// The shareable report in the browser: "Compartir informe" on the result of a final save, on the detail of
// the finished accompaniment, and on a save kept on the device. The web build prints the report from a
// frame of its own; the journey reads that document, checks it against what the screen showed and prints
// it to a PDF as the print dialog's "Guardar como PDF" would.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import {
  DEMO_USERS,
  appErrors,
  button,
  goOffline,
  newPhonePage,
  openApp,
  sharedServerAndBrowser,
  waitForText,
} from './harness';
import { checkScreen } from './screen_check';
import { EXITS, EXTINGUISHERS, SAFETY, captureSafety, lines, saveFinal, signIn } from './capture_steps';

const FRAME = '#brivel-report-frame';
const shared = sharedServerAndBrowser();

/**
 * Both tests start here, and the caller owns the returned phone: each closes its context in a
 * finally block, so a failed assertion does not leave it open.
 */
async function signedIn() {
  const phone = await newPhonePage(shared.browser, { width: 390, height: 844 });
  await openApp(phone.page, shared.server);
  await signIn(phone.page, DEMO_USERS.evaluador);
  return phone;
}

/** Label and value of each figure tile as the screen shows them. */
async function tiles(page: Page, prefix: string, labels: string[]): Promise<[string, string][]> {
  const out: [string, string][] = [];
  for (const label of labels) {
    // A tile's text holds its label as well as its figure. None of the labels asked for contains a
    // digit, so the first line with one is the value: from "Correctos" and "2" the pair is
    // ["Correctos", "2"]. This holds whichever of the two the tile draws first.
    const shown = lines(
      await page.getByTestId(`${prefix}${label}`).filter({ visible: true }).first().innerText(),
    );
    const value = shown.find((line) => /\d/.test(line));
    assert.ok(value, `tile ${label} shows a value`);
    out.push([label, value]);
  }
  return out;
}

/** Taps "Compartir informe" and gives the text of the document handed to the print dialog. */
async function shareAndRead(page: Page): Promise<{ text: string; html: string }> {
  await page.evaluate((selector) => document.querySelector(selector)?.remove(), FRAME);
  await button(page, 'Compartir informe').click();
  const frame = page.locator(FRAME);
  await frame.waitFor({ state: 'attached' });
  // Sandboxed: the report runs no script, whatever its text holds.
  const sandbox = (await frame.getAttribute('sandbox')) ?? '';
  assert.deepEqual(sandbox.split(/\s+/).sort(), ['allow-modals', 'allow-same-origin']);
  const read = () =>
    frame.evaluate((node) => {
      const doc = (node as HTMLIFrameElement).contentDocument;
      return { text: doc?.body?.innerText ?? '', html: (node as HTMLIFrameElement).srcdoc };
    });
  for (let k = 0; k < 40; k += 1) {
    const got = await read();
    if (got.text.includes('Informe de acompañamiento')) return got;
    await page.waitForTimeout(100);
  }
  throw new Error('the report frame never held the report');
}

/** The document printed to a PDF in the same browser, as "Guardar como PDF" does. */
async function printToPdf(context: BrowserContext, html: string): Promise<Buffer> {
  const page = await context.newPage();
  // The extra tab lives in the test's own context and is closed even when printing throws.
  // Background colours are requested because a PDF leaves them out by default.
  try {
    await page.setContent(html);
    return await page.pdf({ format: 'A4', printBackground: true });
  } finally {
    await page.close();
  }
}

function assertFigures(text: string, figures: [string, string][]) {
  const reportLines = lines(text);
  for (const [label, value] of figures) {
    // In the report the value stands on the line just before its label. With the lines "2",
    // "Correctos" the label is at 1 and the value at 0. Requiring more than 0 rejects a missing
    // label (-1) and also a label on the very first line, which has no value before it.
    const at = reportLines.indexOf(label);
    assert.ok(at > 0, `the report has the figure ${label}`);
    assert.equal(reportLines[at - 1], value, `the report's ${label} is what the screen showed`);
  }
}

test('a final save and its finished detail share a report with the figures the screen shows', async () => {
  const { page, context, consoleErrors } = await signedIn();
  try {
    await captureSafety(page);
    await saveFinal(page);
    await waitForText(page, 'Acompañamiento finalizado', 30_000);
    await checkScreen(page, 'result');
    const result = await shareAndRead(page);
    assert.match(result.text, /Acompañamiento #\d+/);
    for (const text of [SAFETY, EXITS, EXTINGUISHERS, 'Respuesta: Cumple', 'Evaluador', 'Generado el']) {
      assert.ok(result.text.includes(text), `the report holds ${text}`);
    }
    assert.ok(!result.text.includes('Pendiente de sincronizar'));
    assert.match(result.html, /<img src="data:image\/png;base64,[A-Za-z0-9+/=]{1000,}"/);
    const pdf = await printToPdf(context, result.html);
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    assert.ok(pdf.length > 10_000, `the PDF has content (${pdf.length} bytes)`);
    await checkScreen(page, 'result after sharing');

    await button(page, 'Ver detalle completo').click();
    await waitForText(page, 'Resultado del acompañamiento');
    await waitForText(page, 'Detalle del checklist');
    await checkScreen(page, 'finished detail');
    const detailShown = await tiles(page, 'detail-tile-', [
      'Cumplimiento',
      'Correctos',
      'Incorrectos',
      'No aplica',
    ]);
    const detail = await shareAndRead(page);
    assertFigures(detail.text, detailShown);
    assert.ok(detail.text.includes(EXITS));
    // One record, one report: the result screen's is the detail's, but for the time it was made.
    const untimed = (text: string) => text.replace(/enerado el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/g, '');
    assert.equal(untimed(result.text), untimed(detail.text));
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});

test('a save kept on the device shares its report from the device, marked as not yet synchronised', async () => {
  const { page, context, consoleErrors } = await signedIn();
  try {
    await captureSafety(page);
    // The network goes only after the form is filled, so the save is the step that meets the lost
    // connection.
    await goOffline(context, true);
    await saveFinal(page);
    await waitForText(page, 'Guardado sin conexión', 30_000);
    await checkScreen(page, 'result kept on the device');
    const shown = await tiles(page, 'tile-', [
      'Cumplimiento',
      'Correctos',
      'Incorrectos',
      'N/A / Pendientes',
    ]);

    const report = await shareAndRead(page);
    assertFigures(report.text, shown);
    for (const text of ['Pendiente de sincronizar', SAFETY, EXITS, EXTINGUISHERS, 'Sede', 'Norte']) {
      assert.ok(report.text.includes(text), `the report holds ${text}`);
    }
    const pdf = await printToPdf(context, report.html);
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    await checkScreen(page, 'result kept on the device after sharing');
    await goOffline(context, false);
    // Requests attempted while offline leave these two kinds of line in the browser console. They
    // are expected here and dropped; any other error still fails the test.
    assert.deepEqual(
      appErrors(consoleErrors).filter(
        (line) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(line),
      ),
      [],
    );
  } finally {
    await context.close();
  }
});
