// The page's JS heap after capturing 30 photos on the new form (through the file chooser, reduced on the
// device and kept sealed), against the same form before: once a photo is stored, JavaScript keeps no base64
// of it, only the small copies the thumbnails show. The benchmark fails when the base64 of a picture larger
// than a small copy is still reachable. The ratio is the JS objects after over those before (the page's
// objects, the DOM's included); its goal, 1.2, is far under what keeping each photo's base64 would add
// (about 8 MB for 30 photos, over half the form's heap).
import type { Browser, Locator, Page } from 'playwright-core';

import {
  DEMO_TOOLS,
  chooseDemoScope,
  heapObjectBytes,
  heapSnapshot,
  heapUsedBytes,
  printFinalRatio,
  runBench,
  signedInApp,
  sized,
} from '../lib';

const PHOTOS = sized(30, 6);
// The thumbnails' small copies are 320 px wide; a photo kept on the device is 1,600.
const SMALL_COPY_EDGE = 400;

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;

/** Camera-sized JPEGs (3000 × 2000), made in a browser context of their own so the app's heap never saw them. */
async function cameraPictures(browser: Browser, count: number): Promise<Buffer[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const encoded = await page.evaluate(async (total) => {
      const out: string[] = [];
      for (let k = 0; k < total; k += 1) {
        const canvas = document.createElement('canvas');
        canvas.width = 3000;
        canvas.height = 2000;
        const context2d = canvas.getContext('2d')!;
        const gradient = context2d.createLinearGradient(0, 0, 3000, 2000);
        gradient.addColorStop(0, `hsl(${(k * 37) % 360} 60% 40%)`);
        gradient.addColorStop(1, '#F4F7F5');
        context2d.fillStyle = gradient;
        context2d.fillRect(0, 0, 3000, 2000);
        const noise = context2d.getImageData(0, 0, 3000, 500);
        for (let at = 0; at < noise.data.length; at += 1)
          if (at % 4 !== 3) noise.data[at] = (at * 7919 + k) % 251;
        context2d.putImageData(noise, 0, 0);
        const blob = await new Promise<Blob>((resolve) =>
          canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9),
        );
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let at = 0; at < bytes.length; at += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        }
        out.push(btoa(binary));
      }
      return out;
    }, count);
    return encoded.map((text) => Buffer.from(text, 'base64'));
  } finally {
    await context.close();
  }
}

async function openChecklist(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Nuevo' }).click();
  await page.getByText('Proceso / labor').first().waitFor();
  await page.waitForTimeout(500);
  await chooseDemoScope(page);
  await page.getByTestId('tools-section').click();
  for (const tool of DEMO_TOOLS) await page.getByRole('checkbox', { name: tool, exact: true }).click();
  await page.getByTestId('question-editor').first().waitFor();
  await page.waitForTimeout(1_500);
}

async function attach(page: Page, strip: Locator, count: number, picture: Buffer): Promise<void> {
  const button = strip.getByRole('button', { name: 'Adjuntar foto' });
  await button.scrollIntoViewIfNeeded();
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name: `foto-${count}.jpg`, mimeType: 'image/jpeg', buffer: picture });
  await strip.getByRole('button', { name: `Ver foto ${count}`, exact: true }).waitFor({ timeout: 30_000 });
}

/** Width and height of the JPEG or PNG whose first bytes these are; null when they do not say. */
export function pictureSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // Start of frame (baseline, progressive...): height then width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

/**
 * Pictures larger than a small copy still held in the page's heap as base64 text (a data URL or bare). A heap
 * snapshot names a string by its first 1,024 characters and may not count a string the browser made (a
 * canvas's data URL) in its size, so the picture is told by the size its own first bytes give.
 */
async function fullPhotosInHeap(page: Page): Promise<{ width: number; height: number }[]> {
  const snapshot = await heapSnapshot(page);
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const textual = new Set(
    ['string', 'concatenated string', 'sliced string'].map((kind) => types.indexOf(kind)),
  );
  const found: { width: number; height: number }[] = [];
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    if (!textual.has(snapshot.nodes[at + typeAt])) continue;
    const name = snapshot.strings[snapshot.nodes[at + nameAt]] ?? '';
    const base64 = /^(?:data:image\/[a-z]+;base64,)?([A-Za-z0-9+/]{200,})/.exec(name)?.[1];
    if (!base64) continue;
    const size = pictureSize(Buffer.from(base64.slice(0, base64.length - (base64.length % 4)), 'base64'));
    if (size && Math.max(size.width, size.height) > SMALL_COPY_EDGE) found.push(size);
  }
  return found;
}

runBench(async () => {
  const app = await signedInApp();
  try {
    const { page } = app;
    const pictures = await cameraPictures(app.browser, PHOTOS);
    await openChecklist(page);
    const before = await heapObjectBytes(page);
    const wholeBefore = await heapUsedBytes(page);

    // Ten on the visit, then five an item.
    const visit = page.getByTestId('visit-photos');
    const items = page.getByTestId('item-photos');
    for (let k = 0; k < PHOTOS; k += 1) {
      const onVisit = k < 10;
      const strip = onVisit ? visit : items.nth(Math.floor((k - 10) / 5));
      await attach(page, strip, onVisit ? k + 1 : ((k - 10) % 5) + 1, pictures[k]);
    }
    // The thumbnails' small copies are made once each; let them end.
    await page.waitForFunction(
      (expected) =>
        Array.from(document.querySelectorAll('[data-testid$="-photos"] img')).filter(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ).length >= expected,
      PHOTOS,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(1_500);
    const after = await heapObjectBytes(page);
    const wholeAfter = await heapUsedBytes(page);
    const leftovers = await fullPhotosInHeap(page);

    console.log(`JS objects with the checklist open: ${mb(before)}; after ${PHOTOS} photos: ${mb(after)}`);
    console.log(
      `  ${((after - before) / 1024 / PHOTOS).toFixed(1)} KB a photo; whole heap ${mb(wholeBefore)} -> ${mb(wholeAfter)}`,
    );
    console.log(`full photos still reachable as base64: ${leftovers.length}`);
    if (leftovers.length > 0) {
      for (const left of leftovers) console.log(`  a ${left.width} × ${left.height} picture`);
      throw new Error('A full photo stays in JavaScript as base64 after it was stored.');
    }
    printFinalRatio('memory_photos', after / before, 1.2);
  } finally {
    await app.close();
  }
});
