// Fresh temporary folders and installations for tests (kept out of src/, where node built-ins are off limits).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodePlatform } from '../src/platform/node';
import { getPlatform, installPlatform } from '../src/platform/platform';

/** A new empty folder under the system's temporary directory. */
export function freshTempDir(prefix = 'lumavex-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A fresh installation of the Node platform in a new folder, keeping the test's console. */
export function freshInstallation(): { restore(): void } {
  const original = getPlatform();
  installPlatform(nodePlatform({ root: freshTempDir(), console: original.console }));
  return { restore: () => installPlatform(original) };
}
