// Node services for tests and benchmarks: real TCP, real files and a file-backed
// preference store in a folder of the caller's choice; fakes for the phone's
// gallery, share sheet, permission prompts, device facts and camera; JPEG
// with @napi-rs/image.
import * as path from 'node:path';

import type { Platform } from '../platform';
import { testPlatform } from '../testing/test_platform';
import { nodeConsole } from './console';
import { nodeErrorHooks } from './error_hooks';
import { nodeFiles } from './files';
import { fileKeyValueStore } from './key_value_store';
import { nodeTcp } from './tcp';

/**
 * Services of the Node platform: the fakes of the test platform, with real
 * TCP, files, preferences, console and error hooks. Pass any service to
 * replace the default.
 */
export function nodePlatform(options: { root: string } & Partial<Platform>): Platform {
  const { root, ...overrides } = options;
  return testPlatform({
    console: nodeConsole,
    files: nodeFiles(root),
    tcp: nodeTcp,
    keyValueStore: fileKeyValueStore(path.join(root, 'preferences.json')),
    errorHooks: nodeErrorHooks,
    ...overrides,
  });
}
