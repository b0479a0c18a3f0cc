/** What the system gallery answered to adding a file. */
export interface GallerySaveResult {
  readonly isSuccess: boolean;
  /** The gallery's identity of the new item (a content URI on Android), when it reports one. */
  readonly id?: string;
  readonly errorMessage?: string;
}

export type MediaType = 'image' | 'video';

/** One album of the system gallery. */
export interface Album {
  readonly id: string;
  /** Absent when the gallery gives the album no name. */
  readonly name?: string;
}

/** One picture or video of the system gallery. */
export interface Medium {
  readonly id: string;
  readonly mediaType: MediaType;
  /** Milliseconds since the epoch; absent when the gallery does not know it. */
  readonly creationTime?: number;
  readonly modificationTime?: number;
}

/**
 * The phone's system gallery (the media library shown by gallery apps).
 * Addresses it hands out (`…Uri`) are what image views and video players show.
 */
export interface Gallery {
  /**
   * Adds the picture or video file at `path` to the gallery: a copy, or, where
   * the gallery lies on the same disk (the simulator), the same file under the
   * gallery's own name, since files are only ever replaced whole. An answer
   * with `isSuccess` false reports a refusal; a failure of the service itself
   * rejects.
   */
  addFile(path: string): Promise<GallerySaveResult>;
  /** Every album, in the gallery's order. */
  listAlbums(): Promise<Album[]>;
  /** The pictures and videos of one album, in the gallery's order. */
  listMedia(album: Album): Promise<Medium[]>;
  /** A small picture standing for the album; none for an album without media. */
  albumThumbnailUri(album: Album): Promise<string | undefined>;
  /** A small picture of one medium, a still frame for a video. */
  thumbnailUri(medium: Medium): Promise<string>;
  /** The full picture of an image medium. */
  photoUri(mediumId: string): Promise<string>;
  /** The file of a medium, for a video player. */
  mediumFileUri(mediumId: string): Promise<string>;
  /** The address under which views show a file of the app's own folders (a capture). */
  fileUri(path: string): Promise<string>;
}
