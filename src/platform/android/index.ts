// The services of the Android app, installed by index.ts.
import type { Platform } from '../platform';
import { androidConsole } from './console';
import { androidFiles } from './files';
import { androidTcp } from './tcp';

export const androidPlatform: Platform = {
  console: androidConsole,
  files: androidFiles,
  tcp: androidTcp,
};
