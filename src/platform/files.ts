/** Plain file access in the application's private directories. Paths are absolute, without "file://". */
export interface Files {
  /** The application's private documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** The application's temporary (cache) directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Creates a directory and any missing parents; succeeds when it already exists. */
  createDirectory(path: string): Promise<void>;
  /** Appends UTF-8 text to the end of a file, creating it when missing. */
  appendText(path: string, text: string): Promise<void>;
  /**
   * Writes bytes to a file, creating it (and its directory) when missing and
   * replacing what was there. The name never holds a part of the bytes: until
   * the write completes it holds what it held before, and a failed write
   * leaves it so. A file is only ever replaced whole, never changed in place.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Starts writing `path` piece by piece, as its bytes arrive, with the same
   * promise as `writeBytes`: the name holds none of it until `finish`
   * completes. The path may still be on its way: pieces are taken at once
   * and written beside where the platform can. Absent where a platform
   * writes files only whole.
   */
  startWriting?(path: string | Promise<string>): FileWriting;
  /** The whole content of a file; rejects when it is missing. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The paths of a directory's entries (files and folders), read at once, not
   * recursive, links not followed, in the order the file system gives.
   * Throws when the directory is missing.
   */
  listDirectory(path: string): string[];
  exists(path: string): Promise<boolean>;
}

/** A file being written piece by piece; see `Files.startWriting`. */
export interface FileWriting {
  /** Adds bytes at the end, in call order. They must not change until written. */
  append(bytes: Uint8Array): void;
  /** Writes what is left and gives the file its name; rejects when any piece failed. */
  finish(): Promise<void>;
  /** Stops and removes what was written; the name keeps what it held. */
  abandon(): Promise<void>;
}
