// Bytes the hub holds a short while for a phone: entries let go of, oldest
// first, once older than a time or beyond a number of bytes in all.

/** The `length` bytes from `from` of `pieces` end to end; undefined where they do not reach. */
export function stretchOf(
  pieces: readonly Uint8Array[],
  from: number,
  length: number,
): Uint8Array | undefined {
  let total = 0;
  for (const piece of pieces) total += piece.length;
  if (from < 0 || from + length > total) return undefined;
  const out: Uint8Array[] = [];
  let at = 0;
  for (const piece of pieces) {
    const start = Math.max(from - at, 0);
    const end = Math.min(from + length - at, piece.length);
    if (end > start) out.push(piece.subarray(start, end));
    at += piece.length;
    if (at >= from + length) break;
  }
  return out.length === 1 ? out[0]! : Buffer.concat(out, length);
}

export class RecentBytes<T extends { readonly bytes: Uint8Array }> {
  private _entries: { entry: T; time: number }[] = [];
  private _head = 0;
  private _bytes = 0;

  constructor(
    private readonly _ms: number,
    private readonly _most: number,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  add(entry: T): void {
    this._entries.push({ entry, time: this._now() });
    this._bytes += entry.bytes.length;
    this._trim();
  }

  /** What is still held, oldest first. */
  held(): T[] {
    this._trim();
    const held: T[] = [];
    for (let i = this._head; i < this._entries.length; i++) held.push(this._entries[i]!.entry);
    return held;
  }

  clear(): void {
    this._entries = [];
    this._head = 0;
    this._bytes = 0;
  }

  private _trim(): void {
    const now = this._now();
    while (this._head < this._entries.length) {
      const { entry, time } = this._entries[this._head]!;
      if (this._bytes <= this._most && now - time <= this._ms) break;
      this._entries[this._head++] = undefined as never;
      this._bytes -= entry.bytes.length;
    }
    if (this._head > 1024 && this._head * 2 > this._entries.length) {
      this._entries = this._entries.slice(this._head);
      this._head = 0;
    }
  }
}
