import { buildSettings } from '../../config/build_settings';
import { Log } from '../../log/log';
import { getPlatform } from '../../platform/platform';
import { showAlertDialog, type Screen } from './dialogs';

export const supportSubject = 'Lumavex support';
export const logsEmailBody = 'Describe the bug or reference github issue number:';
/** Added to the log e-mail when there is no log file to attach yet. */
export const noLogFileNote =
  '\n\n(No log file was attached: nothing has been written to it yet in this run.)';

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
    await showAlertDialog(
      screen,
      'No email client found. Please contact the developers.',
      'Ok',
      'Error',
    );
  }
}

/**
 * The support e-mail with the debug log attached. Before the log file is
 * open there is no path: the e-mail goes without it and says so.
 */
export function sendLogsViaEmail(screen: Screen): Promise<void> {
  const file = Log.fileOutput.file;
  if (file === undefined) return sendSupportEmail(screen, logsEmailBody + noLogFileNote);
  return sendSupportEmail(screen, logsEmailBody, [file]);
}
