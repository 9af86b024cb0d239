/*
 * Drives the feedback page in a real browser against a fake photo picker, screenshot encoder and
 * cloud store. openFeedback builds a container, signs in, installs the fakes, renders the page and
 * hands back the parts a test needs. Tests queue the fakes' answers before the tap that uses them,
 * then poll for thumbnails or alerts, because attaching and sending are asynchronous. The
 * container is shared at module level so that it can be ended after each test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { IonRouterContext } from '@ionic/react';
import { Provider } from 'jotai';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { CloudUser } from '../../../data/cloud/auth-port';
import { ADA, createTestContainer, type TestContainer } from '../../../domain/providers/test-container';
import { appInfoOverride } from '../../../domain/providers/core-providers';
import { stringsEn } from '../../../domain/models/l10n/strings-en';
import { FakeLinkOpener } from '../../../platform/link-opener-fake';
import { FakePhotoPicker } from '../../../platform/photo-picker-fake';
import { FakeScreenshotEncoder } from '../../../platform/screenshot-encoder-fake';
import { encodeBase64 } from '../../../utils/base64';
import { ionicReady, renderIonic } from '../../../widgets/widget-test-support';
import { FeedbackScreen } from './feedback-screen';
import { DEFAULT_SUPPORT_LINKS, supportPortsOverride } from './support-ports';

let container: TestContainer | undefined;
afterEach(() => {
  container?.end();
  container = undefined;
});

/** A real PNG of the given size, as the photo library hands one over. */
async function png(width = 40, height = 30): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Stands for an encoded screenshot of an exact size: three leading bytes are set and the rest stay
 * zero. The size must be at least 3, or set throws.
 */
const jpeg = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
};

/**
 * Pass null for a signed-out page. Sign-in and both overrides come before the render, so the page
 * sees them from its first draw.
 */
async function openFeedback(user: CloudUser | null = ADA) {
  container = createTestContainer({ user });
  await container.signIn(user);
  const picker = new FakePhotoPicker();
  const encoder = new FakeScreenshotEncoder();
  const back = vi.fn();
  // The page is expected to send these two values as one text, 1.2.1 (7).
  container.store.set(appInfoOverride, {
    value: { packageInfo: () => Promise.resolve({ version: '1.2.1', build: '7' }) },
  });
  container.store.set(supportPortsOverride, {
    value: {
      photoPicker: picker,
      screenshotEncoder: encoder,
      linkOpener: new FakeLinkOpener(),
      platform: 'ios',
      links: DEFAULT_SUPPORT_LINKS,
    },
  });
  // A stub router, so that leaving the page is seen as a call of back. The cast switches off type
  // checking here, so a member the page needs but the stub lacks would show up only at run time.
  const router = {
    routeInfo: undefined,
    push: vi.fn(),
    back,
    navigateRoot: vi.fn(),
    // True selects the go-back path after a successful send; with false the page would push the
    // settings tab instead.
    canGoBack: () => true,
    nativeBack: vi.fn(),
  };
  renderIonic(
    <Provider store={container.store}>
      <IonRouterContext.Provider value={router as never}>
        <FeedbackScreen />
      </IonRouterContext.Provider>
    </Provider>,
  );
  await ionicReady();
  const page = screen.getByTestId('page-feedback');
  const message = within(page).getByRole('textbox', { name: stringsEn['feedback.title'] });
  // A function, so each call finds the buttons as they are now. The bottom one is looked up with
  // queryBy because the page removes it while the message field has focus.
  const sendButtons = () => [
    screen.getByTestId('feedback-send-top'),
    screen.queryByTestId('feedback-send-bottom'),
  ];
  return { page, message, picker, encoder, back, cloud: container.cloudStore, sendButtons };
}

/**
 * Sets the whole value in one event. The field gets no focus this way, so the bottom Send button
 * stays on the page, and a very long message costs no typing time.
 */
function type(field: HTMLElement, text: string): void {
  fireEvent.change(field, { target: { value: text } });
}

/**
 * Polls until an alert that is not hidden shows the expected title, then returns the first alert
 * in the document. That is the right one only while no earlier alert is left, which pressOk sees
 * to.
 */
async function alertShown(title: string): Promise<HTMLElement> {
  await expect
    .poll(() => document.querySelector('ion-alert:not(.overlay-hidden) h2')?.textContent)
    .toBe(title);
  return document.querySelector<HTMLElement>('ion-alert')!;
}

/**
 * Waits until the alert has left the document, so a following alertShown cannot pick up the old
 * one.
 */
async function pressOk(alert: HTMLElement): Promise<void> {
  await userEvent.click(within(alert).getByRole('button', { name: stringsEn['action.ok'] }));
  await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
}

/**
 * Looks up without throwing, because the control is gone from the page at the screenshot limit.
 */
const attachButton = () => screen.queryByRole('button', { name: stringsEn['feedback.attachScreenshot'] });

describe('FeedbackScreen', () => {
  test('a message of blanks keeps both Send buttons disabled, and any character hides the hint', async () => {
    const { page, message, sendButtons } = await openFeedback();
    const hints = (
      ['feedback.ph1', 'feedback.ph2', 'feedback.ph3', 'feedback.ph4', 'feedback.ph5'] as const
    ).map((k) => stringsEn[k]);
    // Which hint appears is random, so the test asks for exactly one of the five rather than a
    // given one.
    expect(hints.filter((h) => within(page).queryByText(h))).toHaveLength(1);
    type(message, '   ');
    expect(hints.filter((h) => within(page).queryByText(h))).toHaveLength(0);
    for (const button of sendButtons()) expect(button).toHaveProperty('disabled', true);
    // Blanks around the text do not matter: the trimmed message is "ok", which is enough to enable
    // sending.
    type(message, ' ok ');
    for (const button of sendButtons()) expect(button).toHaveProperty('disabled', false);
  });

  test('without a signed-in user, Send shows the sign-in alert and writes nothing', async () => {
    const { message, cloud } = await openFeedback(null);
    type(message, 'Hello');
    await userEvent.click(screen.getByTestId('feedback-send-bottom'));
    const alert = await alertShown(stringsEn['feedback.signInRequired']);
    expect(alert.textContent).toContain(stringsEn['feedback.signInRequiredMessage']);
    await pressOk(alert);
    expect(cloud.writes).toEqual([]);
    expect((message as HTMLTextAreaElement).value).toBe('Hello');
  });

  test('takes up to three screenshots, then shows the limit; removing one brings the control back', async () => {
    const { page, picker, encoder } = await openFeedback();
    // Each round waits for its thumbnail before the next tap, because the control is disabled
    // while a picture is being attached.
    for (let i = 0; i < 3; i++) {
      picker.answer(await png());
      encoder.answer({ bytes: jpeg(100 + i), shrunk: false });
      await userEvent.click(attachButton()!);
      await expect.poll(() => within(page).queryAllByRole('img').length).toBe(i + 1);
    }
    expect(attachButton()).toBeNull();
    expect(within(page).getByText(stringsEn['feedback.attachLimit'])).toBeTruthy();
    // The badge's name is the remove text followed by the position, so this takes out the middle
    // screenshot of three.
    await userEvent.click(within(page).getByRole('button', { name: `${stringsEn['action.remove']} 2` }));
    expect(within(page).getAllByRole('img')).toHaveLength(2);
    expect(attachButton()).toBeTruthy();
    expect(within(page).getByText(stringsEn['feedback.attachHint'])).toBeTruthy();
  });

  // The third column is what the encoder answers. Undefined means the bytes must be turned down
  // before the encoder is reached, so zero calls are expected; null means a real PNG gets there
  // and cannot be decoded, so one call is.
  test.each([
    ['bytes that are no picture', () => new Uint8Array(64).fill(7), undefined],
    ['a picture the codec cannot read', png, null],
  ])('%s: the invalid-image alert, and nothing attached', async (_what, bytes, decoded) => {
    const { page, picker, encoder } = await openFeedback();
    picker.answer(await bytes());
    if (decoded === null) encoder.answer(null);
    await userEvent.click(attachButton()!);
    await pressOk(await alertShown(stringsEn['alert.invalidImageTitle']));
    expect(within(page).queryAllByRole('img')).toHaveLength(0);
    expect(encoder.calls).toHaveLength(decoded === null ? 1 : 0);
    // The control comes back once the failed pick has been cleaned up, after the alert.
    await expect.poll(() => (attachButton() as HTMLButtonElement | null)?.disabled).toBe(false);
  });

  test('a picker failure shows its text under the photo-library title', async () => {
    const { picker } = await openFeedback();
    // Answering with a function that returns an error makes the pick fail instead of delivering
    // bytes.
    picker.answer(() => new Error('Access to photos was denied'));
    await userEvent.click(attachButton()!);
    const alert = await alertShown(stringsEn['alert.couldNotOpenPhotoLibrary']);
    expect(alert.textContent).toContain('Access to photos was denied');
  });

  test('sends the document, thanks the user, and only then closes the page', async () => {
    const { message, picker, encoder, back, cloud } = await openFeedback();
    picker.answer(await png());
    encoder.answer({ bytes: jpeg(10), shrunk: false });
    await userEvent.click(attachButton()!);
    await expect.poll(() => screen.queryAllByRole('img').length).toBe(1);
    type(message, '  Love the timer  ');
    await userEvent.click(screen.getByTestId('feedback-send-top'));
    const alert = await alertShown(stringsEn['feedback.thanks']);
    // With the thanks still open the page must stay; the move back may come only after OK.
    expect(back).not.toHaveBeenCalled();
    await pressOk(alert);
    expect(back).toHaveBeenCalledOnce();
    const [doc] = [...cloud.docs.entries()]
      .filter(([path]) => path.startsWith('feedback/'))
      .map(([, d]) => d);
    // The text arrives without its outer blanks and the screenshot as Base64. toMatchObject
    // ignores additional fields, so the document may hold more than these.
    expect(doc).toMatchObject({
      uid: ADA.uid,
      email: ADA.email,
      text: 'Love the timer',
      platform: 'ios',
      appVersion: '1.2.1 (7)',
      language: 'english',
      status: 'new',
      images: [encodeBase64(jpeg(10))],
    });
  });

  // Base64 writes 4 characters for 3 bytes, so the 200,000-byte screenshot alone would take about
  // 266,667 characters beside a message of 900,000.
  test('a message too long for its screenshots: they are made smaller, and the thanks say so', async () => {
    const { message, picker, encoder, cloud } = await openFeedback();
    picker.answer(await png());
    encoder.answer({ bytes: jpeg(200_000), shrunk: false });
    await userEvent.click(attachButton()!);
    await expect.poll(() => screen.queryAllByRole('img').length).toBe(1);
    type(message, 'x'.repeat(900_000));
    await userEvent.click(screen.getByTestId('feedback-send-top'));
    const alert = await alertShown(stringsEn['feedback.thanks']);
    expect(alert.textContent).toContain(stringsEn['feedback.shrunkNote']);
    // Call 0 was the attach; call 1 is the second encoding during the send, which must ask for
    // less than the original size.
    expect(encoder.calls[1]?.budget).toBeLessThan(200_000);
    const [doc] = [...cloud.docs.values()];
    // Compares with the encoded length of the original, proving that the smaller picture was the
    // one sent and not just made.
    expect((doc!.images as string[])[0]!.length).toBeLessThan((200_000 / 3) * 4);
  });

  test('when the store refuses, the failure alert, and the message and screenshots stay', async () => {
    const { message, picker, encoder, cloud, back } = await openFeedback();
    // Set after openFeedback has returned, so signing in and rendering are already done when the
    // store starts to refuse.
    cloud.check = () => {
      throw new Error('permission-denied');
    };
    picker.answer(await png());
    encoder.answer({ bytes: jpeg(10), shrunk: false });
    await userEvent.click(attachButton()!);
    await expect.poll(() => screen.queryAllByRole('img').length).toBe(1);
    type(message, 'Hi');
    await userEvent.click(screen.getByTestId('feedback-send-bottom'));
    await pressOk(await alertShown(stringsEn['feedback.sendFailed']));
    expect((message as HTMLTextAreaElement).value).toBe('Hi');
    expect(screen.getAllByRole('img')).toHaveLength(1);
    // The button being enabled again shows that the submitting state was reset after the failure,
    // so the user can try once more.
    expect(screen.getByTestId('feedback-send-top')).toHaveProperty('disabled', false);
    expect(back).not.toHaveBeenCalled();
  });
});
