import {
  getPhotosCapturedNum,
  getShowAppReviewTrys,
  increaseShowAppReviewTrys,
} from '../prefences/prefences';
import { getPlatform } from '../platform/platform';

/** Pictures a user must have taken before the rating is ever asked for. */
export const reviewPictureThreshold = 8;

/** Values of the opening counter, before it is incremented, at which the rating is asked for. */
export const reviewOpenings: readonly number[] = [2, 5, 8, 15];

/** Counts this opening once enough pictures were taken, and says whether to ask for a rating now. */
export async function shouldShowAppReview(): Promise<boolean> {
  if ((await getPhotosCapturedNum()) < reviewPictureThreshold) return false;
  const openings = await getShowAppReviewTrys();
  await increaseShowAppReviewTrys();
  return reviewOpenings.includes(openings);
}

/** Asks for the store's rating prompt when the service is available; otherwise does nothing. */
export async function showInAppReview(): Promise<void> {
  const { review } = getPlatform();
  if (await review.isAvailable()) await review.requestReview();
}
