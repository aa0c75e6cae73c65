/** A picture taken or chosen, already reduced on the device: a JPEG file the photo files can keep. */
export interface ReducedPhoto {
  uri: string;
  /** When it was taken (the reduced file carries no metadata), local ISO time without zone. */
  takenAt: string;
}

export type CaptureResult =
  { kind: 'picked'; photo: ReducedPhoto } | { kind: 'cancelled' } | { kind: 'refused'; message: string };

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoCapture {
  /**
   * The system may end the app while the camera or the gallery is open (Android): what they gave then
   * comes back through `recover` at the next start, so the form it was taken for is noted first.
   */
  recoverable: boolean;
  take(source: PhotoSource): Promise<CaptureResult>;
  /** What the camera gave while the system had ended the app (Android); null when nothing waits. */
  recover(): Promise<CaptureResult | null>;
}

/** At start: what the picker gave while the app was ended; null when nothing waits (or never can). */
export type CameraRecovery = () => Promise<CaptureResult | null>;

export const NOT_A_PICTURE = 'El archivo no es una foto JPEG o PNG.';
export const PERMISSION_REFUSED =
  'Brivel no tiene permiso para usar la cámara o las fotos. Actívelo en los ajustes del teléfono.';
export const CAPTURE_FAILED = 'No fue posible tomar la foto. Intente de nuevo.';
/** Longest edge of a kept photo, and its JPEG quality: a few hundred KB for a typical picture. */
export const LONG_EDGE = 1600;
export const JPEG_QUALITY = 0.75;

/** The size a picture is reduced to: its long edge at most LONG_EDGE, the proportions kept. */
export function reducedSize(width: number, height: number): { width: number } | { height: number } | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= LONG_EDGE) return null;
  return width >= height ? { width: LONG_EDGE } : { height: LONG_EDGE };
}

/** EXIF's "2025:03:14 09:20:00" as local ISO time; null when it is not that. */
export function exifTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(value);
  return match ? `${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${match[6]}` : null;
}
