/*
 * Builds a small fragmented MP4 in memory, runs it through `withLength`, and reads the length
 * fields back at fixed offsets. The boxes are nested arrays of plain numbers, each wrapped by the
 * one outside it, so a recording is made afresh for every check. Besides the sums, the tests hold
 * the function to giving back the very array it was handed when there is nothing to write.
 */
import { withLength } from './mp4_length';

// A fragmented MP4 as the browser's recorder writes it, made box by box.
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * The size counts its own 4 bytes and the 4 of the type, so an empty body gives 8.
 */
const box = (type: string, ...body: number[][]) => {
  const content = body.flat();
  return [...u32(8 + content.length), ...[...type].map((c) => c.charCodeAt(0)), ...content];
};
const full = (version: number, flags: number) => [
  version,
  (flags >> 16) & 255,
  (flags >> 8) & 255,
  flags & 255,
];
const zeros = (n: number) => new Array<number>(n).fill(0);

const movieScale = 1000;
const mediaScale = 90_000;
/** Two fragments: 30 samples of 3000 (one second) through the trex default, then 15 given one by one. */
function recording(options: { mehd?: boolean; statedLength?: number } = {}): Uint8Array {
  const mvhd = box(
    'mvhd',
    full(0, 0),
    zeros(8),
    u32(movieScale),
    u32(options.statedLength ?? 0),
    zeros(80),
  );
  const tkhd = box('tkhd', full(0, 3), zeros(8), u32(1), zeros(4), u32(0), zeros(60));
  const mdhd = box('mdhd', full(0, 0), zeros(8), u32(mediaScale), u32(0), zeros(4));
  const trak = box('trak', tkhd, box('mdia', mdhd));
  const trex = box('trex', full(0, 0), u32(1), u32(1), u32(3000), u32(0), u32(0));
  const mvex = box('mvex', ...(options.mehd ? [box('mehd', full(0, 0), u32(0))] : []), trex);
  const moov = box('moov', mvhd, trak, mvex);
  // The flags 0x200 give each sample a size but no duration, and this tfhd sets no default (0x8),
  // so the trex's 3000 counts: 30 × 3000 = 90,000 units.
  const first = box(
    'moof',
    box(
      'traf',
      box('tfhd', full(0, 0x020000), u32(1)),
      box('trun', full(0, 0x200), u32(30), zeros(30 * 4)),
    ),
  );
  const perSample = Array.from({ length: 15 }, () => [...u32(3000), ...u32(100)]).flat();
  // Flags 0x301 put a data offset before the samples, then a duration and a size for each: 15 ×
  // 3000 = 45,000 units.
  const second = box(
    'moof',
    box(
      'traf',
      box('tfhd', full(0, 0x020000), u32(1)),
      box('trun', full(0, 0x301), u32(15), u32(0), perSample),
    ),
  );
  return new Uint8Array([
    ...box('ftyp', [0x69, 0x73, 0x6f, 0x6d]),
    ...moov,
    ...first,
    ...box('mdat', zeros(16)),
    ...second,
  ]);
}

/** The length fields, by where the boxes above put them. */
function lengths(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // Gives the offset just past the type, where the box's body starts.
  const find = (type: string) => {
    for (let i = 0; i + 4 <= bytes.length; i++) {
      if (String.fromCharCode(...bytes.subarray(i, i + 4)) === type) return i + 4;
    }
    throw new Error(`no ${type}`);
  };
  // In version 0 boxes the tkhd's length sits 4 bytes later than the others', after the track id
  // and a reserved field.
  return {
    mvhd: view.getUint32(find('mvhd') + 16),
    tkhd: view.getUint32(find('tkhd') + 20),
    mdhd: view.getUint32(find('mdhd') + 16),
  };
}

describe('withLength', () => {
  it('writes the fragments’ 1.5 s into the movie, track and media headers', () => {
    const written = withLength(recording());
    // 90,000 + 45,000 = 135,000 media units; at 90,000 a second and a movie scale of 1000 that is
    // 1500.
    expect(lengths(written)).toEqual({ mvhd: 1500, tkhd: 1500, mdhd: 135_000 });
    expect(written.length).toBe(recording().length);
  });

  it('writes the fragments’ length box when there is one', () => {
    const written = withLength(recording({ mehd: true }));
    const at = written.findIndex(
      (_, i) => String.fromCharCode(...written.subarray(i, i + 4)) === 'mehd',
    );
    expect(new DataView(written.buffer).getUint32(at + 8)).toBe(1500);
  });

  it('leaves a file that states its length, and bytes that are no MP4, as they are', () => {
    const stated = recording({ statedLength: 700 });
    // `toBe` compares identity: the input itself must come back, not an equal copy.
    expect(withLength(stated)).toBe(stated);
    // The first four bytes read as a size far beyond the nine present, so no box is found.
    const noise = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(withLength(noise)).toBe(noise);
  });
});
