// Files of a phone written whole or not at all: each is written under a
// hidden temporary name beside its final one and renamed once complete, so a
// hub stopped mid-write (even killed) never leaves a half-written file under
// the final name. What such a stop leaves behind is removed at the next start.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { forEveryFile } from './every_file';

/** A temporary file of this module: ".<name>.<pid>-<n>.partial". */
const partialName = /^\..+\.\d+-\d+\.partial$/;
let written = 0;

export function isPartial(file: string): boolean {
  return partialName.test(path.basename(file));
}

/** A new temporary name beside `file`. */
export function partialOf(file: string): string {
  return path.join(
    path.dirname(file),
    `.${path.basename(file)}.${process.pid}-${written++}.partial`,
  );
}

async function settle(temporary: string, file: string): Promise<void> {
  try {
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/** Writes `data` to `file` whole, creating its folder. */
export async function writeWhole(file: string, data: string | Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = partialOf(file);
  try {
    await fs.writeFile(temporary, data);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
  await settle(temporary, file);
}

/** Copies `source` to `target` whole. */
export async function copyWhole(source: string, target: string): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  const temporary = partialOf(target);
  try {
    await fs.copyFile(source, temporary);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
  await settle(temporary, target);
}

/** Adds `bytes` to a temporary file and, with `done`, gives it its final name. */
export async function appendPiece(
  temporary: string,
  file: string,
  bytes: Uint8Array,
  done: boolean,
): Promise<void> {
  await fs.appendFile(temporary, bytes);
  if (done) await settle(temporary, file);
}

/** Removes the temporary files a stopped hub left anywhere under `root`; the count removed. */
export async function removeLeftovers(root: string): Promise<number> {
  let removed = 0;
  await forEveryFile(root, async (file) => {
    if (isPartial(file)) {
      await fs.rm(file, { force: true });
      removed++;
    }
  });
  return removed;
}
