/*
 * Saves and shares captures through the real saving and sharing functions, with the file service
 * working in a temporary directory and fakes standing in for the gallery and the share sheet. The
 * setup installs all three before each test, and the tests then steer the fakes and read back what
 * they recorded. Tests that check file names freeze `Date.now`, because a new capture is named
 * after the current millisecond.
 */
import { logLines, logMessages } from '../../test/log_capture';
import { freshTempDir } from '../../test/temp_dirs';
import { nodeFiles } from '../platform/node/files';
import { getPlatform, installPlatform } from '../platform/platform';
import { FakeGallery } from '../platform/testing/fake_gallery';
import { FakeShare } from '../platform/testing/fake_share';
import { getCachedFileList, getTestDirectory } from './file_utils';
import { saveImageFromMemory, saveImageFromPath } from './saving';
import { shareImage } from './sharing';

let gallery: FakeGallery;
let share: FakeShare;
/**
 * Moves on by 10,000,000 ms before each test, so the first one runs at 1,800,010,000,000 and no
 * two tests freeze the clock at the same instant.
 */
let epoch = 1_800_000_000_000;

beforeEach(() => {
  epoch += 10_000_000;
  gallery = new FakeGallery();
  share = new FakeShare();
  // The other platform services stay as they were. The directory is new for each test, so a count
  // of cached files sees only that test's own.
  installPlatform({ ...getPlatform(), files: nodeFiles(freshTempDir()), gallery, share });
});

// Undoes the `Date.now` spy, which would otherwise keep the clock frozen for the tests that
// follow.
afterEach(() => jest.restoreAllMocks());

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const read = (file: string) => getPlatform().files.readBytes(file);

describe('saveImageFromMemory', () => {
  it('writes to a new ".jpg" capture whatever the bytes, adds it to the gallery and returns it', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(epoch);
    const saved = await saveImageFromMemory(png);
    expect(saved).toBe(`${await getTestDirectory()}/${epoch}.jpg`);
    expect(await read(saved)).toEqual(png);
    expect(gallery.added).toEqual([saved]);
  });

  it('keeps both pictures of two saves in one millisecond', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(epoch);
    // Both saves start before either has finished, so both ask for a name at the same frozen time.
    // Reading the two files back shows that neither overwrote the other.
    const [first, second] = await Promise.all([
      saveImageFromMemory(new Uint8Array([1])),
      saveImageFromMemory(new Uint8Array([2])),
    ]);
    expect(first).not.toBe(second);
    expect(await read(first!)).toEqual(new Uint8Array([1]));
    expect(await read(second!)).toEqual(new Uint8Array([2]));
    expect(await getCachedFileList()).toHaveLength(2);
  });

  it('replaces the file at a given path', async () => {
    const target = `${await getTestDirectory()}/${epoch}.jpg`;
    // The old content is longer than the new one: a write that did not truncate the file would
    // leave 3, 7, 7, 7.
    await getPlatform().files.writeBytes(target, new Uint8Array([7, 7, 7, 7]));
    expect(await saveImageFromMemory(new Uint8Array([3]), target)).toBe(target);
    expect(await read(target)).toEqual(new Uint8Array([3]));
    expect(gallery.added).toEqual([target]);
  });
});

describe('saveImageFromPath', () => {
  it('logs the gallery answer at debug level and returns the path', async () => {
    gallery.respond = () => ({ isSuccess: true, id: 'content://media/external/images/media/41' });
    expect(await saveImageFromPath('/x/1.jpg')).toBe('/x/1.jpg');
    expect(logMessages()).toEqual([
      'Image save result: {"isSuccess":true,"id":"content://media/external/images/media/41"}',
    ]);
    expect(logLines()[0]).toMatch(/^\[D\] /);
  });

  it('returns the path also when the gallery reports failure, and logs the answer', async () => {
    gallery.respond = () => ({ isSuccess: false, errorMessage: 'No space left' });
    expect(await saveImageFromPath('/x/2.jpg')).toBe('/x/2.jpg');
    expect(logMessages()).toContain(
      'Image save result: {"isSuccess":false,"errorMessage":"No space left"}',
    );
  });

  it('passes a failure of the gallery service to the caller', async () => {
    // Throws instead of answering. The bytes are written before the gallery is asked, so the file
    // is already there when the save rejects.
    gallery.respond = () => {
      throw new Error('media store unavailable');
    };
    await expect(saveImageFromMemory(png)).rejects.toThrow('media store unavailable');
  });
});

describe('shareImage', () => {
  it.each([
    ['/c/test3/1800000000001.jpg', 'image/jpeg'],
    ['/c/test3/1800000000002.mp4', 'video/mp4'],
  ])('opens the share sheet with %s (%s) and the text with the store page', async (file, type) => {
    await shareImage(file);
    expect(share.shared).toEqual([
      {
        path: file,
        mimeType: type,
        text: 'Captured with Lumavex: https://play.google.com/store/apps/details?id=com.lumavex.app',
      },
    ]);
  });

  it('passes a failure of the share sheet to the caller', async () => {
    share.failure = new Error('no activity');
    await expect(shareImage('/c/1.jpg')).rejects.toThrow('no activity');
  });
});
