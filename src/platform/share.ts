export interface ShareFileOptions {
  /** Absolute path of the file to attach. */
  path: string;
  /** MIME type of the file, for example "image/jpeg". */
  mimeType: string;
  /** Text sent along with the file. */
  text: string;
}

/** The system share sheet. */
export interface Share {
  /**
   * Opens the share sheet with a file and a text. Resolves when the sheet has
   * closed, whether or not the user shared; rejects when it cannot be opened.
   */
  shareFile(options: ShareFileOptions): Promise<void>;
}
