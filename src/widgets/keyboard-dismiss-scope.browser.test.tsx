/*
 * Drives KeyboardDismissScope with real browser taps while a FakeKeyboardInset stands in for the
 * on-screen keyboard. The tests render a form, tap it, then read the dismiss counter,
 * document.activeElement or the Done bar. Focus does not raise the fake keyboard, so a test sets
 * its height itself, inside act so that React has rendered the change before the next assertion.
 */
import { act, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { describe, expect, test } from 'vitest';
import { FakeKeyboardInset } from '../platform/keyboard-inset-fake';
import { IonInput, IonItem, IonList } from '@ionic/react';
import { page } from 'vitest/browser';
import { KeyboardDismissScope } from './keyboard-dismiss-scope';
import { chinese, ionicReady, renderIonic } from './widget-test-support';

/**
 * One field lies outside the scope and one inside, so focus can cross its edge. The paragraph is
 * no label element and the gap is a bare div, so neither matches the scope's control selector and
 * a tap on either dismisses.
 */
function form(onDismiss: () => void, doneBarLabel: string | undefined = 'Done') {
  return (
    <>
      <input aria-label="Outside" />
      <KeyboardDismissScope onDismiss={onDismiss} doneBarLabel={doneBarLabel}>
        <div style={{ padding: 20 }}>
          <p>Business name</p>
          <input aria-label="Name" />
          <button type="button">Pick</button>
          <div data-testid="gap" style={{ height: 200 }} />
        </div>
      </KeyboardDismissScope>
    </>
  );
}

const done = () => screen.queryByRole('button', { name: 'Done' });

describe('KeyboardDismissScope', () => {
  test('the Done bar shows only while a field inside has focus and the keyboard is up', async () => {
    const keyboard = new FakeKeyboardInset();
    renderIonic(
      form(() => {}),
      { keyboard },
    );
    await userEvent.click(screen.getByLabelText('Name'));
    expect(done()).toBeNull();
    act(() => keyboard.set(320));
    expect(done()).not.toBeNull();
    // Just above the keyboard.
    const bar = done()!.parentElement!.getBoundingClientRect();
    expect(window.innerHeight - bar.bottom).toBe(320);

    // The blur names the outside field as the next focus, which the scope does not contain, so the
    // bar goes although the inset is still 320.
    await userEvent.click(screen.getByLabelText('Outside'));
    expect(done()).toBeNull();
    act(() => keyboard.set(0));
    await userEvent.click(screen.getByLabelText('Name'));
    expect(done()).toBeNull();
  });

  test('the Done bar reads the label it is given', async () => {
    const keyboard = new FakeKeyboardInset();
    renderIonic(
      form(() => {}, chinese.t('action.done')),
      { keyboard },
    );
    await userEvent.click(screen.getByLabelText('Name'));
    act(() => keyboard.set(320));
    expect(screen.getByRole('button', { name: '完成' })).toBeTruthy();
    // The label is also the button's accessible name, so the lookup by "Done" finds nothing while
    // the bar is up.
    expect(done()).toBeNull();
  });

  test('Done dismisses: the callback runs and the field loses focus', async () => {
    const keyboard = new FakeKeyboardInset();
    let dismissed = 0;
    renderIonic(
      form(() => dismissed++),
      { keyboard },
    );
    await userEvent.click(screen.getByLabelText('Name'));
    act(() => keyboard.set(300));
    // The bar's button prevents the default of pointerdown and mousedown, so Name still has the
    // focus when the click arrives and dismiss can blur it.
    await userEvent.click(done()!);
    expect(dismissed).toBe(1);
    expect(document.activeElement).toBe(document.body);
    expect(done()).toBeNull();
  });

  test('each tap on blank space or a label dismisses once, even with no field focused; fields and buttons keep their taps', async () => {
    let dismissed = 0;
    renderIonic(form(() => dismissed++, undefined));
    await userEvent.click(screen.getByTestId('gap'));
    await userEvent.click(screen.getByTestId('gap'));
    // The callback runs before focus is looked at, so two taps with nothing focused count 2.
    expect(dismissed).toBe(2);
    await userEvent.click(screen.getByLabelText('Name'));
    expect(document.activeElement).toBe(screen.getByLabelText('Name'));
    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    expect(dismissed).toBe(2);
    await userEvent.click(screen.getByLabelText('Name'));
    await userEvent.click(screen.getByText('Business name'));
    expect(dismissed).toBe(3);
    expect(document.activeElement).toBe(document.body);
    // A tap outside the scope is not its business.
    await userEvent.click(screen.getByLabelText('Outside'));
    // Outside is a sibling of the scope's element, so its click never bubbles to the scope's
    // handler and the count stays 3.
    expect(dismissed).toBe(3);
  });

  test('an Ionic field row keeps its tap and counts as focus inside', async () => {
    const keyboard = new FakeKeyboardInset();
    let dismissed = 0;
    renderIonic(
      <KeyboardDismissScope onDismiss={() => dismissed++} doneBarLabel="Done">
        <IonList>
          <IonItem>
            <IonInput label="Email" />
          </IonItem>
        </IonList>
      </KeyboardDismissScope>,
      { keyboard },
    );
    await ionicReady();
    await userEvent.click(page.getByRole('textbox', { name: 'Email' }));
    act(() => keyboard.set(300));
    expect(dismissed).toBe(0);
    // ion-input has no shadow root, so the active element is the native input in it, not the host.
    expect(document.activeElement?.localName).toBe('input');
    expect(done()).not.toBeNull();
  });
});
