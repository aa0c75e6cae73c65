// Steps of the evidence journeys: pictures the browser draws, the file chooser fed with them, a signature
// drawn on the pad, and what the reference server holds.
import type { Page } from 'playwright-core';

import { waitForText } from './harness';
import type { TestServer } from './test_server';

export type StoredPhoto = { uid: string; mime: string; size: number; links: number };

/** The photos the server holds (in the order received, with how many records link each) and its signatures. */
export async function storedPhotos(
  server: Pick<TestServer, 'url'>,
): Promise<{ items: StoredPhoto[]; signatures: number }> {
  const answer = await fetch(`${server.url}/__test/photos`);
  return (await answer.json()) as { items: StoredPhoto[]; signatures: number };
}

/** A real picture drawn by the browser itself: a JPEG photo-sized, or a large PNG full of noise. */
export async function picture(page: Page, type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  const base64 = await page.evaluate(async (mime) => {
    const canvas = document.createElement('canvas');
    canvas.width = mime === 'image/png' ? 2400 : 3000;
    canvas.height = mime === 'image/png' ? 1800 : 2000;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, canvas.width, canvas.height);
    gradient.addColorStop(0, '#1F7A4D');
    gradient.addColorStop(1, '#F4F7F5');
    context.fillStyle = gradient;
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (mime === 'image/png') {
      const noise = context.getImageData(0, 0, canvas.width, 400);
      for (let at = 0; at < noise.data.length; at += 1) if (at % 4 !== 3) noise.data[at] = (at * 7919) % 251;
      context.putImageData(noise, 0, 0);
    }
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), mime, 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(binary);
  }, type);
  return Buffer.from(base64, 'base64');
}

/** Feeds the file chooser that the strip's "Adjuntar foto" opens. */
export async function attach(
  page: Page,
  strip: ReturnType<Page['getByTestId']>,
  name: string,
  buffer: Buffer,
  mimeType: string,
) {
  const attachButton = strip.getByRole('button', { name: 'Adjuntar foto' });
  await attachButton.scrollIntoViewIfNeeded();
  const chooser = page.waitForEvent('filechooser');
  await attachButton.click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Draws a stroke on the signature pad. */
export async function sign(page: Page): Promise<void> {
  const pad = page.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  for (const [x, y] of [
    [80, 40],
    [140, 120],
    [200, 50],
    [260, 110],
  ]) {
    await page.mouse.move(box.x + x, box.y + y, { steps: 5 });
  }
  await page.mouse.up();
  await waitForText(page, 'Firma registrada.');
}
