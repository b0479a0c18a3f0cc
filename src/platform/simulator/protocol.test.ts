/*
 * Checks the protocol's two ways of handling bytes in parts. A record goes through `withParts`,
 * its text through JSON as on the wire, and its frames into a `PartsCollector`, which must rebuild
 * the same call; `bytesCheck` must give one value for the same bytes however they are cut. Frames
 * have to be added in the order they were made, since nothing in them says which part they belong
 * to.
 */
import { binaryPieceBytes, bytesCheck, PartsCollector, withParts } from './protocol';

const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 255);

describe('call parts in pieces', () => {
  it('sends a large part in pieces and gives it back whole, beside a small one', () => {
    const big = bytes(2 * binaryPieceBytes + 17, 1);
    const small = bytes(10, 2);
    const head = { t: 'call', id: 3, method: 'files.writeBytes' } as const;
    const { text, frames } = withParts(head, 'args', { path: 'p', big, small }, binaryPieceBytes);
    // The large part needs three frames, the last with the 17 bytes left over; the small one
    // follows in its own.
    expect(frames.map((f) => f.length)).toEqual([binaryPieceBytes, binaryPieceBytes, 17, 10]);
    const collector = new PartsCollector<{ parts?: string[]; pieces?: number[]; args: object }>();
    expect(collector.begin(JSON.parse(text), 'args')).toBeUndefined();
    // Only the fourth `add` gives the message; the three before it return undefined.
    const whole = frames.map((f) => collector.add(f)).at(-1)!;
    expect(whole).toEqual({ ...head, parts: ['big', 'small'], args: { path: 'p', big, small } });
    expect(collector.waiting).toBe(false);
  });

  it('leaves the parts empty when a piece is larger than a piece may be, so the call fails its check', () => {
    const collector = new PartsCollector<{
      parts?: string[];
      pieces?: number[];
      args: Record<string, unknown>;
    }>();
    collector.begin({ parts: ['bytes'], pieces: [2], args: {} }, 'args');
    // One byte over the limit: an empty frame is counted in its place, so the second frame still
    // completes the message.
    collector.add(bytes(binaryPieceBytes + 1, 0));
    expect(collector.add(bytes(1, 0))!.args.bytes).toBeNull();
  });
});

describe('bytesCheck', () => {
  // 1003 bytes are 250 whole words and 3 bytes over, so both the word loop and the tail are used.
  const bytes = Uint8Array.from({ length: 1003 }, (_, i) => (i * 37 + (i >> 3)) & 0xff);
  const cut = (whole: Uint8Array, size: number, first = size) => {
    const pieces = [whole.subarray(0, first)];
    for (let at = first; at < whole.length; at += size) pieces.push(whole.subarray(at, at + size));
    return pieces;
  };

  it('is the same however the bytes are cut, at any offset in their buffers', () => {
    const whole = bytesCheck([bytes]);
    // The 3 bytes in front make the view start off a word boundary in its buffer.
    const shifted = new Uint8Array(bytes.length + 3);
    shifted.set(bytes, 3);
    for (const [size, first] of [
      [1, 1],
      [3, 5],
      [4, 2],
      [7, 0],
      [64, 61],
      [1003, 1003],
    ]) {
      expect(bytesCheck(cut(bytes, size!, first))).toBe(whole);
      expect(bytesCheck(cut(shifted.subarray(3), size!, first))).toBe(whole);
    }
  });

  it('tells apart bytes that differ in any one byte, or by trailing zeros', () => {
    const whole = bytesCheck([bytes]);
    // Covers each byte of the first word, one in the middle, and two of the three past the last
    // whole word.
    for (const at of [0, 1, 2, 3, 500, 1000, 1002]) {
      const changed = bytes.slice();
      changed[at] = changed[at]! ^ 0x80;
      expect(bytesCheck([changed])).not.toBe(whole);
    }
    const zeros = new Uint8Array(8);
    // One, two or three zeros all fill the last word with 0; only the count of leftover bytes
    // tells them apart.
    const checks = [0, 1, 2, 3, 4, 5].map((n) => bytesCheck([zeros.subarray(0, n)]));
    expect(new Set(checks).size).toBe(checks.length);
  });
});
