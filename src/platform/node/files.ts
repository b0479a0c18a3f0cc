// Files for Node (tests, the simulator hub): node:fs under a root folder.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { Files } from '../files';

/** Files whose documents directory is `<root>/documents`. */
export function nodeFiles(root: string): Files {
  const documents = path.join(root, 'documents');
  return {
    async documentsDirectory() {
      await fs.mkdir(documents, { recursive: true });
      return documents;
    },
    async appendText(file, text) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.appendFile(file, text, 'utf8');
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
