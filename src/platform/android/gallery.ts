// The system gallery on the phone: expo-media-library's class API (MediaStore).
// It has no thumbnail call, so thumbnails are the media's own addresses, which
// the image views scale down.
import { Album as LibraryAlbum, Asset, AssetField, MediaType, Query } from 'expo-media-library';

import type { Album, Gallery, Medium } from '../gallery';

/**
 * An address that already has its prefix passes unchanged, so callers may give either form.
 */
const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/**
 * Limits each album query to these two kinds, which is what lets `listMedia` call everything that
 * is not a video an image.
 */
const pictureOrVideo = [MediaType.IMAGE, MediaType.VIDEO];

/**
 * Only builds the query; nothing runs until `exe()`. The descending order serves both callers: the
 * list starts with the newest medium, and a limit of 1 yields just that one.
 */
function albumAssets(album: Album): Query {
  return new Query()
    .album(new LibraryAlbum(album.id))
    .within(AssetField.MEDIA_TYPE, pictureOrVideo)
    .orderBy({ key: AssetField.CREATION_TIME, ascending: false });
}

export const androidGallery: Gallery = {
  // A failure rejects the promise; it is not reported as `isSuccess: false`.
  async addFile(path) {
    const asset = await Asset.create(fileUri(path));
    return { isSuccess: true, id: asset.id };
  },
  async listAlbums() {
    const albums = await LibraryAlbum.getAll();
    return Promise.all(
      albums.map(async (album): Promise<Album> => {
        // An empty title leaves `name` out altogether, so a caller sees a missing name and not a
        // blank one.
        const title = await album.getTitle();
        return title === '' ? { id: album.id } : { id: album.id, name: title };
      }),
    );
  },
  async listMedia(album) {
    const assets = await albumAssets(album).exe();
    return Promise.all(
      assets.map(async (asset): Promise<Medium> => {
        // One lookup per asset, all started together. `Promise.all` keeps the query's order, and a
        // single failed lookup fails the whole list.
        const info = await asset.getInfo();
        return {
          id: asset.id,
          mediaType: info.mediaType === MediaType.VIDEO ? 'video' : 'image',
          ...(info.creationTime !== null ? { creationTime: info.creationTime } : {}),
          ...(info.modificationTime !== null ? { modificationTime: info.modificationTime } : {}),
        };
      }),
    );
  },
  async albumThumbnailUri(album) {
    // An empty album gives no first element, and the result is then undefined.
    const [newest] = await albumAssets(album).limit(1).exe();
    return newest?.getUri();
  },
  // The id is enough to rebuild the asset, so no query is needed here or in the two calls below.
  thumbnailUri: (medium) => new Asset(medium.id).getUri(),
  photoUri: (mediumId) => new Asset(mediumId).getUri(),
  mediumFileUri: (mediumId) => new Asset(mediumId).getUri(),
  fileUri: async (path) => fileUri(path),
};
