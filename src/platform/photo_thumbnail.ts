// A small copy of a photo for the detail and the report: long edge 320 px, JPEG at 0.6, as a data URL, so
// a report with many photos stays a few MB and needs nothing but its own text.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import { bytesToBase64 } from './base64';

const EDGE = 320;

export async function thumbnailDataUrl(uri: string): Promise<string | null> {
  const out = await manipulateAsync(uri, [{ resize: { width: EDGE } }], {
    compress: 0.6,
    format: SaveFormat.JPEG,
    base64: true,
  });
  return out.base64 ? `data:image/jpeg;base64,${out.base64}` : null;
}

/** Bytes as a data URL the reducer can read. */
export function bytesDataUrl(bytes: Uint8Array, type = 'image/jpeg'): string {
  return `data:${type};base64,${bytesToBase64(bytes)}`;
}
