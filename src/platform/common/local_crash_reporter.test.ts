import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Files } from '../files';
import { getPlatform } from '../platform';
import { crashLogFileName, localCrashReporter } from './local_crash_reporter';

describe('localCrashReporter', () => {
  it('appends each report, in order, to the crash log in the documents directory', async () => {
    const { files } = getPlatform();
    const reporter = localCrashReporter(files);
    const first = new Error('first');
    await Promise.all([
      reporter.recordError({ error: first, stack: first.stack, fatal: true, source: 'async' }),
      reporter.recordError({ error: 'second', stack: undefined, fatal: true, source: 'ui' }),
    ]);
    const log = await readFile(join(await files.documentsDirectory(), crashLogFileName), 'utf8');
    expect(log).toMatch(/FATAL async Error: first\nError: first\n\s+at /);
    expect(log.indexOf('Error: first')).toBeLessThan(log.indexOf('FATAL ui second'));
  });

  it('keeps reporting after one append failed', async () => {
    const real = getPlatform().files;
    let failNext = true;
    const flaky: Files = {
      ...real,
      async appendText(path, text) {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        return real.appendText(path, text);
      },
    };
    const reporter = localCrashReporter(flaky);
    await expect(
      reporter.recordError({ error: 'lost', stack: undefined, fatal: true, source: 'async' }),
    ).rejects.toThrow('disk full');
    await reporter.recordError({ error: 'kept', stack: undefined, fatal: true, source: 'async' });
    const log = await readFile(join(await real.documentsDirectory(), crashLogFileName), 'utf8');
    expect(log).toContain('FATAL async kept');
  });
});
