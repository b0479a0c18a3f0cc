/** What the system gallery answered to adding a file. */
export interface GallerySaveResult {
  readonly isSuccess: boolean;
  /** The gallery's identity of the new item (a content URI on Android), when it reports one. */
  readonly id?: string;
  readonly errorMessage?: string;
}

/** The phone's system gallery (the media library shown by gallery apps). */
export interface Gallery {
  /**
   * Adds a copy of the picture or video file at `path` to the gallery. An
   * answer with `isSuccess` false reports a refusal; a failure of the service
   * itself rejects.
   */
  addFile(path: string): Promise<GallerySaveResult>;
}
