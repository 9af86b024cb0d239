// One promise helper per overlay kind. Each answers in the overlay's didDismiss, after its closing
// animation, so a caller that navigates or opens the next overlay never races the one closing.
// Texts go in as plain strings: Ionic renders them as text while innerHTMLTemplatesEnabled is off.
import { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import './overlays.css';

/** Roles that mean the user gave no answer. */
const NO_ANSWER_ROLES = new Set(['cancel', 'backdrop']);

export interface AlertChoice<T> {
  readonly text: string;
  /** The answer this button gives; a button without one answers `undefined`. */
  readonly value?: T;
  /** "cancel" buttons answer `undefined` whatever their value. */
  readonly role?: 'cancel' | 'destructive';
}

export interface AlertRequest<T> {
  readonly header?: string;
  readonly message?: string;
  readonly buttons: readonly AlertChoice<T>[];
  /** Whether a tap outside closes the alert (answering `undefined`); true unless given. */
  readonly backdropDismiss?: boolean;
  /** Classes on the alert element, for a caller's own styling of its parts. */
  readonly cssClass?: string;
  readonly testId?: string;
}

/** Shows an alert; answers the pressed button's value once it has closed, `undefined` for cancel or a tap outside. */
export async function showAlert<T>(request: AlertRequest<T>): Promise<T | undefined> {
  defineAlert();
  let answer: T | undefined;
  const alert = await alertController.create({
    header: request.header,
    message: request.message,
    backdropDismiss: request.backdropDismiss ?? true,
    cssClass: request.cssClass,
    htmlAttributes: request.testId ? { 'data-testid': request.testId } : undefined,
    buttons: request.buttons.map((choice) => ({
      text: choice.text,
      role: choice.role,
      handler: () => {
        answer = choice.value;
      },
    })),
  });
  await alert.present();
  focusableWhenScrolling(alert.querySelector('.alert-message'));
  const { role } = await alert.onDidDismiss();
  return role !== undefined && NO_ANSWER_ROLES.has(role) ? undefined : answer;
}

/** A long message scrolls inside the alert: it takes the focus, so that the keys can scroll it too. */
function focusableWhenScrolling(message: Element | null): void {
  if (message instanceof HTMLElement && message.scrollHeight > message.clientHeight) message.tabIndex = 0;
}

export interface ConfirmRequest {
  readonly header: string;
  readonly message?: string;
  readonly confirmText: string;
  readonly cancelText: string;
  /** Shows the confirming button in the destructive style. */
  readonly destructive?: boolean;
  readonly testId?: string;
}

/** A yes/no alert: true only for the confirming button; cancel and a tap outside give false. */
export async function showConfirm(request: ConfirmRequest): Promise<boolean> {
  const answer = await showAlert<boolean>({
    header: request.header,
    message: request.message,
    testId: request.testId,
    buttons: [
      { text: request.cancelText, role: 'cancel' },
      { text: request.confirmText, value: true, role: request.destructive ? 'destructive' : undefined },
    ],
  });
  return answer === true;
}

export interface ActionSheetChoice<T> {
  readonly text: string;
  readonly value: T;
  readonly destructive?: boolean;
  /** Classes on this choice's button. */
  readonly cssClass?: string;
}

export interface ActionSheetRequest<T> {
  readonly header?: string;
  /** A line under the header. */
  readonly message?: string;
  /** Classes on the sheet element. */
  readonly cssClass?: string;
  readonly choices: readonly ActionSheetChoice<T>[];
  /** The separate cancel button's text. */
  readonly cancelText: string;
  readonly testId?: string;
}

/**
 * Shows an action sheet; answers the chosen value once it has closed, `undefined` for the cancel
 * button or a tap outside. A value may itself be null or undefined: wrap it when the caller must
 * tell "chose nothing" from "cancelled".
 */
export async function showActionSheet<T>(request: ActionSheetRequest<T>): Promise<T | undefined> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    header: request.header,
    subHeader: request.message,
    cssClass: request.cssClass,
    htmlAttributes: request.testId ? { 'data-testid': request.testId } : undefined,
    buttons: [
      ...request.choices.map((choice, index) => ({
        text: choice.text,
        role: choice.destructive ? 'destructive' : undefined,
        cssClass: choice.cssClass,
        data: index,
      })),
      { text: request.cancelText, role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data, role } = await sheet.onDidDismiss<number>();
  if (role !== undefined && NO_ANSWER_ROLES.has(role)) return undefined;
  return typeof data === 'number' ? request.choices[data]?.value : undefined;
}

/** A shown busy overlay. */
export interface BusyHandle {
  /** Closes this overlay (never another one that happens to be on top); later calls do nothing. */
  dismiss(): Promise<void>;
}

/**
 * Shows a spinner over the screen that the user cannot dismiss; the caller closes it through the
 * handle, typically in a `finally`.
 */
export async function showBusy(message?: string): Promise<BusyHandle> {
  defineLoading();
  const loading = await loadingController.create({ message, backdropDismiss: false });
  const presented = loading.present();
  let dismissed: Promise<void> | null = null;
  return {
    dismiss() {
      // Dismissing before the enter animation has finished would leave it on screen.
      dismissed ??= presented.then(() => loading.dismiss()).then(() => undefined);
      return dismissed;
    },
  };
}
