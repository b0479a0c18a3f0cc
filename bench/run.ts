// npm run bench: every figure is a ratio against a baseline measured in the same run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/platform';
import { benchFramePath } from './frame_path';
import { benchFraming } from './framing';
import { benchPageWeight } from './page_weight';

installPlatform(
  nodePlatform({ root: mkdtempSync(join(tmpdir(), 'lumavex-bench-')), console: { print() {} } }),
);

async function main() {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
  for (const line of await benchFraming(rounds)) console.log(line);
  for (const line of await benchFramePath(rounds)) console.log(line);
  for (const line of await benchPageWeight(rounds)) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
