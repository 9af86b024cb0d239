/*
 * Opens real Ionic overlays and checks what each helper's promise answers, and when. A typical
 * case calls the helper without awaiting it, waits until the overlay is shown, acts as the user
 * would and only then awaits the answer; awaiting it first would hang, because it settles only
 * once the overlay has closed. showBusy differs: it resolves to a handle while its overlay is
 * still up.
 */
import { screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { describe, expect, test } from 'vitest';
import { showActionSheet, showAlert, showBusy, showConfirm } from './overlays';
import { renderIonic } from './widget-test-support';

/** Resolves with the answer and whether the overlay was already gone from the page by then. */
function track<T>(answer: Promise<T>, selector: string) {
  // The page is queried inside the callback, at the moment the answer arrives; a query after the
  // test's own await could run later and miss an overlay that was still closing.
  return answer.then((value) => ({ value, stillShown: document.querySelector(selector) !== null }));
}

/**
 * Both conditions are needed: the element is in the page before Ionic takes its overlay-hidden
 * class off, and the first condition alone would also hold with no overlay at all.
 */
async function shown(selector: string) {
  await expect
    .poll(
      () =>
        document.querySelector(`${selector}.overlay-hidden`) === null &&
        document.querySelector(selector) !== null,
    )
    .toBe(true);
}

function backdrop(selector: string): HTMLElement {
  return document.querySelector<HTMLElement>(`${selector} ion-backdrop`)!;
}

describe('showAlert', () => {
  test('answers the pressed button’s value after the alert has closed', async () => {
    renderIonic(<div />);
    const answer = track(
      showAlert({
        header: 'Title',
        message: 'Message',
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', value: 'yes' },
        ],
      }),
      'ion-alert',
    );
    await shown('ion-alert');
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toEqual({ value: 'yes', stillShown: false });
  });

  // The actions are functions because the table is built before any alert exists. The tap lands 5
  // pixels from the backdrop's corner, since a click goes to the centre by default, where the
  // alert box lies. The cancel button has the value 'no', yet its role decides and the answer is
  // undefined.
  test.each([
    ['the cancel button', () => userEvent.click(screen.getByRole('button', { name: 'No' }))],
    ['a tap outside', () => userEvent.click(backdrop('ion-alert'), { position: { x: 5, y: 5 } })],
  ])('%s answers undefined', async (_, dismiss) => {
    renderIonic(<div />);
    const answer = showAlert({
      header: 'Title',
      buttons: [
        { text: 'No', value: 'no', role: 'cancel' },
        { text: 'Yes', value: 'yes' },
      ],
    });
    await shown('ion-alert');
    await dismiss();
    await expect(answer).resolves.toBeUndefined();
  });

  test('texts are shown as text, never as markup', async () => {
    renderIonic(<div />);
    void showAlert({
      header: '<b>Head</b>',
      message: '<img src=x onerror=alert(1)>',
      buttons: [{ text: 'OK' }],
    });
    await shown('ion-alert');
    // Missing elements alone would also fit a text that was dropped, so the message is then looked
    // up by its literal characters.
    expect(document.querySelector('ion-alert img, ion-alert b')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  });

  test('a message keeps its line breaks: two paragraphs stand on lines of their own', async () => {
    renderIonic(<div />);
    void showAlert({
      header: 'Nothing to invoice',
      message: 'First line.\n\nSecond line.',
      buttons: [{ text: 'OK' }],
    });
    await shown('ion-alert');
    const message = document.querySelector<HTMLElement>('ion-alert .alert-message')!;
    // A computed line height of "normal" parses to NaN, and 20 is used instead. Text, blank line
    // and text then take at least 60 pixels, over the limit of 50, while one collapsed line would
    // take about 20.
    const lineHeight = parseFloat(getComputedStyle(message).lineHeight) || 20;
    // Collapsed, both would share one line of the (wide enough) alert.
    expect(message.getBoundingClientRect().height).toBeGreaterThan(2.5 * lineHeight);
  });
});

describe('showConfirm', () => {
  // Cancel makes showAlert answer undefined, which showConfirm turns into false by comparing with
  // true.
  test.each([
    ['Delete', true],
    ['Cancel', false],
  ])('%s answers %s', async (button, expected) => {
    renderIonic(<div />);
    const answer = showConfirm({
      header: 'Delete?',
      confirmText: 'Delete',
      cancelText: 'Cancel',
      destructive: true,
    });
    await shown('ion-alert');
    await userEvent.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });
});

describe('showActionSheet', () => {
  const request = {
    header: 'Pick',
    choices: [
      { text: 'Nothing', value: null },
      { text: 'One', value: 1 },
    ],
    cancelText: 'Cancel',
  };

  // A sheet button carries its choice's index, not the value: "Nothing" is 0 and gives null, "One"
  // is 1 and gives 1. Index 0 counts as an answer because showActionSheet tests for a number, not
  // for truthiness.
  test.each([
    ['One', 1],
    ['Nothing', null],
  ])('choosing %s answers %s after the sheet has closed', async (text, value) => {
    renderIonic(<div />);
    const answer = track(showActionSheet<number | null>(request), 'ion-action-sheet');
    await shown('ion-action-sheet');
    await userEvent.click(screen.getByRole('button', { name: text }));
    await expect(answer).resolves.toEqual({ value, stillShown: false });
  });

  test.each([
    ['the cancel button', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => userEvent.click(backdrop('ion-action-sheet'), { position: { x: 5, y: 5 } })],
  ])('%s answers undefined', async (_, dismiss) => {
    renderIonic(<div />);
    const answer = showActionSheet<number | null>(request);
    await shown('ion-action-sheet');
    await dismiss();
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('showBusy', () => {
  test('the handle closes its own overlay, not the alert shown over it', async () => {
    renderIonic(<div />);
    const busy = await showBusy('Working');
    await shown('ion-loading');
    void showAlert({ header: 'On top', buttons: [{ text: 'OK' }] });
    await shown('ion-alert');
    await busy.dismiss();
    expect(document.querySelector('ion-loading')).toBeNull();
    expect(document.querySelector('ion-alert')).not.toBeNull();
    // The handle keeps the promise of its first dismissal and returns it again, so a second call
    // settles without closing anything.
    await expect(busy.dismiss()).resolves.toBeUndefined();
  });

  test('a handle dismissed at once still closes the overlay', async () => {
    renderIonic(<div />);
    const busy = await showBusy();
    // There is no wait for the overlay here, so the enter animation may still be running; dismiss
    // waits for it to end before closing.
    await busy.dismiss();
    expect(document.querySelector('ion-loading')).toBeNull();
  });
});
