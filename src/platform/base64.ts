// Bytes to base64 and back. Engines that have the standard methods (recent browsers) do it natively; the
// others go through a binary string in chunks, which is several times slower on long texts.
type NativeBytes = Uint8Array & { toBase64?: () => string };
type NativeBytesClass = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBytes).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return btoa(binary);
}

/** Fails on a text that is not base64, as `atob` does. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as NativeBytesClass).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}
