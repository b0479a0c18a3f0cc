/*
 * Drives KeptUploads on a hand-set clock with limits of 1000 ms and 1,000,000 bytes, so age and
 * size push calls out separately.
 */
import { KeptUploads } from './kept_uploads';

const bytes = (from: number, length: number) =>
  Uint8Array.from({ length }, (_, i) => (from + i) & 0xff);

describe('KeptUploads', () => {
  it('gives back the kept calls end to end, and lets go of them after their time or beyond its bytes', () => {
    let now = 0;
    const kept = new KeptUploads(() => now, 1000, 1_000_000);
    kept.keep(1, bytes(0, 300_000), false);
    kept.keep(2, bytes(300_000, 100), true);
    // A small write of a file not in pieces is not kept.
    kept.keep(3, bytes(0, 100), false);
    // The two calls join to 300,100 bytes: this takes the last 10 of call 1 and the whole of call
    // 2.
    expect([...kept.range([1, 2], 299_990, 110)!]).toEqual([...bytes(299_990, 110)]);
    expect(kept.range([3], 0, 10)).toBeUndefined();
    expect(kept.range([1, 2], 0, 300_101)).toBeUndefined();

    now = 600;
    kept.keep(4, bytes(0, 400_000), false);
    now = 1001;
    expect(kept.range([1], 0, 1)).toBeUndefined();
    expect(kept.range([4], 0, 10)).toBeDefined();
    // Beyond its bytes, the oldest go first.
    kept.keep(5, bytes(0, 700_000), false);
    // 400,000 and 700,000 bytes together pass the limit, so call 4 goes although it is young
    // enough.
    expect(kept.range([4], 0, 10)).toBeUndefined();
    expect(kept.range([5], 699_990, 10)).toEqual(bytes(699_990, 10));
  });
});
