/** Plain file access in the application's private directories. Paths are absolute. */
export interface Files {
  /** The application's private documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Appends UTF-8 text to the end of a file, creating it when missing. */
  appendText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}
