// The feedback message as the cloud's "feedback" collection stores it, and how it is made to fit the
// store's document limit. Handled outside the app: nothing here reads the collection back.
import type { CloudUser } from '../../data/cloud/auth-port';
import { serverTimestamp, type WriteData } from '../../data/cloud/cloud-values';
import { documentSize, MAX_DOCUMENT_BYTES } from '../../data/cloud/document-limits';
import type { DocumentStore } from '../../data/cloud/document-store-port';
import type { RuntimePlatform } from '../../platform/runtime-platform';
import { encodeBase64 } from '../../utils/base64';
import { withTimeLimit } from '../../utils/time-limit';
import type { AppSettings } from '../models/app-settings';

export const FEEDBACK_COLLECTION = 'feedback';

/** At most this many screenshots go with one message. */
export const MAX_FEEDBACK_SCREENSHOTS = 3;

/** A screenshot squeezed below this to make room for the text would show nothing useful. */
const SMALLEST_SCREENSHOT_BUDGET = 8 * 1024;

/** Room kept free below the limit, against differences in how a store counts. */
const HEADROOM_BYTES = 4 * 1024;

/** The id the store makes for an added document has 20 characters. */
const DOC_PATH = [FEEDBACK_COLLECTION, 'x'.repeat(20)];

export interface FeedbackSender {
  readonly user: CloudUser;
  readonly settings: AppSettings;
  /** Version and build, or null when the platform gives none. */
  readonly appVersion: string | null;
  readonly platform: RuntimePlatform;
}

/**
 * The document of one message, fields in their stored order. `images` is present only with at least
 * one screenshot: each the JPEG's standard base64.
 */
export function feedbackDocument(
  sender: FeedbackSender,
  text: string,
  screenshots: readonly Uint8Array[],
): WriteData {
  const doc: Record<string, WriteData[string]> = {
    uid: sender.user.uid,
    email: sender.user.email ?? '',
    businessName: sender.settings.businessName.trim(),
    text: text.trim(),
    platform: sender.platform,
    appVersion: sender.appVersion,
    language: sender.settings.language.name,
    status: 'new',
    createdAt: serverTimestamp(),
  };
  if (screenshots.length > 0) doc.images = screenshots.map(encodeBase64);
  return doc;
}

/** Stored size of the document, counted as the production store counts it. */
export function feedbackDocumentSize(doc: WriteData): number {
  return documentSize(DOC_PATH, doc);
}

/**
 * The most bytes each of `count` screenshots may take so that the message with them fits one
 * document; null when the text leaves no useful room (the message must be shortened).
 */
export function screenshotBudget(sender: FeedbackSender, text: string, count: number): number | null {
  const withoutImages = feedbackDocumentSize(feedbackDocument(sender, text, []));
  if (count === 0) return withoutImages + HEADROOM_BYTES <= MAX_DOCUMENT_BYTES ? Infinity : null;
  // The field name, and per screenshot its base64 (4 characters per 3 bytes, padded) and a terminator.
  const room = MAX_DOCUMENT_BYTES - HEADROOM_BYTES - withoutImages - ('images'.length + 1);
  const perImageText = Math.floor(room / count) - 1;
  const budget = Math.floor(perImageText / 4) * 3;
  return budget >= SMALLEST_SCREENSHOT_BUDGET ? budget : null;
}

/** How long a send may wait for the store before the screen says it failed (offline, say). */
export const FEEDBACK_SEND_TIMEOUT_MS = 15_000;

/** The store did not confirm the message in time. */
export class FeedbackTimeoutError extends Error {
  constructor() {
    super('The feedback was not confirmed in time.');
    this.name = 'FeedbackTimeoutError';
  }
}

/**
 * Adds the message to the "feedback" collection; settles once the store has confirmed it, or fails
 * with FeedbackTimeoutError when it has not within `timeoutMs`, so a send offline never spins for good.
 */
export function submitFeedback(
  store: DocumentStore,
  doc: WriteData,
  timeoutMs = FEEDBACK_SEND_TIMEOUT_MS,
): Promise<string> {
  return withTimeLimit(store.addDoc(FEEDBACK_COLLECTION, doc), timeoutMs, () => new FeedbackTimeoutError());
}
