// The phone's e-mail adapter over expo-mail-composer's and expo-file-system's
// real JavaScript, with their native modules scripted.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { nativePhone } from '../../../test/android/native_phone';
import { androidEmail } from './email';

/**
 * One scripted phone serves both tests, so changes to its modules must be undone.
 */
const phone = nativePhone();
const outbox = phone.services.outbox;

describe('androidEmail', () => {
  it('composes the mail with each attachment copied into the cache, complete when the composer opens', async () => {
    const log = join(phone.documents, 'debug.log');
    writeFileSync(log, 'I 9:05:07 "started"\n');
    // What each attachment holds at the moment the composer is asked to open.
    const seen: (string | undefined)[] = [];
    // The cast names only the part of the scripted module that this test wraps.
    const composer = phone.expoModules.ExpoMailComposer as {
      composeAsync(options: { attachments: string[] }): Promise<unknown>;
    };
    const compose = composer.composeAsync;
    // Reads the attachments first and then forwards to the scripted composer, so the mail still
    // reaches the outbox.
    composer.composeAsync = async (options) => {
      for (const uri of options.attachments) {
        // Attachments arrive as file URIs; Node needs a plain path, without the scheme and with
        // percent escapes decoded.
        const path = decodeURIComponent(uri.replace('file://', ''));
        // A copy not yet written is recorded as undefined, so the comparison shows it instead of
        // the read throwing.
        seen.push(existsSync(path) ? readFileSync(path, 'utf8') : undefined);
      }
      return compose(options);
    };

    await androidEmail.compose({
      recipients: ['support@lumavex.app'],
      subject: 'Debug log',
      body: '<p>Hello</p>',
      isHtml: true,
      attachments: [log],
    });
    expect(seen).toEqual(['I 9:05:07 "started"\n']);
    expect(outbox.at(-1)).toEqual({
      mail: {
        recipients: ['support@lumavex.app'],
        subject: 'Debug log',
        body: '<p>Hello</p>',
        isHtml: true,
        attachments: [expect.stringMatching(/\/cache\/mail_attachments\/debug\.log$/)],
      },
    });

    // Sent again with a newer log: the copy is replaced.
    writeFileSync(log, 'newer\n');
    // Emptied in place, because the wrapper keeps pushing into this same array.
    seen.length = 0;
    await androidEmail.compose({
      recipients: [],
      subject: 's',
      body: 'b',
      isHtml: false,
      attachments: [log],
    });
    // The log has the same name both times, so an old copy left in the cache would show the first
    // text here.
    expect(seen).toEqual(['newer\n']);
    // Puts the scripted composer back for the next test.
    composer.composeAsync = compose;
  });

  it('fails when the attachment is missing', async () => {
    // gone.log is never written, so composing must reject.
    await expect(
      androidEmail.compose({
        recipients: [],
        subject: 's',
        body: 'b',
        isHtml: false,
        attachments: [join(phone.documents, 'gone.log')],
      }),
    ).rejects.toThrow(/does not exist/);
  });
});
