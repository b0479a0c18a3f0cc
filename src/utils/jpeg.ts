// Telling a JPEG file from other bytes without decoding it.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Markers that stand alone, without a length: restart markers and TEM. */
function isStandalone(marker: number): boolean {
  return (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;
}

/**
 * Whether the bytes are laid out as a JPEG file: a start-of-image marker,
 * then marker segments whose lengths chain up to the end-of-image marker, or
 * up to a start of scan with an end-of-image marker somewhere after it (bytes
 * after the end of image, as some cameras append, are allowed). A truncated
 * file, another format or noise is not a JPEG. Reads only the segment headers
 * and, from the end, the bytes after the first scan. The bytes may be given
 * as the pieces they arrived in, in order.
 */
export function isJpeg(bytes: Uint8Array | readonly Uint8Array[]): boolean {
  const view = bytes instanceof Uint8Array ? bytes : new PiecesView(bytes);
  const at = view instanceof Uint8Array ? (i: number) => view[i] : (i: number) => view.at(i);
  const n = view.length;
  if (n < 4 || at(0) !== 0xff || at(1) !== SOI) return false;
  let i = 2;
  while (i < n) {
    if (at(i) !== 0xff) return false;
    // Any number of 0xFF fill bytes may precede a marker.
    while (i < n && at(i) === 0xff) i++;
    if (i >= n) return false;
    const marker = at(i++)!;
    if (marker === EOI) return true;
    if (marker === SOI || marker === 0x00) return false;
    if (isStandalone(marker)) continue;
    if (i + 2 > n) return false;
    const length = (at(i)! << 8) | at(i + 1)!;
    if (length < 2 || i + length > n) return false;
    i += length;
    if (marker === SOS) {
      // Usually the last two bytes; searched from the end.
      for (let j = n - 2; j >= i; j--) if (at(j) === 0xff && at(j + 1) === EOI) return true;
      return false;
    }
  }
  return false;
}

/** Byte `i` of pieces joined end to end, found from the piece of the last look-up. */
class PiecesView {
  readonly length: number;
  private readonly _starts: number[] = [];
  private _last = 0;

  constructor(private readonly _pieces: readonly Uint8Array[]) {
    let length = 0;
    for (const piece of _pieces) {
      this._starts.push(length);
      length += piece.length;
    }
    this.length = length;
  }

  at(i: number): number | undefined {
    if (i < 0 || i >= this.length) return undefined;
    let k = this._last;
    while (i < this._starts[k]!) k--;
    while (i >= this._starts[k]! + this._pieces[k]!.length) k++;
    this._last = k;
    return this._pieces[k]![i - this._starts[k]!];
  }
}
