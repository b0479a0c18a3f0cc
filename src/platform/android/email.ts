// The e-mail composer on the phone: expo-mail-composer.
import { Directory, File, Paths } from 'expo-file-system';
import { composeAsync, isAvailableAsync } from 'expo-mail-composer';

import type { Email, EmailComposer } from '../email';

function toUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/**
 * The composer reaches attachments through the app's file provider, which
 * shares only the cache: copy each file there first. The copy is
 * asynchronous on Android; the composer opens only once it is complete.
 */
async function copyIntoCache(path: string): Promise<string> {
  const folder = new Directory(Paths.cache, 'mail_attachments');
  if (!folder.exists) folder.create({ intermediates: true });
  const source = new File(toUri(path));
  const copy = new File(folder, source.name);
  if (copy.exists) copy.delete();
  await source.copy(copy);
  return copy.uri;
}

export const androidEmail: EmailComposer = {
  async compose(email: Email) {
    if (!(await isAvailableAsync())) throw new Error('No e-mail application');
    await composeAsync({
      recipients: [...email.recipients],
      subject: email.subject,
      body: email.body,
      isHtml: email.isHtml,
      attachments: await Promise.all(email.attachments.map(copyIntoCache)),
    });
  },
};
