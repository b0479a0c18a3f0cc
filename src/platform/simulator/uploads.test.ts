/*
 * Checks that bytes are traced to earlier uploads by buffer and offset, using uploads noted once,
 * in order, before the cases run.
 */
import { noteUpload, uploadedStretch } from './uploads';

describe('uploadedStretch', () => {
  const hub = {};
  const other = {};
  // A picture written in three calls of 400, 400 and 200 bytes, the last two again later.
  const picture = new Uint8Array(1000);
  noteUpload(hub, 1, picture.subarray(0, 400));
  noteUpload(hub, 2, picture.subarray(400, 800));
  noteUpload(hub, 3, picture.subarray(800));
  // Covers the same range as call 2 but is noted later, so the search from the newest finds 7.
  noteUpload(hub, 7, picture.subarray(400, 800));

  it.each([
    ['the whole', 0, 1000, { calls: [1, 7, 3], from: 0, length: 1000 }],
    ['from part-way in', 500, 200, { calls: [7], from: 100, length: 200 }],
    ['across calls', 390, 420, { calls: [1, 7, 3], from: 390, length: 420 }],
  ])('names the calls that hold %s', (_, at, length, stretch) => {
    expect(uploadedStretch(hub, picture.subarray(at, at + length))).toEqual(stretch);
  });

  it('names nothing for bytes never sent, or sent through another hub', () => {
    // Equal contents don't match: the lookup goes by the underlying buffer.
    expect(uploadedStretch(hub, new Uint8Array(1000))).toBeUndefined();
    expect(uploadedStretch(other, picture)).toBeUndefined();
    const partly = new Uint8Array(1000);
    noteUpload(hub, 9, partly.subarray(0, 500));
    // Call 9 ends at 500 and no upload starts there, so the walk towards 1000 breaks off.
    expect(uploadedStretch(hub, partly)).toBeUndefined();
    expect(uploadedStretch(hub, partly.subarray(100, 500))).toEqual({
      calls: [9],
      from: 100,
      length: 400,
    });
  });
});
