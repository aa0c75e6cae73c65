// The camera or the gallery (on the web, the file chooser, with the camera offered on phones), and the
// reduction right after: long edge 1,600 px, JPEG at 0.75. The picker's own quality is ignored on the web,
// so the reducer always runs; it drops the metadata, so the capture time is read first.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import {
  CAPTURE_FAILED,
  type CaptureResult,
  exifTime,
  JPEG_QUALITY,
  NOT_A_PICTURE,
  PERMISSION_REFUSED,
  type PhotoCapture,
  reducedSize,
} from './photo_capture_types';

export type { CaptureResult, PhotoCapture, PhotoSource, ReducedPhoto } from './photo_capture_types';

const ACCEPTED = ['image/jpeg', 'image/jpg', 'image/png'];

function localNow(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

async function reduced(result: ImagePicker.ImagePickerResult): Promise<CaptureResult> {
  if (result.canceled || result.assets.length === 0) return { kind: 'cancelled' };
  const asset = result.assets[0];
  const type = (asset.mimeType ?? '').toLowerCase();
  // A type the picker could not name is left to the reducer: a file it cannot read is refused there.
  if (type !== '' && !ACCEPTED.includes(type)) return { kind: 'refused', message: NOT_A_PICTURE };
  const takenAt = exifTime(asset.exif?.DateTimeOriginal) ?? exifTime(asset.exif?.DateTime) ?? localNow();
  try {
    const size = reducedSize(asset.width, asset.height);
    // The browser's page may not fetch its own blob: URLs (connections go to the server only): there the
    // reduced JPEG comes back as data, kept at once and dropped.
    const web = Platform.OS === 'web';
    const out = await manipulateAsync(asset.uri, size ? [{ resize: size }] : [], {
      compress: JPEG_QUALITY,
      format: SaveFormat.JPEG,
      base64: web,
    });
    // The browser's picker hands the chosen file over as a blob: URL that nothing else lets go of.
    if (web && asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    const uri = web && out.base64 ? `data:image/jpeg;base64,${out.base64}` : out.uri;
    return { kind: 'picked', photo: { uri, takenAt } };
  } catch {
    return { kind: 'refused', message: type === '' ? NOT_A_PICTURE : CAPTURE_FAILED };
  }
}

const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: true };

export const devicePhotoCapture: PhotoCapture = {
  recoverable: Platform.OS === 'android',
  async take(source) {
    try {
      if (source === 'camera') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) return { kind: 'refused', message: PERMISSION_REFUSED };
        return await reduced(await ImagePicker.launchCameraAsync(options));
      }
      return await reduced(await ImagePicker.launchImageLibraryAsync(options));
    } catch {
      return { kind: 'refused', message: CAPTURE_FAILED };
    }
  },
  async recover() {
    try {
      const pending = await ImagePicker.getPendingResultAsync();
      if (!pending || !('assets' in pending)) return null;
      return await reduced(pending);
    } catch {
      return null;
    }
  },
};
