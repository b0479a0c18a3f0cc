// The browser's recorder writes a fragmented MP4 whose header says its length
// is 0: the real length is only in the fragments' sample durations, and
// players that read the header show 0:00. `withLength` sums the fragments and
// writes the length into the header's boxes, in place; nothing moves.

interface Box {
  readonly type: string;
  /** Where the box's body starts (after its size and type). */
  readonly body: number;
  readonly end: number;
}

function boxesIn(bytes: Uint8Array, view: DataView, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(view.getBigUint64(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) break;
    const type = String.fromCharCode(
      bytes[at + 4]!,
      bytes[at + 5]!,
      bytes[at + 6]!,
      bytes[at + 7]!,
    );
    boxes.push({ type, body, end: at + size });
    at += size;
  }
  return boxes;
}

const child = (boxes: Box[], type: string) => boxes.find((b) => b.type === type);

/** Writes `value` into a field 4 bytes wide (version 0) or 8 (version 1). */
function writeDuration(view: DataView, at: number, wide: boolean, value: number): void {
  const whole = Math.max(0, Math.round(value));
  if (wide) view.setBigUint64(at, BigInt(whole));
  else view.setUint32(at, Math.min(whole, 0xffffffff));
}

/**
 * The MP4 with its length written in the movie header (mvhd), each track's
 * header (tkhd), media header (mdhd) and, where present, the fragments'
 * length box (mehd). A file that already states a length, or that has no
 * fragments, comes back unchanged.
 */
export function withLength(input: Uint8Array): Uint8Array {
  const bytes = input.slice();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const top = boxesIn(bytes, view, 0, bytes.length);
  const moov = child(top, 'moov');
  if (moov === undefined) return input;
  const inMoov = boxesIn(bytes, view, moov.body, moov.end);
  const mvhd = child(inMoov, 'mvhd');
  if (mvhd === undefined) return input;
  const mvhdWide = bytes[mvhd.body] === 1;
  const movieScale = view.getUint32(mvhd.body + (mvhdWide ? 20 : 12));
  const stated = mvhdWide
    ? Number(view.getBigUint64(mvhd.body + 24))
    : view.getUint32(mvhd.body + 16);
  if (stated > 0 || movieScale === 0) return input;

  // Each track's media time scale and default sample duration.
  const tracks = new Map<number, { scale: number; defaultDuration: number; total: number }>();
  const trakBoxes = inMoov.filter((b) => b.type === 'trak');
  for (const trak of trakBoxes) {
    const inTrak = boxesIn(bytes, view, trak.body, trak.end);
    const tkhd = child(inTrak, 'tkhd');
    const mdia = child(inTrak, 'mdia');
    const mdhd = mdia && child(boxesIn(bytes, view, mdia.body, mdia.end), 'mdhd');
    if (tkhd === undefined || mdhd === undefined) continue;
    const id = view.getUint32(tkhd.body + (bytes[tkhd.body] === 1 ? 20 : 12));
    const scale = view.getUint32(mdhd.body + (bytes[mdhd.body] === 1 ? 20 : 12));
    tracks.set(id, { scale, defaultDuration: 0, total: 0 });
  }
  const mvex = child(inMoov, 'mvex');
  const inMvex = mvex === undefined ? [] : boxesIn(bytes, view, mvex.body, mvex.end);
  for (const trex of inMvex.filter((b) => b.type === 'trex')) {
    const track = tracks.get(view.getUint32(trex.body + 4));
    if (track !== undefined) track.defaultDuration = view.getUint32(trex.body + 12);
  }

  // The fragments: every sample's duration, per track.
  for (const moof of top.filter((b) => b.type === 'moof')) {
    for (const traf of boxesIn(bytes, view, moof.body, moof.end).filter((b) => b.type === 'traf')) {
      const inTraf = boxesIn(bytes, view, traf.body, traf.end);
      const tfhd = child(inTraf, 'tfhd');
      if (tfhd === undefined) continue;
      const track = tracks.get(view.getUint32(tfhd.body + 4));
      if (track === undefined) continue;
      const tfhdFlags = view.getUint32(tfhd.body) & 0xffffff;
      let defaultDuration = track.defaultDuration;
      if (tfhdFlags & 0x8) {
        const at = tfhd.body + 8 + (tfhdFlags & 0x1 ? 8 : 0) + (tfhdFlags & 0x2 ? 4 : 0);
        defaultDuration = view.getUint32(at);
      }
      for (const trun of inTraf.filter((b) => b.type === 'trun')) {
        const flags = view.getUint32(trun.body) & 0xffffff;
        const count = view.getUint32(trun.body + 4);
        let at = trun.body + 8 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
        const step = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length * 4;
        for (let i = 0; i < count && at + step <= trun.end; i++, at += step) {
          track.total += flags & 0x100 ? view.getUint32(at) : defaultDuration;
        }
      }
    }
  }

  let movieLength = 0;
  for (const trak of trakBoxes) {
    const inTrak = boxesIn(bytes, view, trak.body, trak.end);
    const tkhd = child(inTrak, 'tkhd');
    const mdia = child(inTrak, 'mdia');
    const mdhd = mdia && child(boxesIn(bytes, view, mdia.body, mdia.end), 'mdhd');
    if (tkhd === undefined || mdhd === undefined) continue;
    const tkhdWide = bytes[tkhd.body] === 1;
    const track = tracks.get(view.getUint32(tkhd.body + (tkhdWide ? 20 : 12)));
    if (track === undefined || track.scale === 0 || track.total === 0) continue;
    const inMovieScale = (track.total * movieScale) / track.scale;
    movieLength = Math.max(movieLength, inMovieScale);
    writeDuration(view, tkhd.body + (tkhdWide ? 28 : 20), tkhdWide, inMovieScale);
    const mdhdWide = bytes[mdhd.body] === 1;
    writeDuration(view, mdhd.body + (mdhdWide ? 24 : 16), mdhdWide, track.total);
  }
  if (movieLength === 0) return input;
  writeDuration(view, mvhd.body + (mvhdWide ? 24 : 16), mvhdWide, movieLength);
  const mehd = child(inMvex, 'mehd');
  if (mehd !== undefined) writeDuration(view, mehd.body + 4, bytes[mehd.body] === 1, movieLength);
  return bytes;
}
