import { base64ToBytes, bytesToBase64 } from './base64';

// Every byte value, and lengths around the fallback's chunk, against Node's own encoder; both paths.
const samples = [
  new Uint8Array(0),
  Uint8Array.from({ length: 256 }, (_, k) => k),
  Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, k) => (k * 31) % 256),
];

describe.each([
  ['the fallback', false],
  ['the standard methods', true],
])('base64 through %s', (_, native) => {
  const proto = Uint8Array.prototype as unknown as Record<string, unknown>;
  const ctor = Uint8Array as unknown as Record<string, unknown>;
  beforeEach(() => {
    if (native) {
      proto.toBase64 = function (this: Uint8Array) {
        return Buffer.from(this).toString('base64');
      };
      ctor.fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
    }
  });
  afterEach(() => {
    delete proto.toBase64;
    delete ctor.fromBase64;
  });

  // The longest sample has 65543 bytes: two full chunks of 32768 and 7 bytes more, so joining
  // chunks and a short last one are both covered.
  test.each(samples.map((bytes) => [bytes.length, bytes]))('%i bytes go and come back', (_, bytes) => {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
