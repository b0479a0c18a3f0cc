import { readFile } from 'node:fs/promises';

import { logLines } from '../../test/log_capture';
import { getPlatform } from '../platform/platform';
import { Log } from './log';
import { Level, Logger, type LogOutput } from './logger';
import { MyConsoleOutput } from './my_console_output';
import { MyFileOutput } from './my_file_output';
import { MySimplePrinter } from './my_simple_printer';

const at = (h: number, m: number, s: number) => () => new Date(2026, 0, 1, h, m, s);

describe('MySimplePrinter', () => {
  it.each([
    [at(9, 5, 7), 'About to connect to group owner', '[I] 9:5:7 "About to connect to group owner"'],
    [at(0, 0, 3), 'x', '[I] 0:0:3 "x"'],
    [at(23, 59, 0), 'x', '[I] 23:59:0 "x"'],
    [at(12, 0, 0), 'say "hi"\nnext line', '[I] 12:0:0 "say "hi"\nnext line"'],
    [at(12, 0, 0), ['a', 1], '[I] 12:0:0 "["a",1]"'],
    [at(12, 0, 0), 42, '[I] 12:0:0 "42"'],
  ])('writes the line for a message at %#', (now, message, line) => {
    expect(new MySimplePrinter(now).log({ level: Level.info, message })).toEqual([line]);
  });

  it.each([
    [Level.verbose, '[V]'],
    [Level.debug, '[D]'],
    [Level.info, '[I]'],
    [Level.warning, '[W]'],
    [Level.error, '[E]'],
    [Level.wtf, '[WTF]'],
  ])('tags %s as %s', (level, tag) => {
    expect(new MySimplePrinter(at(1, 2, 3)).log({ level, message: 'm' })).toEqual([
      `${tag} 1:2:3 "m"`,
    ]);
  });
});

describe('MyConsoleOutput', () => {
  it.each([
    ['[V] 1:2:3 "m"', '\u001b[38;5;244m[V] 1:2:3 "m"\u001b[0m'],
    ['[D] 1:2:3 "m"', '[D] 1:2:3 "m"'],
    ['[I] 1:2:3 "m"', '\u001b[38;5;12m[I] 1:2:3 "m"\u001b[0m'],
    ['[W] 1:2:3 "m"', '\u001b[38;5;208m[W] 1:2:3 "m"\u001b[0m'],
    ['[E] 1:2:3 "m"', '\u001b[38;5;196m[E] 1:2:3 "m"\u001b[0m'],
    ['[WTF] 1:2:3 "m"', '\u001b[38;5;199m[WTF] 1:2:3 "m"\u001b[0m'],
  ])('colours %s', (line, printed) => {
    const console = getPlatform().console as unknown as { lines: string[] };
    new MyConsoleOutput().output([line]);
    expect(console.lines.at(-1)).toBe(printed);
  });
});

describe('Log', () => {
  it('writes "ERROR: " and the failure text under [E]', () => {
    Log.e(new Error('boom'));
    Log.e('plain text');
    expect(logLines()).toEqual([
      expect.stringMatching(/^\[E\] \d+:\d+:\d+ "ERROR: Error: boom"$/),
      expect.stringMatching(/^\[E\] \d+:\d+:\d+ "ERROR: plain text"$/),
    ]);
  });

  it('keeps call order across levels', () => {
    Log.d('one');
    Log.i('two');
    Log.w('three');
    expect(logLines().map((l) => l.slice(0, 3))).toEqual(['[D]', '[I]', '[W]']);
  });

  it('writes no log file in a test run', async () => {
    Log.i('only on the console');
    const directory = await getPlatform().files.documentsDirectory();
    expect(await getPlatform().files.exists(`${directory}/LumavexDebugLog.log`)).toBe(false);
    expect(Log.fileOutput.file).toBeUndefined();
  });
});

describe('Logger', () => {
  it('keeps a failing sink from the caller and skips the sinks after it', () => {
    const reached: string[] = [];
    const reports: unknown[] = [];
    const failing: LogOutput = {
      output: () => {
        throw new Error('disk full');
      },
    };
    const after: LogOutput = { output: (lines) => reached.push(...lines) };
    const logger = new Logger(
      { shouldLog: () => true },
      new MySimplePrinter(),
      [failing, after],
      (e) => reports.push(e),
    );
    expect(() => logger.log(Level.info, 'x')).not.toThrow();
    expect(reached).toEqual([]);
    expect(reports).toEqual([new Error('disk full')]);
  });
});

describe('MyFileOutput', () => {
  it('drops lines before it is open, then appends across runs', async () => {
    const firstRun = new MyFileOutput('runs.log');
    firstRun.output(['[I] 1:0:0 "before open"']);
    await firstRun.init();
    firstRun.output(['[I] 1:0:1 "first run"']);
    firstRun.output(['[I] 1:0:2 "a"', 'b']);
    await firstRun.flushed();

    const secondRun = new MyFileOutput('runs.log');
    await secondRun.init();
    secondRun.output(['[I] 2:0:0 "second run"']);
    await secondRun.flushed();

    expect(secondRun.file).toBe(firstRun.file);
    expect(await readFile(firstRun.file!, 'utf8')).toBe(
      '[I] 1:0:1 "first run"\n[I] 1:0:2 "a"\nb\n[I] 2:0:0 "second run"\n',
    );
    expect(logLines()).toContain(`will log into ${firstRun.file}`);
  });
});
