import { getPlatform } from '../platform/platform';
import type { LogOutput } from './logger';

/**
 * The debug log file is kept below this size. When an append takes it past
 * the limit, its oldest lines go and about half the limit of the newest stay,
 * so that the file sent with "Send logs" always ends with the latest lines.
 */
export const maxLogFileBytes = 1024 * 1024;

/**
 * Appends lines to a file in the documents directory. Lines that arrive before
 * the file is open reach only the console. Appends run one at a time, in call
 * order; lines that arrive meanwhile are written together by the next append.
 */
export class MyFileOutput implements LogOutput {
  private _file: string | undefined;
  private _open = false;
  private _pending = '';
  private _drainPromise: Promise<void> | undefined;
  /** Bytes in the file, as far as this sink knows. */
  private _size = 0;

  constructor(
    readonly fileName: string,
    readonly maxBytes = maxLogFileBytes,
  ) {}

  /** The log file's full path, once `init` has finished. */
  get file(): string | undefined {
    return this._file;
  }

  async init(): Promise<void> {
    const { files, console } = getPlatform();
    const directory = await files.documentsDirectory();
    const file = `${directory}/${this.fileName}`;
    this._file = file;
    if (await files.exists(file)) {
      this._size = (await files.readBytes(file)).length;
      if (this._size > this.maxBytes) await this._trim(file);
    }
    this._open = true;
    console.print(`will log into ${this._file}`);
  }

  output(lines: readonly string[]): void {
    if (!this._open) return;
    this._pending += `${lines.join('\n')}\n`;
    this._drainPromise ??= this._drain(this._file!).finally(() => {
      this._drainPromise = undefined;
    });
  }

  /** Resolves once every line handed to `output` so far is in the file. */
  async flushed(): Promise<void> {
    await this._drainPromise;
  }

  private async _drain(file: string): Promise<void> {
    const { files, console } = getPlatform();
    while (this._pending !== '') {
      const text = this._pending;
      this._pending = '';
      try {
        await files.appendText(file, text);
        this._size += utf8Length(text);
        if (this._size > this.maxBytes) await this._trim(file);
      } catch (error) {
        console.print(`could not write the log file: ${String(error)}`);
      }
    }
  }

  /** Keeps the newest whole lines, about half the limit, and drops the rest. */
  private async _trim(file: string): Promise<void> {
    const { files } = getPlatform();
    const bytes = await files.readBytes(file);
    let cut = Math.max(0, bytes.length - Math.floor(this.maxBytes / 2));
    while (cut > 0 && cut < bytes.length && bytes[cut - 1] !== 0x0a) cut++;
    const kept = bytes.subarray(cut);
    await files.writeBytes(file, kept);
    this._size = kept.length;
  }
}

function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) length += 1;
    else if (code < 0x800) length += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      length += 4;
      i++;
    } else length += 3;
  }
  return length;
}
