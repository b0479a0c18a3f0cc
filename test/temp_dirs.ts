// Fresh temporary folders and installations for tests, benchmarks and journeys
// (kept out of src/, where node built-ins are off limits). Outside Jest, every
// folder made here is removed when the process exits; under Jest, the run's
// own temporary folder (test/jest_temp_folder.js) holds them all. Runs must
// not fill the disk, and a nearly full disk slows every file write a
// benchmark times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodePlatform } from '../src/platform/node';
import { getPlatform, installPlatform } from '../src/platform/platform';

const made = new Set<string>();
let removedAtExit = false;
let ownFolder: string | undefined;

/** A new empty folder under the system's temporary directory, removed with the others. */
export function freshTempDir(prefix = 'lumavex-test-'): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  made.add(folder);
  // Jest removes its run's folder whole, after every file of the run.
  if (!removedAtExit && process.env.JEST_WORKER_ID === undefined) {
    removedAtExit = true;
    process.once('exit', removeTempDirs);
  }
  return folder;
}

/**
 * Puts every temporary folder this process makes from now on (its own, and a
 * browser's it starts) under one fresh folder, removed when the process exits.
 * Outside Jest, whose setup does the same for a whole run.
 */
export function ownTempFolder(prefix: string): string {
  if (ownFolder === undefined) {
    ownFolder = freshTempDir(prefix);
    process.env.TMPDIR = ownFolder;
  }
  return ownFolder;
}

/** Removes every folder `freshTempDir` made so far, with what is in it. */
function removeTempDirs(): void {
  for (const folder of made) {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 2 });
    } catch {
      // Left for the system's own cleaning; nothing a run depends on.
    }
  }
  made.clear();
}

/** A fresh installation of the Node platform in a new folder, keeping the test's console. */
export function freshInstallation(): { restore(): void } {
  const original = getPlatform();
  installPlatform(nodePlatform({ root: freshTempDir(), console: original.console }));
  return { restore: () => installPlatform(original) };
}
