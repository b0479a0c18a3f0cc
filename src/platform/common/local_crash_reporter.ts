// The default crash reporter of every target: no outside service is configured,
// so reports are appended to a crash log beside the debug log.
import { errorText } from '../../foundation/exception';
import type { CrashReport, CrashReporter } from '../crash_reporter';
import type { Files } from '../files';

export const crashLogFileName = 'LumavexCrashLog.log';

/**
 * The crash log is kept below this size: when an append takes it past the
 * limit, the oldest entries go and about half the limit of the newest stay.
 */
export const maxCrashLogBytes = 256 * 1024;

/**
 * Reports waiting for the file at most. A flood of reports beyond this is
 * counted, not queued, so that a storm of failures cannot fill the memory;
 * the count is written with the next entry.
 */
export const maxPendingCrashReports = 16;

interface Pending {
  readonly entry: string;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export function localCrashReporter(
  files: Files,
  { maxBytes = maxCrashLogBytes, maxPending = maxPendingCrashReports } = {},
): CrashReporter {
  let pending: Pending[] = [];
  let dropped = 0;
  let draining = false;
  let size: number | undefined;

  const pathOf = async () => `${await files.documentsDirectory()}/${crashLogFileName}`;

  const trim = async (path: string) => {
    const bytes = await files.readBytes(path);
    let cut = Math.max(0, bytes.length - Math.floor(maxBytes / 2));
    while (cut > 0 && cut < bytes.length && bytes[cut - 1] !== 0x0a) cut++;
    const kept = bytes.subarray(cut);
    await files.writeBytes(path, kept);
    size = kept.length;
  };

  // Appends run one at a time, so two reports never interleave in the file;
  // entries that arrive meanwhile are written together by the next append.
  const drain = async () => {
    draining = true;
    try {
      while (pending.length > 0) {
        const batch = pending;
        pending = [];
        let text = batch.map((p) => p.entry).join('');
        if (dropped > 0) {
          text = `${new Date().toISOString()} ${dropped} crash reports dropped while the log was busy\n${text}`;
          dropped = 0;
        }
        try {
          const path = await pathOf();
          size ??= (await files.exists(path)) ? (await files.readBytes(path)).length : 0;
          await files.appendText(path, text);
          size += new TextEncoder().encode(text).length;
          if (size > maxBytes) await trim(path);
          for (const p of batch) p.resolve();
        } catch (error) {
          size = undefined;
          for (const p of batch) p.reject(error);
        }
      }
    } finally {
      draining = false;
    }
  };

  return {
    async initialize() {},
    recordError(report: CrashReport) {
      const entry =
        `${new Date().toISOString()} ${report.fatal ? 'FATAL' : 'NON-FATAL'} ${report.source} ` +
        `${errorText(report.error)}\n${report.stack ?? ''}\n`;
      if (pending.length >= maxPending) {
        dropped++;
        return Promise.resolve();
      }
      const written = new Promise<void>((resolve, reject) =>
        pending.push({ entry, resolve, reject }),
      );
      if (!draining) void drain();
      return written;
    },
  };
}
