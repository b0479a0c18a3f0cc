// npm run bench: every figure is a ratio against a baseline measured in the same run.
// `npm run bench -- --quick` runs fewer rounds and a shorter live view.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { nodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/platform';
import { freshTempDir, ownTempFolder } from '../test/temp_dirs';
import { benchDecode } from './decode';
import { benchEncode } from './encode';
import { benchFramePath } from './frame_path';
import { benchFraming } from './framing';
import { benchFramingMemory } from './framing_memory';
import { startLiveView } from './live_view';
import { benchPageWeight } from './page_weight';
import { benchPicture } from './picture';
import { benchResume } from './resume';
import { benchSharpLiveView } from './sharp_live_view';

// Everything the run writes goes under one folder, removed when it ends.
ownTempFolder('lumavex-bench-');
installPlatform(
  nodePlatform({ root: freshTempDir('lumavex-bench-root-'), console: { print() {} } }),
);

async function main() {
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean', default: false },
      // Sections whose name contains one of these words, e.g. `--only framing --only picture`.
      only: { type: 'string', multiple: true },
    },
  });
  const quick = values.quick;
  const wanted = (name: string) =>
    values.only === undefined || values.only.some((word) => name.includes(word));
  const rounds = Number(process.env.BENCH_ROUNDS ?? (quick ? 3 : 7));
  const started = Date.now();
  const section = async (name: string, run: () => Promise<string[]>, always = false) => {
    if (!always && !wanted(name)) return;
    const at = Date.now();
    for (const line of await run()) console.log(line);
    console.log(`  (${name}: ${((Date.now() - at) / 1000).toFixed(1)} s)`);
  };
  // Framing and the picture on Node go first, before the simulator starts: each
  // compares the app with a baseline round by round, and a browser's two
  // phones beside them would only add to the spread of their rounds.
  await section('framing', () => benchFraming(rounds));
  await section('full-quality picture on Node', () => benchPicture(rounds));
  // The live view is then measured with nothing else running; it keeps
  // running, for the memory figure, while the other benchmarks run.
  let liveView: Awaited<ReturnType<typeof startLiveView>> | undefined;
  let webRoot: string | undefined;
  await section('picture and live view in the simulator', async () => {
    try {
      liveView = await startLiveView({
        windowSeconds: quick ? 8 : 20,
        memorySeconds: quick ? 60 : 300,
        pictures: quick ? 3 : 5,
      });
      // The page-weight step loads this same build; it must not rebuild it
      // while the live view's memory window runs.
      const build = join(__dirname, '..', 'dist', 'e2e-web');
      if (existsSync(join(build, 'index.html'))) webRoot = build;
      return [...liveView.pictureLines, ...liveView.lines];
    } catch (error) {
      // The other figures do not depend on the simulator: report and go on.
      return [`live view and picture in the simulator: failed, ${String(error).split('\n')[0]}`];
    }
  });
  await section('framing memory', () => benchFramingMemory());
  await section('frame path on Node', () => benchFramePath(rounds));
  await section('controller decode in Chromium', () => benchDecode(quick ? 2 : 5));
  await section('live-view encode in Chromium', () => benchEncode(quick ? 2 : 5));
  await section('resuming a session in the simulator', () =>
    benchResume(quick ? 10 : 12, quick ? 2 : 3, webRoot).catch((error: unknown) => [
      `resume in the simulator: failed, ${String(error).split('\n')[0]}`,
    ]),
  );
  await section('one phone loading in Chromium', () =>
    benchPageWeight(quick ? 1 : rounds, webRoot),
  );
  // The live view's tail: it also closes the simulation, so it runs whenever the live view ran.
  await section('memory over the live view', () => liveView?.finish() ?? Promise.resolve([]), true);
  // With the other simulator closed, so that the two live views do not share the machine.
  await section('sharp live view in the simulator', () =>
    benchSharpLiveView(quick ? 8 : 20, quick ? 30 : 150).catch((error: unknown) => [
      `sharp live view: failed, ${String(error).split('\n')[0]}`,
    ]),
  );
  console.log(`bench finished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
