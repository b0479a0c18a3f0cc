/*
 * Runs the preference functions against a file-backed store, so a value passes from setter to
 * platform store to file and back through the getter. Before each test a new file path is chosen
 * and a store over it installed. Reopening swaps the store object but keeps the path, which is how
 * the tests imitate a restart. Some tests also read the raw text under a key, since both key names
 * and text format matter.
 */
import { freshTempDir } from '../../test/temp_dirs';
import { fileKeyValueStore } from '../platform/node/key_value_store';
import { getPlatform, installPlatform } from '../platform/platform';
import {
  getDeviceName,
  getLiveView,
  getIsFirstPicture,
  getPhotosCapturedNum,
  getShouldSaveOnBothPhones,
  getShowAppReviewTrys,
  getShowCameraInstructions,
  increasePhotosCaptured,
  increaseShowAppReviewTrys,
  setDeviceName,
  setIsFirstOpen,
  setIsFirstPicture,
  setLiveView,
  setSaveOnBothPhones,
  setShowCameraInstructions,
} from './prefences';

let storeFile: string;

/** Installs a new store object over the preference file, as a restart of the app would. */
function reopenStore(): void {
  // The other platform services are carried over unchanged. The swap takes effect at once because
  // the preference functions look up the platform's store on every call and keep no reference to
  // it.
  installPlatform({ ...getPlatform(), keyValueStore: fileKeyValueStore(storeFile) });
}

// The path must be set before the store is opened over it. The defaults test depends on starting
// with nothing stored.
beforeEach(() => {
  storeFile = `${freshTempDir('lumavex-prefs-')}/preferences.json`;
  reopenStore();
});

/**
 * Bypasses the getters' parsing and defaults, so a test sees the exact text, or undefined for a
 * key never written.
 */
const stored = (key: string) => getPlatform().keyValueStore.getItem(key);

describe('prefences', () => {
  it('gives the defaults of a fresh installation', async () => {
    expect(await getShouldSaveOnBothPhones()).toBe(true);
    expect(await getPhotosCapturedNum()).toBe(0);
    expect(await getIsFirstPicture()).toBe(true);
    expect(await getShowCameraInstructions()).toBe(true);
    expect(await getDeviceName()).toBeUndefined();
    expect(await getShowAppReviewTrys()).toBe(0);
    expect(await getLiveView()).toBe('standard');
  });

  it('stores 1 under "photosTakenKey" on the first increase', async () => {
    await increasePhotosCaptured();
    expect(await stored('photosTakenKey')).toBe('1');
    expect(await getPhotosCapturedNum()).toBe(1);
  });

  // Without the chaining in `increment`, both calls could read 0 and both write 1. Chained, the
  // second reads 1 and writes 2. Each key has its own chain.
  it('counts both of two increases started together', async () => {
    await Promise.all([increasePhotosCaptured(), increasePhotosCaptured()]);
    await Promise.all([increaseShowAppReviewTrys(), increaseShowAppReviewTrys()]);
    expect(await getPhotosCapturedNum()).toBe(2);
    expect(await getShowAppReviewTrys()).toBe(2);
  });

  it('keeps the first-picture notice shown for ever after', async () => {
    await setIsFirstPicture();
    expect(await getIsFirstPicture()).toBe(false);
    reopenStore();
    expect(await getIsFirstPicture()).toBe(false);
    await setIsFirstPicture();
    expect(await getIsFirstPicture()).toBe(false);
  });

  it('writes each value under its exact key and reads it back after a restart', async () => {
    await setDeviceName('Pixel 7');
    await setSaveOnBothPhones(false);
    await setShowCameraInstructions(false);
    // This flag has no getter, so only the raw read below checks it.
    await setIsFirstOpen();
    await setLiveView('sharp');
    await increaseShowAppReviewTrys();
    await increasePhotosCaptured();
    await increasePhotosCaptured();

    reopenStore();
    expect(await getDeviceName()).toBe('Pixel 7');
    expect(await getShouldSaveOnBothPhones()).toBe(false);
    expect(await getShowCameraInstructions()).toBe(false);
    expect(await getShowAppReviewTrys()).toBe(1);
    expect(await getPhotosCapturedNum()).toBe(2);
    expect(await getLiveView()).toBe('sharp');

    // Renaming a key would make values already stored under it unreachable, and the getters would
    // fall back to their defaults. The expected texts below follow this order, which `Promise.all`
    // preserves.
    const keys = [
      'deviceNameKey',
      'saveOnBothPhonesKey',
      'showCameraInstructionsKey',
      'isFirstOpenKey',
      'appEntrencesKey',
      'photosTakenKey',
      'liveViewKey',
    ];
    expect(await Promise.all(keys.map(stored))).toEqual([
      'Pixel 7',
      'false',
      'false',
      'false',
      '1',
      '2',
      'sharp',
    ]);
  });

  // Both settings default to true, so false is written first to give the second write something to
  // change.
  it('turns a switched-off setting back on', async () => {
    await setSaveOnBothPhones(false);
    await setSaveOnBothPhones(true);
    await setShowCameraInstructions(false);
    await setShowCameraInstructions(true);
    expect(await getShouldSaveOnBothPhones()).toBe(true);
    expect(await getShowCameraInstructions()).toBe(true);
  });

  // `increment` swallows only the failure of the increment queued before it; its own reaches the
  // caller. Here the read rejects first, so the write is not attempted.
  it('passes a failure of the store to the caller', async () => {
    installPlatform({
      ...getPlatform(),
      keyValueStore: {
        getItem: () => Promise.reject(new Error('disk full')),
        setItem: () => Promise.reject(new Error('disk full')),
      },
    });
    await expect(getShouldSaveOnBothPhones()).rejects.toThrow('disk full');
    await expect(increasePhotosCaptured()).rejects.toThrow('disk full');
  });
});
