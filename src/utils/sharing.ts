// Sharing a capture through the system share sheet.
import { buildSettings } from '../config/build_settings';
import { getPlatform } from '../platform/platform';
import { isVideoPath } from './file_utils';

/** The text sent with every shared capture. */
export function shareText(): string {
  return `Captured with Lumavex: ${buildSettings.storeUrl}`;
}

/** Opens the share sheet with the capture at `filePath` and the share text. */
export async function shareImage(filePath: string): Promise<void> {
  await getPlatform().share.shareFile({
    path: filePath,
    mimeType: isVideoPath(filePath) ? 'video/mp4' : 'image/jpeg',
    text: shareText(),
  });
}
