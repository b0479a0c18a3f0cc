/*
 * Exercises logging from the text of a single line, through the console and file outputs, to the
 * collapsing of bursts. Printer and console cases compare exact strings, with a fixed clock where
 * the time matters. The file cases write real files in the platform's documents directory and read
 * them back after flushing. The burst cases run on fake timers, so that seconds of logging pass at
 * once and the timestamps are predictable.
 */
import { readFile, writeFile } from 'node:fs/promises';

import { logLines } from '../../test/log_capture';
import { getPlatform } from '../platform/platform';
import { Log } from './log';
import { Level, Logger, type LogOutput } from './logger';
import { MyConsoleOutput } from './my_console_output';
import { MyFileOutput } from './my_file_output';
import { repeatReportEveryMs } from './repeat_collapse';
import { MySimplePrinter } from './my_simple_printer';

/**
 * Builds a clock stuck at one local time; month 0 is January.
 */
const at = (h: number, m: number, s: number) => () => new Date(2026, 0, 1, h, m, s);

describe('MySimplePrinter', () => {
  // The rows fix the format: time parts are not zero-padded, quotes and line breaks in a message
  // stay unescaped, and a list is written as JSON.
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
  // The sequence 38;5;n picks colour n of the terminal's 256-colour palette and 0m resets it, so
  // the colour does not run into later output. Debug lines are printed without either.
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
    // Reads the last line, so anything printed earlier does not disturb the case.
    expect(console.lines.at(-1)).toBe(printed);
  });
});

describe('Log', () => {
  it('writes "ERROR: " and the failure text under [E]', () => {
    // An Error's text form already begins with "Error: ", which is why this line carries two
    // prefixes and the plain string one.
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

  it('writes every line to an added sink until its disposer removes it, beside the others', () => {
    const heard: string[] = [];
    const remove = Log.addSink({ output: (lines) => heard.push(...lines) });
    Log.i('one');
    remove();
    Log.i('two');
    // The added sink misses "two", logged after its removal, while the regular capture below still
    // has both lines.
    expect(heard).toEqual([expect.stringMatching(/^\[I\] \d+:\d+:\d+ "one"$/)]);
    expect(logLines()).toEqual([expect.stringMatching(/"one"$/), expect.stringMatching(/"two"$/)]);
  });

  it('writes only to the sinks it was given: here the console, no log file', async () => {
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
    // Placed after the failing sink, so an empty `reached` shows that the failure ended the round
    // for this line.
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
  it('keeps the file below its limit, dropping the oldest whole lines', async () => {
    const output = new MyFileOutput('limited.log', 1000);
    await output.init();
    // These lines come to 10,390 characters, about ten times the limit, so trimming has to happen
    // while writing. At 21 characters each, 47 of the last lines fit into 1000.
    for (let i = 0; i < 500; i++) output.output([`[I] 1:0:0 "line ${i}"`]);
    // The output calls are not awaited; the file is read once the pending writes are done.
    await output.flushed();
    const text = await readFile(output.file!, 'utf8');
    expect(text.length).toBeLessThanOrEqual(1000);
    expect(text.startsWith('[I] 1:0:0 "line ')).toBe(true);
    expect(text.endsWith('"line 499"\n')).toBe(true);
  });

  it('trims a file left too large by an earlier run when it opens', async () => {
    const directory = await getPlatform().files.documentsDirectory();
    // About 3,900 characters, well over the limit of 1000 given below.
    const old = Array.from({ length: 200 }, (_, i) => `[I] 1:0:0 "old ${i}"\n`).join('');
    await writeFile(`${directory}/earlier.log`, old);
    const output = new MyFileOutput('earlier.log', 1000);
    await output.init();
    output.output(['[I] 2:0:0 "new"']);
    await output.flushed();
    const text = await readFile(output.file!, 'utf8');
    expect(text.length).toBeLessThanOrEqual(1000);
    // The text must open with a complete old line, keep the newest old line and end with the new
    // one.
    expect(text).toMatch(/^\[I\] 1:0:0 "old \d+"\n[\s\S]*"old 199"\n\[I\] 2:0:0 "new"\n$/);
  });

  it('drops lines before it is open, then appends across runs', async () => {
    const firstRun = new MyFileOutput('runs.log');
    firstRun.output(['[I] 1:0:0 "before open"']);
    await firstRun.init();
    firstRun.output(['[I] 1:0:1 "first run"']);
    // One call with two entries becomes two lines in the file, each with its own line break.
    firstRun.output(['[I] 1:0:2 "a"', 'b']);
    await firstRun.flushed();

    // A second output with the same name stands in for the next start of the app: it must resolve
    // to the same path and append, not truncate.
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

describe('Logger collapsing bursts of alike lines', () => {
  // Runs after a failed test too, so fake timers do not leak into later ones.
  afterEach(() => jest.useRealTimers());

  function recordingLogger() {
    // The fake clock also drives Date, which makes the printed times follow the advanced timers.
    jest.useFakeTimers({ now: new Date(2026, 0, 1, 12, 0, 0) });
    const lines: string[] = [];
    const logger = new Logger(
      { shouldLog: () => true },
      new MySimplePrinter(),
      [{ output: (l) => lines.push(...l) }],
      (e) => {
        // Rethrows, so that a failing sink is not silently ignored here.
        throw e;
      },
      { collapseRepeats: true },
    );
    return { logger, lines };
  }

  it('writes the first five lines of a burst and then a count, keeping the line format', () => {
    const { logger, lines } = recordingLogger();
    for (let i = 0; i < 490; i++) {
      // The numbers differ from line to line, yet the lines count as alike.
      logger.log(Level.info, `invalid packet, skip the frame: [${i % 256}, ${(i * 7) % 256}]`);
      jest.advanceTimersByTime(2);
    }
    expect(lines).toHaveLength(5);
    jest.advanceTimersByTime(1001);
    expect(lines).toHaveLength(6);
    // The burst takes 490 × 2 = 980 ms and the wait 1001 ms, so the count appears within second 1.
    // It shows the last message (i = 489: 489 % 256 = 233, 3423 % 256 = 95) and the 490 − 5 = 485
    // lines held back.
    expect(lines[5]).toBe(
      '[I] 12:0:1 "invalid packet, skip the frame: [233, 95] (and 485 more like it)"',
    );

    // After the burst, the same kind of line is written again.
    logger.log(Level.info, 'invalid packet, skip the frame: [0, 17]');
    expect(lines).toHaveLength(7);
  });

  it('writes the count before the next other line', () => {
    const { logger, lines } = recordingLogger();
    // No time passes between these lines: five are written and three held, until the different
    // line below forces their count out first.
    for (let i = 0; i < 8; i++) logger.log(Level.warning, `Refused connection from 10.0.0.${i}`);
    logger.log(Level.info, 'Listening on port 50002');
    // Strips the level tag and the time, leaving the quoted message.
    expect(lines.map((l) => l.replace(/^\S+ \S+ /, ''))).toEqual([
      ...Array.from({ length: 5 }, (_, i) => `"Refused connection from 10.0.0.${i}"`),
      '"Refused connection from 10.0.0.7 (and 3 more like it)"',
      '"Listening on port 50002"',
    ]);
  });

  it('writes every line of repeats spaced further apart, as retries are', () => {
    const { logger, lines } = recordingLogger();
    for (let i = 0; i < 8; i++) {
      logger.log(Level.error, 'ERROR: Exception: Failed to read peer info');
      // With 7.5 seconds between them, the repeats do not form a burst, so the eighth is written
      // like the first.
      jest.advanceTimersByTime(7500);
    }
    expect(lines).toHaveLength(8);
  });

  it('writes a count at least every ten seconds while a flood lasts', () => {
    const { logger, lines } = recordingLogger();
    // The 10 ms gaps leave no quiet moment that could end the burst, so the two counts expected
    // over three report periods come from the periodic report.
    for (let t = 0; t < 3 * repeatReportEveryMs; t += 10) {
      logger.log(Level.info, 'invalid packet, skip the frame: [0, 0]');
      jest.advanceTimersByTime(10);
    }
    expect(lines.filter((l) => l.includes('more like it'))).toHaveLength(2);
  });
});
