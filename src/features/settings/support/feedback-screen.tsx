/*
 * Lets a signed-in user write a message, attach screenshots and send both as one document.
 * Attaching runs the picked image through the encoder and appends the result to `shots`; sending
 * works out a byte budget per screenshot, re-encodes those above it and then submits. Both flows
 * await, so they check a ref holding the newest state, and check that the page is still mounted
 * before touching it. Their busy flags are raised before the slow work and lowered in `finally`,
 * whichever way the flow ends.
 */
import { IonButton, IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore, type Atom, type Store } from 'jotai';
import { attachOutline, close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { L10nKey } from '../../../domain/models/l10n/l10n';
import { authStateProvider, cloudServicesProvider } from '../../../domain/providers/auth-providers';
import type { AsyncValue } from '../../../domain/providers/container';
import { appVersionProvider, l10nProvider, settingsProvider } from '../../../domain/providers/core-providers';
import {
  feedbackDocument,
  MAX_FEEDBACK_SCREENSHOTS,
  screenshotBudget,
  submitFeedback,
  type FeedbackSender,
} from '../../../domain/services/feedback-service';
import { takeImage } from '../../../platform/image-intake';
import { SupportPage } from './support-page';
import { KeyboardDismissScope } from '../../../widgets/keyboard-dismiss-scope';
import { showAlert } from '../../../widgets/overlays';
import { useMounted } from '../../../widgets/use-mounted';
import { TAB_ROOTS } from '../../../navigation/routes';
import { FEEDBACK_HINT_KEYS, nextFeedbackHint } from './feedback-hints';
import { supportPortsProvider } from './support-ports';
import './support.css';

interface Screenshot {
  readonly id: number;
  /** A complete JPEG file. */
  readonly bytes: Uint8Array;
  /** Made smaller than the usual size so the message fits. */
  readonly shrunk: boolean;
}

/**
 * Kept at module level so ids do not repeat when the page is opened again. A list position would
 * not do as identity, because removing a screenshot shifts the ones after it.
 */
let nextShotId = 1;

/** The current value of an asynchronous provider once it has settled (null when it failed). */
function settled<T>(store: Store, provider: Atom<AsyncValue<T>>): Promise<T | null> {
  return new Promise((resolve) => {
    const check = () => {
      const value = store.get(provider);
      // A value that is still loading does not count, even if it carries an earlier result.
      if (value.loading) return false;
      // A settled value of undefined also becomes null, so callers have one empty case to handle.
      resolve(value.error === undefined ? (value.value ?? null) : null);
      return true;
    };
    // The present state is tried first because a subscription only reports later changes; without
    // this, an already settled provider could leave the promise pending.
    if (check()) return;
    const stop = store.sub(provider, () => {
      if (check()) stop();
    });
  });
}

/**
 * A message with up to three screenshots, sent as one document of the cloud's "feedback" collection.
 * The message and the screenshots stay on the page when sending fails.
 */
export function FeedbackScreen() {
  const l10n = useAtomValue(l10nProvider);
  const ports = useAtomValue(supportPortsProvider);
  const store = useStore();
  const router = useIonRouter();
  const mounted = useMounted();

  // The function form runs once per mount. Calling it directly in the body would draw a new hint
  // on each keystroke.
  const [hintIndex] = useState(() => nextFeedbackHint());
  const [text, setText] = useState('');
  // Hides the bottom send button while the message field has focus; the one in the bar stays.
  const [focused, setFocused] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [attaching, setAttaching] = useState(false);
  const [shots, setShots] = useState<readonly Screenshot[]>([]);
  // What a flow reads after it awaited: the values as they are then, not as they were when it started.
  const latest = useRef({ shots, submitting, attaching });
  // Refreshed on each render. The flows also write their flags straight into it, so a second tap
  // is stopped even before React has redrawn the disabled button.
  latest.current = { shots, submitting, attaching };

  const trimmed = text.trim();
  const canSend = !submitting && trimmed !== '';
  const full = shots.length >= MAX_FEEDBACK_SCREENSHOTS;

  const alertOk = async (title: L10nKey, message: string) => {
    // The user may have left during an await, and an alert would then appear over another page.
    if (!mounted.current) return;
    await showAlert({ header: l10n.t(title), message, buttons: [{ text: l10n.t('action.ok') }] });
  };
  const invalidImage = () => alertOk('alert.invalidImageTitle', l10n.t('alert.invalidImageMessage'));

  const onAttach = async () => {
    if (latest.current.shots.length >= MAX_FEEDBACK_SCREENSHOTS || latest.current.attaching) return;
    // Records that this call got as far as a picked image on a mounted page. Only then has it
    // raised the attaching flag, and only then may it lower it in `finally`.
    let busy = false;
    const outcome = await takeImage({
      picker: ports.photoPicker,
      // The spinner starts here and not at the tap, so cancelling the picker never shows one.
      onPicked: () => {
        if (!mounted.current) return;
        busy = true;
        latest.current.attaching = true;
        setAttaching(true);
      },
      encode: (bytes) => ports.screenshotEncoder.encode(bytes),
      isEmpty: (image) => image.bytes.length === 0,
    });
    try {
      switch (outcome.kind) {
        case 'cancelled':
          return;
        case 'pickerFailed':
          await alertOk('alert.couldNotOpenPhotoLibrary', outcome.message);
          return;
        case 'refused':
          // Without a picked image, or with the page already gone at that moment, a refusal stays
          // silent.
          if (busy) await invalidImage();
          return;
        case 'failed':
          // A codec failure is not the user's picture being wrong: it ends the attach and reaches the log.
          throw new Error(outcome.message);
        case 'encoded': {
          if (!busy || !mounted.current) return;
          const encoded = outcome.image;
          // The limit is tested again against the list as it is now, since it may have filled up
          // while the image was being encoded.
          setShots((current) =>
            current.length >= MAX_FEEDBACK_SCREENSHOTS
              ? current
              : [...current, { id: nextShotId++, bytes: encoded.bytes, shrunk: encoded.shrunk }],
          );
        }
      }
    } finally {
      if (busy) latest.current.attaching = false;
      if (busy && mounted.current) setAttaching(false);
    }
  };

  const onRemove = (id: number) => setShots((current) => current.filter((s) => s.id !== id));

  /** The screenshots, any over `budget` encoded again within it; null when one cannot be. */
  const fitted = async (
    taken: readonly Screenshot[],
    budget: number,
  ): Promise<readonly Screenshot[] | null> => {
    // Promise.all keeps the input order, so the screenshots are sent in the order shown. With a
    // budget of 200,000 bytes, one of 150,000 passes through untouched and one of 300,000 is
    // encoded again with 200,000 as its limit.
    const result = await Promise.all(
      taken.map(async (shot) => {
        if (shot.bytes.length <= budget) return shot;
        const smaller = await ports.screenshotEncoder.encode(shot.bytes, budget);
        // The spread keeps the id, which `onSend` needs to match the smaller version to its
        // thumbnail.
        return smaller === null ? null : { ...shot, bytes: smaller.bytes, shrunk: true };
      }),
    );
    // One failure rejects the whole set, so a message is not sent with some of its screenshots
    // dropped.
    return result.every((s) => s !== null) ? result : null;
  };

  const onSend = async () => {
    const message = text.trim();
    if (message === '' || latest.current.submitting) return;
    const user = store.get(authStateProvider).user;
    // Checked before the submitting flag is raised, so this early return has nothing to undo.
    if (!user) {
      await alertOk('feedback.signInRequired', l10n.t('feedback.signInRequiredMessage'));
      return;
    }
    // The ref is set before the first await in the sending work; the state update alone would only
    // take effect at the next render.
    latest.current.submitting = true;
    setSubmitting(true);
    try {
      const sender: FeedbackSender = {
        user,
        settings: store.get(settingsProvider),
        appVersion: await settled(store, appVersionProvider),
        platform: ports.platform,
      };
      // Read after the wait for the app version, so a screenshot that finished attaching in the
      // meantime is included. One that arrives later stays on the page but is not sent.
      let taken = latest.current.shots;
      let shrunkNow = false;
      // The budget applies to each screenshot and depends on the sender, the message and the
      // number of images. Null is reported as a message that is too long, before any encoding is
      // tried.
      const budget = screenshotBudget(sender, message, taken.length);
      if (budget === null) {
        await alertOk('feedback.tooLong', l10n.t('feedback.tooLongMessage'));
        return;
      }
      if (taken.some((s) => s.bytes.length > budget)) {
        const smaller = await fitted(taken, budget);
        // Thrown to reach the catch below: nothing is submitted and the user gets the general
        // failure alert.
        if (smaller === null) throw new Error('a screenshot could not be made smaller');
        taken = smaller;
        shrunkNow = true;
        if (mounted.current) {
          // Merged by id instead of replacing the list, so a screenshot added during the encoding
          // is kept. The smaller versions remain for another try if the submission fails.
          const byId = new Map(smaller.map((s) => [s.id, s]));
          setShots((current) => current.map((s) => byId.get(s.id) ?? s));
        }
      }
      await submitFeedback(
        store.get(cloudServicesProvider).store,
        feedbackDocument(
          sender,
          message,
          taken.map((s) => s.bytes),
        ),
      );
      if (!mounted.current) return;
      const thanks = l10n.t('feedback.thanksMessage');
      await alertOk('feedback.thanks', shrunkNow ? `${thanks}\n\n${l10n.t('feedback.shrunkNote')}` : thanks);
      // Checked again because the alert was awaited; navigating after the user has left would move
      // them off a different page.
      if (!mounted.current) return;
      // Opened from an address rather than from the Settings tab, the page has nothing to go back to.
      if (router.canGoBack()) router.goBack();
      else router.push(TAB_ROOTS.settings, 'back', 'pop');
    } catch {
      await alertOk('feedback.sendFailed', l10n.t('feedback.sendFailedMessage'));
    } finally {
      // Runs after the early return for a long message too, so the send buttons come back on every
      // path.
      latest.current.submitting = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const sendLabel = l10n.t('action.send');
  return (
    <SupportPage
      testId="page-feedback"
      title={l10n.t('feedback.title')}
      backTo={TAB_ROOTS.settings}
      end={
        <IonButton
          strong
          disabled={!canSend}
          aria-label={sendLabel}
          onClick={() => void onSend()}
          data-testid="feedback-send-top"
        >
          {submitting ? <IonSpinner name="crescent" aria-hidden="true" /> : sendLabel}
        </IonButton>
      }
    >
      <KeyboardDismissScope doneBarLabel={l10n.t('action.done')}>
        <div className="support-body feedback-page">
          <p className="feedback-intro">{l10n.t('feedback.intro')}</p>
          <div className="feedback-field">
            <textarea
              value={text}
              rows={6}
              autoCorrect="on"
              spellCheck
              aria-label={l10n.t('feedback.title')}
              onChange={(e) => setText(e.target.value)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
            />
            {text === '' && (
              <span className="feedback-hint" aria-hidden="true">
                {l10n.t(FEEDBACK_HINT_KEYS[hintIndex]!)}
              </span>
            )}
          </div>

          {shots.length > 0 && (
            <ul className="feedback-thumbs">
              {shots.map((shot, i) => (
                <ShotThumb
                  key={shot.id}
                  bytes={shot.bytes}
                  label={`${i + 1}`}
                  onRemove={submitting ? undefined : () => onRemove(shot.id)}
                  removeLabel={l10n.t('action.remove')}
                />
              ))}
            </ul>
          )}
          {!full && (
            <button
              type="button"
              className="feedback-attach"
              disabled={submitting || attaching}
              onClick={() => void onAttach()}
            >
              {attaching ? (
                <IonSpinner name="crescent" aria-hidden="true" />
              ) : (
                <IonIcon icon={attachOutline} aria-hidden="true" />
              )}
              <span>{l10n.t('feedback.attachScreenshot')}</span>
            </button>
          )}
          <p className="feedback-note">{l10n.t(full ? 'feedback.attachLimit' : 'feedback.attachHint')}</p>
          {shots.some((s) => s.shrunk) && <p className="feedback-note">{l10n.t('feedback.shrunkNote')}</p>}

          <div className="feedback-spacer" />
          {!focused && (
            <IonButton
              expand="block"
              className="feedback-send-bottom"
              disabled={!canSend}
              onClick={() => void onSend()}
              data-testid="feedback-send-bottom"
            >
              {submitting ? <IonSpinner name="crescent" color="light" aria-hidden="true" /> : sendLabel}
            </IonButton>
          )}
        </div>
      </KeyboardDismissScope>
    </SupportPage>
  );
}

/** A 64-point square of the screenshot, with its remove badge unless sending. */
function ShotThumb({
  bytes,
  label,
  onRemove,
  removeLabel,
}: {
  bytes: Uint8Array;
  label: string;
  onRemove: (() => void) | undefined;
  removeLabel: string;
}) {
  // Undefined until the effect has run, so the first render has no image element.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(made);
    // An object URL holds its blob in memory until revoked. This runs when the thumbnail goes away
    // and also when sending swaps in smaller bytes under the same id.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return (
    <li className="feedback-thumb">
      {url !== undefined && <img src={url} alt={label} />}
      {onRemove && (
        <button
          type="button"
          className="feedback-thumb-remove"
          aria-label={`${removeLabel} ${label}`}
          onClick={onRemove}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </li>
  );
}
