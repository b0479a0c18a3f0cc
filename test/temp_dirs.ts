// Fresh temporary folders for tests (kept out of src/, where node built-ins are off limits).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A new empty folder under the system's temporary directory. */
export function freshTempDir(prefix = 'lumavex-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}
