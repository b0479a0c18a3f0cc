import { binaryPieceBytes, PartsCollector, withParts } from './protocol';

const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 255);

describe('call parts in pieces', () => {
  it('sends a large part in pieces and gives it back whole, beside a small one', () => {
    const big = bytes(2 * binaryPieceBytes + 17, 1);
    const small = bytes(10, 2);
    const head = { t: 'call', id: 3, method: 'files.writeBytes' } as const;
    const { text, frames } = withParts(head, 'args', { path: 'p', big, small }, binaryPieceBytes);
    expect(frames.map((f) => f.length)).toEqual([binaryPieceBytes, binaryPieceBytes, 17, 10]);
    const collector = new PartsCollector<{ parts?: string[]; pieces?: number[]; args: object }>();
    expect(collector.begin(JSON.parse(text), 'args')).toBeUndefined();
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
    collector.add(bytes(binaryPieceBytes + 1, 0));
    expect(collector.add(bytes(1, 0))!.args.bytes).toBeNull();
  });
});
