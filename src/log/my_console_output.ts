/*
 * Prints log lines to the platform console, wrapping a line in an ANSI colour when its leading tag
 * has one.
 */
import { getPlatform } from '../platform/platform';
import type { LogOutput } from './logger';

const ESC = '\u001b';

/** Writes each line to the console, coloured by its level tag (256-colour foreground). */
export class MyConsoleOutput implements LogOutput {
  static readonly levelColors: Readonly<Record<string, number | undefined>> = {
    '[V]': 244,
    '[D]': undefined,
    '[I]': 12,
    '[W]': 208,
    '[E]': 196,
    '[WTF]': 199,
  };

  output(lines: readonly string[]): void {
    const console = getPlatform().console;
    for (const line of lines) {
      // The match is anchored to the line's start, so a tag inside a message is ignored; `[W]
      // 9:5:3 "x"` gets 208.
      const tag = /^\[[A-Z]+\]/.exec(line)?.[0];
      const color = tag === undefined ? undefined : MyConsoleOutput.levelColors[tag];
      console.print(color === undefined ? line : `${ESC}[38;5;${color}m${line}${ESC}[0m`);
    }
  }
}
