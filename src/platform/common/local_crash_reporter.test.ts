/*
 * Runs the reporter over the test platform's files and reads the log back through Node, so the
 * checks see the text that reached the disk. Failing and slow appends come from a copy of the real
 * files with only `appendText` replaced. Each test builds a new reporter, since the queue, the
 * drop count and the known file size live inside it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Files } from '../files';
import { getPlatform } from '../platform';
import {
  crashLogFileName,
  localCrashReporter,
  maxPendingCrashReports,
} from './local_crash_reporter';

describe('localCrashReporter', () => {
  it('appends each report, in order, to the crash log in the documents directory', async () => {
    const { files } = getPlatform();
    const reporter = localCrashReporter(files);
    const first = new Error('first');
    // The first report starts an append of its own; the second arrives while that runs and goes
    // into the next one, so call order becomes file order.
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
    // The failure rejected only its own batch and cleared the known size, so this append measures
    // the file again first.
    await reporter.recordError({ error: 'kept', stack: undefined, fatal: true, source: 'async' });
    const log = await readFile(join(await real.documentsDirectory(), crashLogFileName), 'utf8');
    expect(log).toContain('FATAL async kept');
  });

  it('keeps the log below its bound, ending with the newest entries', async () => {
    const { files } = getPlatform();
    // From report 10 on an entry takes 88 bytes, so the log is trimmed several times. Report 22
    // brings it to 2014 bytes: the cut starts at 1014 and moves on to 1046, just after a line
    // break, which leaves 968.
    const reporter = localCrashReporter(files, { maxBytes: 2000 });
    for (let i = 0; i < 100; i++) {
      await reporter.recordError({
        error: `report ${i}`,
        stack: 'x'.repeat(40),
        fatal: true,
        source: 'async',
      });
    }
    const log = await readFile(join(await files.documentsDirectory(), crashLogFileName), 'utf8');
    expect(Buffer.byteLength(log)).toBeLessThanOrEqual(2000);
    expect(log).toMatch(/FATAL async report 99\n/);
    expect(log).not.toContain('report 0\n');
    // Whole entries only: the kept part starts at the beginning of a line.
    expect(log).toMatch(/^\S+ FATAL async report \d+\n/);
  });

  it('counts a flood of reports while the file is busy instead of queueing them all', async () => {
    const real = getPlatform().files;
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let appends = 0;
    const slow: Files = {
      ...real,
      async appendText(path, text) {
        appends++;
        await gate;
        return real.appendText(path, text);
      },
    };
    const reporter = localCrashReporter(slow);
    // All calls run in one turn: junk 0 goes straight into the first append, junk 1 to 16 fill the
    // queue, and the other 983 are counted and resolve at once.
    const flood = Array.from({ length: 1000 }, (_, i) =>
      reporter.recordError({ error: `junk ${i}`, stack: undefined, fatal: false, source: 'async' }),
    );
    open();
    await Promise.all(flood);
    const log = await readFile(join(await real.documentsDirectory(), crashLogFileName), 'utf8');
    const written = log.match(/NON-FATAL async junk/g) ?? [];
    expect(written.length).toBe(1 + maxPendingCrashReports);
    expect(log).toContain(`${1000 - 1 - maxPendingCrashReports} crash reports dropped`);
    // One append for junk 0, one for the 16 queued entries with the dropped line above them.
    expect(appends).toBe(2);
  });
});
