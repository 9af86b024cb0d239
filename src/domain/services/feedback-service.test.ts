/*
 * Checks the feedback message from its fields to its sending. Documents built by feedbackDocument
 * are also run through the server's own access rules, so a change on one side that the other would
 * refuse fails here. The budget tests build the largest document screenshotBudget permits and
 * measure it against the store's limit. Sending runs on an in-memory store, once confirming and
 * once staying silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerTimestamp } from '../../data/cloud/cloud-values';
import { MAX_DOCUMENT_BYTES } from '../../data/cloud/document-limits';
import { MemoryDocumentStore } from '../../data/cloud/memory-document-store';
import { checkSize, checkWrite, parsePath } from '../../../server/access-rules';
import { SCREENSHOT_BUDGET_BYTES } from '../../platform/screenshot-encoding';
import { AppLanguage } from '../models/app-language';
import { AppSettings } from '../models/app-settings';
import {
  feedbackDocument,
  feedbackDocumentSize,
  screenshotBudget,
  submitFeedback,
  FEEDBACK_SEND_TIMEOUT_MS,
  FeedbackTimeoutError,
  type FeedbackSender,
} from './feedback-service';

/**
 * The spaces around the business name are there to be trimmed. A patch replaces whole top-level
 * fields, so a patched user must be given complete.
 */
const sender = (patch: Partial<FeedbackSender> = {}): FeedbackSender => ({
  user: { uid: 'u-1', email: 'me@example.test', displayName: null },
  settings: AppSettings.defaults(AppLanguage.traditionalChinese).copyWith({ businessName: '  Studio K  ' }),
  appVersion: '1.2.1 (7)',
  platform: 'web',
  ...patch,
});

describe('feedbackDocument', () => {
  it('holds the fields in their stored order, the text trimmed and the server time asked for', () => {
    const doc = feedbackDocument(sender(), '  It crashed  ', [new Uint8Array([0xff, 0xd8, 0xff])]);
    // Object.keys follows insertion order, which toMatchObject below ignores. The images come last
    // because they are added after the other fields.
    expect(Object.keys(doc)).toEqual([
      'uid',
      'email',
      'businessName',
      'text',
      'platform',
      'appVersion',
      'language',
      'status',
      'createdAt',
      'images',
    ]);
    // Three bytes make four base64 characters without padding: ff d8 ff becomes "/9j/".
    expect(doc).toMatchObject({
      uid: 'u-1',
      email: 'me@example.test',
      businessName: 'Studio K',
      text: 'It crashed',
      platform: 'web',
      appVersion: '1.2.1 (7)',
      language: 'traditionalChinese',
      status: 'new',
      images: ['/9j/'],
    });
    expect(doc.createdAt).toBeInstanceOf(ServerTimestamp);
  });

  it.each(['ios', 'android', 'web'] as const)('reports the platform it runs on: %s', (platform) => {
    expect(feedbackDocument(sender({ platform }), 'x', []).platform).toBe(platform);
  });

  it('leaves the images field out without screenshots, and sends an empty e-mail and null version', () => {
    const doc = feedbackDocument(
      sender({ user: { uid: 'u-2', email: null, displayName: null }, appVersion: null }),
      'hi',
      [],
    );
    // Looks for the key itself, since a key holding undefined would still count as a field.
    expect(Object.hasOwn(doc, 'images')).toBe(false);
    expect(doc.email).toBe('');
    expect(doc.appVersion).toBeNull();
  });

  it('is accepted by the cloud rules for the sender', () => {
    const doc = feedbackDocument(sender(), 'Works', [new Uint8Array(12)]);
    expect(() => checkWrite('u-1', parsePath('feedback/abc'), doc, 'add', false)).not.toThrow();
  });
});

describe('screenshotBudget', () => {
  const shot = (bytes: number) => new Uint8Array(bytes);

  it('leaves every screenshot its usual size beside a message of ordinary length', () => {
    expect(screenshotBudget(sender(), 'x'.repeat(10_000), 3)).toBeGreaterThanOrEqual(SCREENSHOT_BUDGET_BYTES);
  });

  it.each([
    ['three screenshots and a long message', 3, 400_000],
    ['one screenshot and a very long message', 1, 900_000],
  ])('%s fit the store’s limit at the budget', (_what, count, textLength) => {
    // "é" takes two bytes in UTF-8, so half as many characters weigh textLength bytes. A size
    // counted in characters would come out too small.
    const text = 'é'.repeat(textLength / 2);
    const budget = screenshotBudget(sender(), text, count);
    expect(budget).not.toBeNull();
    // Every screenshot uses its whole budget, the worst case. The budget is rounded down to full
    // base64 groups: 101 characters of room hold 25 groups, so 75 bytes.
    const doc = feedbackDocument(
      sender(),
      text,
      Array.from({ length: count }, () => shot(budget!)),
    );
    expect(feedbackDocumentSize(doc)).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES);
    // The id has 20 characters, the length the budget reckons with, as the path counts towards the
    // size.
    expect(() => checkSize(parsePath('feedback/abcdefghijklmnopqrst'), doc)).not.toThrow();
  });

  it('answers null when the text leaves no useful room, with or without screenshots', () => {
    // With two screenshots, null means each would get less than 8 KiB; with none, that the text
    // and the headroom alone pass the limit. Infinity means the text fits and there is no image to
    // restrict.
    expect(screenshotBudget(sender(), 'x'.repeat(1_040_000), 2)).toBeNull();
    expect(screenshotBudget(sender(), 'x'.repeat(1_050_000), 0)).toBeNull();
    expect(screenshotBudget(sender(), 'short', 0)).toBe(Infinity);
  });
});

describe('submitFeedback', () => {
  it('adds one document to the feedback collection with the server time filled in', async () => {
    const store = new MemoryDocumentStore(() => 1_700_000_000_000);
    const id = await submitFeedback(store, feedbackDocument(sender(), 'Thanks', []));
    expect(store.docs.get(`feedback/${id}`)).toMatchObject({ uid: 'u-1', text: 'Thanks' });
  });

  it('gives up when the store never confirms (offline), instead of waiting for good', async () => {
    // Must come before submitFeedback, so that the time limit starts on the fake clock.
    vi.useFakeTimers();
    try {
      const silent = new MemoryDocumentStore();
      silent.addDoc = () => new Promise<string>(() => undefined);
      const sent = submitFeedback(silent, feedbackDocument(sender(), 'Thanks', []));
      // Attached before the clock moves; otherwise the promise would reject with no handler and be
      // reported as unhandled.
      const outcome = expect(sent).rejects.toBeInstanceOf(FeedbackTimeoutError);
      await vi.advanceTimersByTimeAsync(FEEDBACK_SEND_TIMEOUT_MS);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });
});
