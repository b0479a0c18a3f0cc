// A key-value store for Node: one JSON file, so that values outlive the store object.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { KeyValueStore } from '../key_value_store';

type Entries = Record<string, string>;

async function readEntries(file: string): Promise<Entries> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as Entries;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

/**
 * A store kept in the JSON file `file`. Every read goes to the file, so a new
 * store over the same file sees what an earlier one wrote. Writes of one store
 * run one after the other and replace the file whole (write, then rename).
 */
export function fileKeyValueStore(file: string): KeyValueStore {
  let writes: Promise<unknown> = Promise.resolve();
  return {
    async getItem(key) {
      await writes.catch(() => {});
      return (await readEntries(file))[key];
    },
    setItem(key, value) {
      const write = writes
        .catch(() => {})
        .then(async () => {
          const entries = await readEntries(file);
          entries[key] = value;
          await fs.mkdir(path.dirname(file), { recursive: true });
          const temporary = `${file}.${process.pid}.tmp`;
          await fs.writeFile(temporary, JSON.stringify(entries), 'utf8');
          await fs.rename(temporary, file);
        });
      writes = write;
      return write;
    },
  };
}
