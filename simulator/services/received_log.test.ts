/*
 * Checks that ReceivedLog finds bytes by their offset from the start of the stream, whatever
 * chunks they came in, and that chunks leave by age or total size without shifting those offsets.
 */
import { ReceivedLog } from './received_log';

const bytes = (from: number, length: number) =>
  Uint8Array.from({ length }, (_, i) => (from + i) & 0xff);

describe('ReceivedLog', () => {
  it('gives back any stretch it holds, across chunks, and nothing it does not', () => {
    const log = new ReceivedLog(() => 0);
    log.add(bytes(0, 100));
    log.add(bytes(100, 50));
    log.add(bytes(150, 300));
    expect(log.length).toBe(450);
    const cases: [number, number][] = [
      [0, 100],
      [10, 20],
      [90, 80],
      [99, 351],
      [0, 450],
    ];
    // The stretch [90, 80] runs from 90 to 169 and so touches all three chunks.
    for (const [from, length] of cases) {
      expect([...log.range(from, length)!]).toEqual([...bytes(from, length)]);
    }
    expect(log.range(400, 51)).toBeUndefined();
    expect(log.range(450, 1)).toBeUndefined();
  });

  it('lets go of chunks older than its time, and the oldest beyond its bytes', () => {
    let now = 0;
    const log = new ReceivedLog(() => now, 1000, 250);
    log.add(bytes(0, 100));
    now = 600;
    log.add(bytes(100, 100));
    expect(log.range(0, 200)).toBeDefined();
    // Past its time, the first chunk goes; the second stays.
    now = 1001;
    expect(log.range(0, 10)).toBeUndefined();
    // Offsets keep counting from the first byte ever added, so this chunk is still found at 100.
    expect([...log.range(100, 100)!]).toEqual([...bytes(100, 100)]);
    // Beyond its bytes, the oldest go first.
    log.add(bytes(200, 200));
    // The 100 bytes held plus 200 new ones exceed the limit of 250.
    expect(log.range(100, 1)).toBeUndefined();
    expect([...log.range(200, 200)!]).toEqual([...bytes(200, 200)]);
  });
});
