/** One e-mail handed to the phone's composer, where the user edits and sends it. */
export interface Email {
  readonly recipients: readonly string[];
  readonly subject: string;
  readonly body: string;
  /** Absolute paths of files to attach. */
  readonly attachments: readonly string[];
  readonly isHtml: boolean;
}

/** The phone's e-mail composer. */
export interface EmailComposer {
  /**
   * Opens the composer filled in with `email`. Rejects when no e-mail
   * application can take it.
   */
  compose(email: Email): Promise<void>;
}
