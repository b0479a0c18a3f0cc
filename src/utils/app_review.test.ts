/*
 * Checks the rating prompt's two halves against fake platform services: the decision whether an
 * opening should ask, and the request itself. The decision tests install a fresh key-value store,
 * replay a run of openings in order, then read back the stored counter. The counter carries over
 * between replays within one test, so a second replay continues where the first stopped.
 */
import { getPlatform, installPlatform } from '../platform/platform';
import { FakeReview } from '../platform/testing/fake_services';
import { FakeKeyValueStore } from '../platform/testing/fake_key_value_store';
import { shouldShowAppReview, showInAppReview } from './app_review';

function freshStore(photosTaken: number): FakeKeyValueStore {
  const store = new FakeKeyValueStore();
  store.values.set('photosTakenKey', String(photosTaken));
  installPlatform({ ...getPlatform(), keyValueStore: store });
  return store;
}

/** The openings, counted from 1, at which the rating was asked for. */
async function askingOpenings(count: number): Promise<number[]> {
  const asked: number[] = [];
  for (let opening = 1; opening <= count; opening++) {
    if (await shouldShowAppReview()) asked.push(opening);
  }
  return asked;
}

describe('shouldShowAppReview', () => {
  it('with 7 pictures never asks and leaves the opening counter absent', async () => {
    const store = freshStore(7);
    expect(await askingOpenings(17)).toEqual([]);
    expect(store.values.has('appEntrencesKey')).toBe(false);
  });

  it.each([8, 9, 250])(
    'with %i pictures asks at the 3rd, 6th, 9th and 16th opening only, counting every one',
    async (photos) => {
      const store = freshStore(photos);
      // The schedule compares the counter before it is incremented, so stored values 2, 5, 8 and
      // 15 are the 3rd, 6th, 9th and 16th openings. After 17 openings the counter is past 15,
      // which is why 30 more ask nothing.
      expect(await askingOpenings(17)).toEqual([3, 6, 9, 16]);
      expect(store.values.get('appEntrencesKey')).toBe('17');
      expect(await askingOpenings(30)).toEqual([]);
    },
  );
});

describe('showInAppReview', () => {
  it.each([
    { available: true, requests: 1 },
    { available: false, requests: 0 },
  ])('requests the prompt only when the service is available ($available)', async (c) => {
    const review = new FakeReview(c.available);
    installPlatform({ ...getPlatform(), review });
    await showInAppReview();
    expect(review.requests).toBe(c.requests);
  });
});
