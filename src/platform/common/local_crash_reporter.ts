// The default crash reporter of every target: no outside service is configured,
// so reports are appended to a crash log beside the debug log.
import { errorText } from '../../foundation/exception';
import type { CrashReport, CrashReporter } from '../crash_reporter';
import type { Files } from '../files';

export const crashLogFileName = 'LumavexCrashLog.log';

export function localCrashReporter(files: Files): CrashReporter {
  let queue: Promise<void> = Promise.resolve();
  return {
    async initialize() {},
    recordError(report: CrashReport) {
      const entry =
        `${new Date().toISOString()} ${report.fatal ? 'FATAL' : 'NON-FATAL'} ${report.source} ` +
        `${errorText(report.error)}\n${report.stack ?? ''}\n`;
      // Appends one at a time so that two reports never interleave in the file.
      const appended = queue.then(async () => {
        const path = `${await files.documentsDirectory()}/${crashLogFileName}`;
        await files.appendText(path, entry);
      });
      queue = appended.catch(() => {});
      return appended;
    },
  };
}
