/*
 * Formats a log event as exactly one array entry, so the logger always has something to write. A
 * message may still hold line breaks, which stay inside that entry.
 */
import { Level, type LogEvent, type LogPrinter } from './logger';

/** One line per event: tag, local time as h:m:s without leading zeros, the message in double quotes. */
export class MySimplePrinter implements LogPrinter {
  static readonly levelPrefixes: Readonly<Record<Level, string>> = {
    [Level.verbose]: '[V]',
    [Level.debug]: '[D]',
    [Level.info]: '[I]',
    [Level.warning]: '[W]',
    [Level.error]: '[E]',
    [Level.wtf]: '[WTF]',
  };

  constructor(private readonly _now: () => Date = () => new Date()) {}

  log(event: LogEvent): string[] {
    return [
      `${this._labelFor(event.level)} ${this._getLogTime()} "${this._stringifyMessage(event.message)}"`,
    ];
  }

  private _labelFor(level: Level): string {
    return MySimplePrinter.levelPrefixes[level];
  }

  private _getLogTime(): string {
    const now = this._now();
    return `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
  }

  private _stringifyMessage(message: unknown): string {
    if (typeof message === 'string') return message;
    // `JSON.stringify` turns a Map into `{}`, so its entries go into a plain object first, with
    // keys as strings.
    if (message instanceof Map) return JSON.stringify(Object.fromEntries(message));
    // Sets and arrays become JSON arrays. Byte views are excluded and fall through to `String`, as
    // do errors and plain objects.
    if (
      message !== null &&
      typeof message === 'object' &&
      Symbol.iterator in message &&
      !ArrayBuffer.isView(message)
    ) {
      return JSON.stringify(Array.from(message as Iterable<unknown>));
    }
    return String(message);
  }
}
