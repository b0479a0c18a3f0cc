// The Chromium the simulator's tools drive: the journeys, the benchmarks and
// the maker of the seed media.
import { spawnSync } from 'node:child_process';

/** Chromium from LUMAVEX_CHROMIUM or the PATH, if there is one. */
export function chromiumPath(): string | undefined {
  const configured = process.env.LUMAVEX_CHROMIUM;
  if (configured !== undefined && configured !== '') return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found !== '') return found;
  }
  return undefined;
}
