// A system gallery for tests: records the files added, answers as scripted,
// and holds albums of media that the gallery screens list.
import type { Album, Gallery, GallerySaveResult, Medium } from '../gallery';

export class FakeGallery implements Gallery {
  readonly added: string[] = [];
  /** The answer to each add; by default a success with a made-up content URI. Throw to fail the service. */
  respond: (path: string) => GallerySaveResult | Promise<GallerySaveResult> = () => ({
    isSuccess: true,
    id: `content://media/external/images/media/${this.added.length}`,
  });
  /** The albums, in the gallery's order. */
  albums: Album[] = [];
  /** Each album's media, by album id. */
  media = new Map<string, Medium[]>();
  /** When set, a medium's file cannot be obtained. */
  fileFailure: Error | undefined;

  /** Adds an album with its media. */
  withAlbum(album: Album, media: Medium[] = []): this {
    this.albums.push(album);
    this.media.set(album.id, media);
    return this;
  }

  async addFile(path: string): Promise<GallerySaveResult> {
    this.added.push(path);
    return this.respond(path);
  }

  async listAlbums(): Promise<Album[]> {
    return [...this.albums];
  }

  async listMedia(album: Album): Promise<Medium[]> {
    return [...(this.media.get(album.id) ?? [])];
  }

  async albumThumbnailUri(album: Album): Promise<string | undefined> {
    const first = this.media.get(album.id)?.[0];
    return first === undefined ? undefined : this.thumbnailUri(first);
  }

  async thumbnailUri(medium: Medium): Promise<string> {
    return `thumbnail://${medium.id}`;
  }

  async photoUri(mediumId: string): Promise<string> {
    return `photo://${mediumId}`;
  }

  async mediumFileUri(mediumId: string): Promise<string> {
    if (this.fileFailure !== undefined) throw this.fileFailure;
    return `file://media/${mediumId}`;
  }

  async fileUri(path: string): Promise<string> {
    return `file://${path}`;
  }
}
