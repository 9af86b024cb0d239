import { Capacitor } from '@capacitor/core';
import { EmailComposer } from 'capacitor-email-composer';
import { PlatformError, platformErrorCode } from './platform-error';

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

/** What the native composer needs of the plugin; injectable so it can be tested. */
export type EmailComposerPlugin = Pick<typeof EmailComposer, 'hasAccount' | 'open'>;

/**
 * The system composer through capacitor-email-composer, files attached by their absolute path.
 * iOS tells whether a mail account is set up (none: "not_available"); Android hands the draft to
 * a mail app and fails when there is none. Other failures keep the plugin's code, or "open_failed".
 */
export function createCapacitorMailComposer(
  plugin: EmailComposerPlugin = EmailComposer,
  platform: string = Capacitor.getPlatform(),
): MailComposer {
  return {
    async open(draft) {
      if (platform === 'ios' && !(await plugin.hasAccount()).hasAccount) {
        throw new PlatformError(MAIL_NOT_AVAILABLE, 'No mail account is set up on this device');
      }
      try {
        await plugin.open({
          to: [...draft.recipients],
          cc: [...draft.cc],
          bcc: [...draft.bcc],
          subject: draft.subject,
          body: draft.body,
          isHtml: draft.isHtml,
          attachments: draft.attachmentPaths.map((path) => ({ path, type: 'absolute' as const })),
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new PlatformError(platformErrorCode(error) ?? 'open_failed', message);
      }
    },
  };
}

/** The composer of this platform: the system one on the phones, none in the browser. */
export function platformMailComposer(): MailComposer {
  return Capacitor.isNativePlatform() ? createCapacitorMailComposer() : unavailableMailComposer;
}
