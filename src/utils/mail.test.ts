/*
 * Checks that sending mail makes one composer call with the expected draft and hands failures
 * straight to the caller. A fake composer records the drafts and can be told to fail; the last
 * test uses the platform's own composer instead.
 */
import { describe, expect, test } from 'vitest';
import { MAIL_NOT_AVAILABLE, platformMailComposer } from '../platform/mail';
import { FakeMailComposer } from '../platform/mail-fake';
import { PlatformError, platformErrorCode } from '../platform/platform-error';
import { sendEmailWithFallback } from './mail';

describe('sendEmailWithFallback', () => {
  test('opens the composer once with a plain-text draft and empty copy lists', async () => {
    const composer = new FakeMailComposer();
    await sendEmailWithFallback(['/tmp/invoice.pdf'], 'Hello', ['ann@example.com'], 'Invoice', composer);
    expect(composer.opened).toEqual([
      {
        subject: 'Invoice',
        recipients: ['ann@example.com'],
        cc: [],
        bcc: [],
        body: 'Hello',
        isHtml: false,
        attachmentPaths: ['/tmp/invoice.pdf'],
      },
    ]);
  });

  test('passes the composer failure on to the caller', async () => {
    const composer = new FakeMailComposer();
    composer.failWith(() => new PlatformError('send_failed', 'boom'));
    await expect(sendEmailWithFallback([], '', [], 'S', composer)).rejects.toMatchObject({
      code: 'send_failed',
    });
    // The failed attempt is recorded too, so a length of 1 also shows that nothing was retried.
    expect(composer.opened).toHaveLength(1);
  });

  test('the platform composer of this build answers "not_available"', async () => {
    // The catch turns the rejection into a value; had the call succeeded, error would be undefined
    // and the instance check would fail.
    const error = await sendEmailWithFallback([], 'b', ['a@example.com'], 's', platformMailComposer()).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect(platformErrorCode(error)).toBe(MAIL_NOT_AVAILABLE);
  });
});
