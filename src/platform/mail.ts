import { PlatformError } from './platform-error';

/** What the platform mail composer is opened with. The body is plain text. */
export interface MailDraft {
  readonly subject: string;
  readonly recipients: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly body: string;
  readonly isHtml: boolean;
  /** Files attached by path. */
  readonly attachmentPaths: readonly string[];
}

/** Code of the failure that means no mail account or mail app is set up. */
export const MAIL_NOT_AVAILABLE = 'not_available';

/**
 * The platform mail composer. `open` completes when the composer call returns and fails with a
 * PlatformError when no composer can be opened (code MAIL_NOT_AVAILABLE when none is set up).
 */
export interface MailComposer {
  open(draft: MailDraft): Promise<void>;
}

/**
 * A browser has no composer that takes attachments (a mailto: link cannot carry files), so the
 * web build always answers "not_available" and callers offer sharing instead.
 */
export const unavailableMailComposer: MailComposer = {
  open: () =>
    Promise.reject(
      new PlatformError(MAIL_NOT_AVAILABLE, 'No mail composer with attachments on this platform'),
    ),
};

/**
 * The composer of this platform. Capacitor has no official composer plugin, so native builds
 * answer like the web build until one is added.
 */
export function platformMailComposer(): MailComposer {
  return unavailableMailComposer;
}
