// Files in memory for screen tests: a documents and a temporary folder, each
// test with its own, and nothing on disk.
import type { Files } from '../files';

/**
 * Cuts at the last slash: '/documents/a.txt' gives '/documents', and '/documents' gives ''.
 * Without Math.max a path with no slash would pass -1 to slice and lose only its last character.
 */
const parentOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), 0));

export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  private readonly _directories = new Set<string>(['/documents', '/tmp']);

  private _addDirectory(path: string): void {
    // Climbs until the parent is '', so creating '/documents/a/b' also adds '/documents/a'; the
    // set absorbs folders already known.
    for (let dir = path; dir !== ''; dir = parentOf(dir)) this._directories.add(dir);
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async createDirectory(path: string): Promise<void> {
    this._addDirectory(path);
  }

  async appendText(path: string, text: string): Promise<void> {
    this._addDirectory(parentOf(path));
    const old = this.files.get(path) ?? new Uint8Array();
    const added = new TextEncoder().encode(text);
    // Typed arrays cannot grow, so old and new bytes go into a fresh array; a missing file counts
    // as empty.
    const joined = new Uint8Array(old.length + added.length);
    joined.set(old);
    joined.set(added, old.length);
    this.files.set(path, joined);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._addDirectory(parentOf(path));
    // Stores a copy, so a caller reusing its buffer cannot change the file.
    this.files.set(path, bytes.slice());
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  }

  listDirectory(path: string): string[] {
    if (!this._directories.has(path)) throw new Error(`No such directory: ${path}`);
    // Direct children only, as full paths, files before folders.
    return [...this.files.keys(), ...this._directories].filter((entry) => parentOf(entry) === path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this._directories.has(path);
  }
}
