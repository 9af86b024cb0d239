import { platformMailComposer, type MailComposer } from '../platform/mail';

/**
 * Opens the mail composer once with a plain-text body and the files attached by path, and
 * completes when the composer call returns. There is no fallback here: the composer's failure
 * (code "not_available" when no mail set-up exists) reaches the caller, which may offer sharing.
 */
export async function sendEmailWithFallback(
  attachmentPaths: readonly string[],
  body: string,
  recipients: readonly string[],
  subject: string,
  composer: MailComposer = platformMailComposer(),
): Promise<void> {
  await composer.open({ subject, recipients, cc: [], bcc: [], body, isHtml: false, attachmentPaths });
}
