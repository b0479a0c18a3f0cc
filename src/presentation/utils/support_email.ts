import { buildSettings } from '../../config/build_settings';
import { Log } from '../../log/log';
import { getPlatform } from '../../platform/platform';
import { createElement } from 'react';

import { NoEmailClientDialog } from '../components/AppDialogs';
import { showDialog, type Screen } from './dialogs';

export const supportSubject = 'Lumavex support';
export const logsEmailBody = 'Describe the bug or reference github issue number:';
/** Added to the log e-mail when there is no log file to attach. */
export const noLogFileNote = '\n\n(No log file was attached: there is no debug log on this phone.)';

/** Opens the e-mail composer with the support e-mail; shows "Error" when no composer takes it. */
export async function sendSupportEmail(
  screen: Screen,
  body: string,
  attachments: readonly string[] = [],
): Promise<void> {
  try {
    await getPlatform().email.compose({
      recipients: [buildSettings.supportEmail],
      subject: supportSubject,
      body,
      attachments,
      isHtml: false,
    });
  } catch (error) {
    Log.e(error);
    await showDialog(screen, (close, testID) =>
      createElement(NoEmailClientDialog, { visible: true, close, testID }),
    );
  }
}

/** The debug log file's path in the documents directory, known before the log has opened it. */
export async function debugLogPath(): Promise<string> {
  const known = Log.fileOutput.file;
  if (known !== undefined) return known;
  return `${await getPlatform().files.documentsDirectory()}/${Log.fileOutput.fileName}`;
}

/**
 * Creates the debug log file when it is missing, so that "Send logs" has a
 * file to attach from start-up on, before the first line reaches it.
 */
export async function createDebugLogFile(): Promise<void> {
  await getPlatform().files.appendText(await debugLogPath(), '');
}

/**
 * The support e-mail with the debug log attached. A composer refuses a
 * missing attachment, so when there is truly no file the e-mail goes without
 * it and says so.
 */
export async function sendLogsViaEmail(screen: Screen): Promise<void> {
  let file: string | undefined;
  try {
    const path = await debugLogPath();
    if (await getPlatform().files.exists(path)) file = path;
  } catch (error) {
    Log.e(error);
  }
  if (file === undefined) return sendSupportEmail(screen, logsEmailBody + noLogFileNote);
  return sendSupportEmail(screen, logsEmailBody, [file]);
}
