// The simulated phone's system gallery: albums are the folders of the phone's
// gallery on the hub's disk. Files reach the page as bytes and are shown from
// blob addresses; thumbnails are drawn here in the browser, small and as JPEG.
import type { Album, Gallery, Medium } from '../gallery';
import type { HubClient } from './hub_client';

const thumbnailSize = 320;
/** Addresses kept per kind before the oldest is released. */
const keptAddresses = 300;

const mimeTypeOf = (path: string) => {
  const lower = path.toLowerCase();
  if (lower.endsWith('.mp4')) return 'video/mp4';
  if (lower.endsWith('.png')) return 'image/png';
  return 'image/jpeg';
};

/** One address per key, made once; the oldest are released past a bound. */
class AddressCache {
  private readonly _entries = new Map<string, Promise<string>>();

  get(key: string, make: () => Promise<string>): Promise<string> {
    const known = this._entries.get(key);
    if (known !== undefined) return known;
    const made = make();
    this._entries.set(key, made);
    // A failure is not kept: the next ask tries again.
    made.catch(() => this._entries.delete(key));
    if (this._entries.size > keptAddresses) {
      const [oldestKey, oldest] = this._entries.entries().next().value!;
      this._entries.delete(oldestKey);
      oldest.then((url) => URL.revokeObjectURL(url)).catch(() => {});
    }
    return made;
  }
}

/** Draws a picture or a video frame scaled to cover a square, as a JPEG blob. */
async function coverSquare(
  source: CanvasImageSource,
  width: number,
  height: number,
): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = thumbnailSize;
  canvas.height = thumbnailSize;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No canvas to draw a thumbnail');
  const side = Math.min(width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    source,
    (width - side) / 2,
    (height - side) / 2,
    side,
    side,
    0,
    0,
    thumbnailSize,
    thumbnailSize,
  );
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.85),
  );
  if (blob === null) throw new Error('The thumbnail could not be encoded');
  return URL.createObjectURL(blob);
}

async function videoFrame(url: string): Promise<string> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.src = url;
  await new Promise<void>((resolve, reject) => {
    video.onloadeddata = () => resolve();
    video.onerror = () => reject(new Error('The video cannot be read'));
  });
  // A moment in, past a black first frame.
  video.currentTime = Math.min(0.5, (video.duration || 0) / 2);
  await new Promise<void>((resolve) => {
    video.onseeked = () => resolve();
  });
  return coverSquare(video, video.videoWidth, video.videoHeight);
}

export function hubGallery(hub: HubClient): Gallery {
  const files = new AddressCache();
  const thumbnails = new AddressCache();

  const fileAddress = (path: string) =>
    files.get(path, async () => {
      const { bytes } = await hub.call('files.readBytes', { path });
      // The bytes came in a WebSocket frame of their own: a view of a whole ArrayBuffer.
      const part = bytes as Uint8Array<ArrayBuffer>;
      return URL.createObjectURL(new Blob([part], { type: mimeTypeOf(path) }));
    });

  const thumbnail = (medium: Medium) =>
    thumbnails.get(medium.id, async () => {
      const url = await fileAddress(medium.id);
      if (medium.mediaType === 'video') return videoFrame(url);
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      try {
        return await coverSquare(bitmap, bitmap.width, bitmap.height);
      } finally {
        bitmap.close();
      }
    });

  const listMedia = async (album: Album) =>
    (await hub.call('gallery.media', { albumId: album.id })).media;

  return {
    addFile: (path) => hub.call('gallery.addFile', { path }),
    async listAlbums() {
      return (await hub.call('gallery.albums')).albums;
    },
    listMedia,
    async albumThumbnailUri(album) {
      const [newest] = await listMedia(album);
      return newest === undefined ? undefined : thumbnail(newest);
    },
    thumbnailUri: thumbnail,
    photoUri: fileAddress,
    mediumFileUri: fileAddress,
    fileUri: fileAddress,
  };
}
