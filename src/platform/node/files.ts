// Files for Node (tests, the simulator hub): node:fs under a root folder.
import { readdirSync, promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { Files } from '../files';

/** Files whose documents directory is `<root>/documents` and temporary directory `<root>/tmp`. */
export function nodeFiles(root: string): Files {
  const documents = path.join(root, 'documents');
  const temporary = path.join(root, 'tmp');
  return {
    async documentsDirectory() {
      await fs.mkdir(documents, { recursive: true });
      return documents;
    },
    async temporaryDirectory() {
      await fs.mkdir(temporary, { recursive: true });
      return temporary;
    },
    async createDirectory(directory) {
      await fs.mkdir(directory, { recursive: true });
    },
    async appendText(file, text) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.appendFile(file, text, 'utf8');
    },
    async writeBytes(file, bytes) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, bytes);
    },
    async readBytes(file) {
      const buffer = await fs.readFile(file);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    listDirectory(directory) {
      return readdirSync(directory).map((name) => path.join(directory, name));
    },
    async exists(file) {
      try {
        await fs.access(file);
        return true;
      } catch {
        return false;
      }
    },
  };
}
