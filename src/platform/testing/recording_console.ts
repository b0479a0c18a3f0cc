// A console for tests: keeps every printed line so tests can read the log.
import type { Console } from '../console';

export class RecordingConsole implements Console {
  readonly lines: string[] = [];

  /** Prints through to standard error as well when LUMAVEX_TEST_LOG is set. */
  constructor(private readonly _echo = process.env.LUMAVEX_TEST_LOG !== undefined) {}

  print(line: string): void {
    this.lines.push(line);
    if (this._echo) process.stderr.write(`${line}\n`);
  }

  /** Lines printed so far with the console colours removed. */
  plainLines(): string[] {
    return this.lines.map((l) => l.replace(/\u001b\[[0-9;]*m/g, ''));
  }

  clear(): void {
    this.lines.length = 0;
  }
}
