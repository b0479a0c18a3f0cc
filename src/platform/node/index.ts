// Node services for tests and benchmarks: real TCP, real files in a folder of the caller's choice.
import type { Console } from '../console';
import type { Platform } from '../platform';
import { nodeConsole } from './console';
import { nodeFiles } from './files';
import { nodeTcp } from './tcp';

export function nodePlatform(options: { root: string; console?: Console }): Platform {
  return {
    console: options.console ?? nodeConsole,
    files: nodeFiles(options.root),
    tcp: nodeTcp,
  };
}
