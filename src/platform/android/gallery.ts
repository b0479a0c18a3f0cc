// The system gallery on the phone: expo-media-library's asset API (MediaStore).
import { Asset } from 'expo-media-library';

import type { Gallery } from '../gallery';

export const androidGallery: Gallery = {
  async addFile(path) {
    const asset = await Asset.create(path.startsWith('file://') ? path : `file://${path}`);
    return { isSuccess: true, id: asset.id };
  },
};
