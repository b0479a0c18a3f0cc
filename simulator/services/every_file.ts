import { promises as fs } from 'node:fs';
import * as path from 'node:path';

/**
 * Calls `each` for every file anywhere under `root`, all at once, and waits
 * for them. A folder that cannot be read (or is missing) is passed over.
 */
export async function forEveryFile(
  root: string,
  each: (file: string) => Promise<void>,
): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(root, { withFileTypes: true });
  } catch {
    return;
  }
  await Promise.all(
    entries.map(async (entry) => {
      const full = path.join(root, entry.name);
      if (entry.isDirectory()) return forEveryFile(full, each);
      return each(full);
    }),
  );
}
