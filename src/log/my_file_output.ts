import { getPlatform } from '../platform/platform';
import type { LogOutput } from './logger';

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

  constructor(readonly fileName: string) {}

  /** The log file's full path, once `init` has finished. */
  get file(): string | undefined {
    return this._file;
  }

  async init(): Promise<void> {
    const { files, console } = getPlatform();
    const directory = await files.documentsDirectory();
    this._file = `${directory}/${this.fileName}`;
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
      } catch (error) {
        console.print(`could not write the log file: ${String(error)}`);
      }
    }
  }
}
