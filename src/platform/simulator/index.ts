// The services of the web build. The two-phone simulator's hub provides the
// real ones; until a page is connected to it, TCP is unavailable and files live
// in memory.
import { SocketException, type Tcp } from '../tcp';
import type { Files } from '../files';
import type { Platform } from '../platform';

const memoryFiles = new Map<string, string>();

const files: Files = {
  async documentsDirectory() {
    return '/documents';
  },
  async appendText(path, text) {
    memoryFiles.set(path, (memoryFiles.get(path) ?? '') + text);
  },
  async exists(path) {
    return memoryFiles.has(path);
  },
};

const unavailable = () => Promise.reject(new SocketException('TCP needs the simulator hub'));
const tcp: Tcp = { listen: unavailable, connect: unavailable };

export const simulatorPlatform: Platform = {
  console: {
    print(line) {
      console.log(line);
    },
  },
  files,
  tcp,
};
