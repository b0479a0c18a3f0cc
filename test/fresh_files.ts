// Real files in a new temporary folder, for screen tests that read captures.
import { nodeFiles } from '../src/platform/node/files';
import type { Files } from '../src/platform/files';
import { freshTempDir } from './temp_dirs';

export function freshFiles(): Files {
  return nodeFiles(freshTempDir());
}
