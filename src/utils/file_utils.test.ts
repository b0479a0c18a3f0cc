/*
 * Exercises naming, listing and sorting of capture files on real files in a fresh temporary
 * directory per test. The clock is mocked, so expected names can be written as offsets from a base
 * time. That base moves forward before each test, because the set of issued names belongs to the
 * module and outlives a test, while the directory does not.
 */
import { freshTempDir } from '../../test/temp_dirs';
import { nodeFiles } from '../platform/node/files';
import { getPlatform, installPlatform } from '../platform/platform';
import {
  getCachedFileList,
  getLatestFilePath,
  getSortedFileList,
  getTestDirectory,
  isVideoPath,
  path,
} from './file_utils';

// `path` remembers every path it handed out, so each test moves the clock further on.
let epoch = 1_700_000_000_000;

beforeEach(() => {
  // The step must exceed the largest offset a test uses, here 20,000 ms, or a name claimed in one
  // test would shift the expected name in a later one.
  epoch += 10_000_000;
  installPlatform({ ...getPlatform(), files: nodeFiles(freshTempDir()) });
});

// Puts the real Date.now back, so a clock frozen by one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

function setClock(ms: number): void {
  jest.spyOn(Date, 'now').mockReturnValue(ms);
}

async function capture(mode: 'photo' | 'video', at: number): Promise<string> {
  setClock(at);
  const file = await path(mode);
  await getPlatform().files.writeBytes(file, new Uint8Array([1]));
  return file;
}

describe('capture files', () => {
  it('live in "/test3" under the temporary directory', async () => {
    const temporary = await getPlatform().files.temporaryDirectory();
    expect(await getTestDirectory()).toBe(`${temporary}/test3`);
    expect(await getPlatform().files.exists(`${temporary}/test3`)).toBe(true);
  });

  it('are named by the millisecond, "jpg" for a photo and "mp4" for a video', async () => {
    const directory = await getTestDirectory();
    setClock(epoch);
    expect(await path('photo')).toBe(`${directory}/${epoch}.jpg`);
    setClock(epoch + 5);
    expect(await path('video')).toBe(`${directory}/${epoch + 5}.mp4`);
    // Asking for a path creates the directory but no file, so the list stays empty after two names
    // were handed out.
    expect(await getCachedFileList()).toEqual([]);
  });

  it('give no latest path while the directory is empty', async () => {
    expect(await getLatestFilePath()).toBeUndefined();
  });

  it('give the video as latest when it was taken 876 ms after a photo', async () => {
    await capture('photo', epoch);
    const video = await capture('video', epoch + 876);
    expect(await getLatestFilePath()).toBe(video);
  });

  it('list newest first, by name, whatever order they were written in', async () => {
    const directory = await getTestDirectory();
    const names = [epoch + 999, epoch + 1000, epoch + 1, epoch + 20_000].map(
      (ms, i) => `${directory}/${ms}.${i === 1 ? 'mp4' : 'jpg'}`,
    );
    for (const name of names) await getPlatform().files.writeBytes(name, new Uint8Array([1]));
    // The file system's order is not fixed, so both sides are sorted and only the set of paths is
    // compared.
    expect([...(await getCachedFileList())].sort()).toEqual([...names].sort());
    // Sorting compares path strings, which matches time order because the millisecond numbers have
    // equally many digits. The expected offsets are 20,000, 1000, 999 and 1, with the video in its
    // place among the photos.
    expect(await getSortedFileList()).toEqual([names[3], names[1], names[0], names[2]]);
  });

  it('never share a name when two are asked for in one millisecond', async () => {
    const directory = await getTestDirectory();
    setClock(epoch);
    // Names are claimed before the first wait, so the calls get them in call order. The video
    // keeps the base millisecond because a claim covers number and extension together.
    const together = await Promise.all([path('photo'), path('photo'), path('video')]);
    expect(together).toEqual([
      `${directory}/${epoch}.jpg`,
      `${directory}/${epoch + 1}.jpg`,
      `${directory}/${epoch}.mp4`,
    ]);
    expect(await path('photo')).toBe(`${directory}/${epoch + 2}.jpg`);
  });

  it('skip a millisecond whose file already exists, as one left by an earlier run', async () => {
    const directory = await getTestDirectory();
    await getPlatform().files.writeBytes(`${directory}/${epoch}.jpg`, new Uint8Array([9]));
    await getPlatform().files.writeBytes(`${directory}/${epoch + 1}.jpg`, new Uint8Array([9]));
    // These files were written directly, so the issued names do not contain them. Only the check
    // for existing files moves the name on, from the base to +1 and then to +2.
    setClock(epoch);
    expect(await path('photo')).toBe(`${directory}/${epoch + 2}.jpg`);
  });
});

describe('isVideoPath', () => {
  it.each([
    ['/tmp/test3/1700000000001.mp4', true],
    ['/tmp/test3/1700000000001.jpg', false],
    ['/x/clip.mp4', true],
    ['/x/mp4.jpg', false],
  ])('%s → %s', (file, expected) => {
    expect(isVideoPath(file)).toBe(expected);
  });
});
