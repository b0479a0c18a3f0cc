// The app's web bundle, built by `expo export` when it is missing or older
// than the files it is built from: one check for `npm start`, the journeys and
// the benchmarks.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import * as path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');

/** What the web bundle is built from, relative to the project. */
const sources = ['src', 'assets', 'index.web.ts', 'app.config.ts', 'package-lock.json'];

/** The newest modification time of the files the web bundle is built from. */
function newestSource(): number {
  let newest = 0;
  const visit = (entry: string) => {
    const stat = statSync(entry);
    if (stat.isDirectory()) {
      for (const name of readdirSync(entry))
        if (!name.startsWith('.')) visit(path.join(entry, name));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const name of sources) {
    const entry = path.join(projectRoot, name);
    if (existsSync(entry)) visit(entry);
  }
  return newest;
}

/** True when `out` holds a build at least as new as every source. */
export function webBuildFresh(out: string): boolean {
  const index = path.join(out, 'index.html');
  return existsSync(index) && statSync(index).mtimeMs >= newestSource();
}

export interface WebBuildOptions {
  /** Builds even when the build is fresh. */
  force?: boolean;
  /** Prints only the exporter's errors. */
  quiet?: boolean;
}

/** Builds the web bundle into `out` unless it is fresh; returns `out`, or throws when the export fails. */
export function ensureWebBuild(out: string, options: WebBuildOptions = {}): string {
  const root = path.resolve(out);
  if (options.force !== true && webBuildFresh(root)) return root;
  if (options.quiet !== true) console.log('Building the web bundle…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', root], {
    cwd: projectRoot,
    stdio: options.quiet === true ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed (${result.status ?? result.signal ?? 'no status'})`);
  }
  return root;
}
