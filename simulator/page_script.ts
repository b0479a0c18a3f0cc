// The page's script, bundled from its TypeScript once per hub process when the
// page first asks for it.
import * as path from 'node:path';

let bundle: Promise<string> | undefined;

export function pageScript(): Promise<string> {
  bundle ??= (async () => {
    const { build } = await import('esbuild');
    const result = await build({
      entryPoints: [path.join(__dirname, 'page', 'page.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2022',
      minify: true,
      sourcemap: 'inline',
      logLevel: 'silent',
    });
    return result.outputFiles[0]!.text;
  })();
  bundle.catch(() => {
    bundle = undefined;
  });
  return bundle;
}
