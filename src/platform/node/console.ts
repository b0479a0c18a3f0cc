// The console for Node: standard error, so that program output stays clean.
import type { Console } from '../console';

export const nodeConsole: Console = {
  print(line) {
    process.stderr.write(`${line}\n`);
  },
};
