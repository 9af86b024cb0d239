/*
 * Renders the page scaffold, the empty state and the section header in a real browser and measures
 * the result, because widths, padding and centring exist only after layout. Tests that depend on
 * the screen size set the viewport before rendering, and each waits for the Ionic components to be
 * ready before it reads the page. The keyboard is a fake whose height the test sets by hand.
 */
import { IonButton } from '@ionic/react';
import { act, screen } from '@testing-library/react';
import { page, userEvent } from 'vitest/browser';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeKeyboardInset } from '../platform/keyboard-inset-fake';
import { AppScaffold } from './app-scaffold';
import { CenteredEmpty, EmptyState } from './empty-states';
import { SectionHeader } from './section-header';
import { ionicReady, renderIonic } from './widget-test-support';

// The viewport belongs to the page, not to a test, so a size set by one would carry over to the
// next.
afterEach(async () => {
  await page.viewport(414, 896);
});

describe('AppScaffold', () => {
  // The wide screen meets the 640-pixel cap and leaves (1024 - 640) / 2 = 192 pixels on each side;
  // the narrow one is below the cap, so the content fills it from 0.
  test.each([
    [1024, 640],
    [390, 390],
  ])('on a %d-pixel screen the content is %d wide and centred', async (screenWidth, contentWidth) => {
    await page.viewport(screenWidth, 800);
    renderIonic(
      <AppScaffold title="Clients" testId="page">
        <div data-testid="content">Rows</div>
      </AppScaffold>,
    );
    await ionicReady();
    const box = screen.getByTestId('content').getBoundingClientRect();
    expect(box.width).toBe(contentWidth);
    expect(box.left).toBe((screenWidth - contentWidth) / 2);
  });

  test('shows its bar with the title and buttons, and the condensed large title', async () => {
    let pressed = 0;
    renderIonic(
      <AppScaffold title="Reports" largeTitle end={<IonButton onClick={() => pressed++}>Add</IonButton>}>
        <p>Body</p>
      </AppScaffold>,
    );
    await ionicReady();
    // A large-title page holds the title twice, in the bar and in the collapsing header, so the
    // selector names the collapsing one.
    expect(document.querySelector('.header-collapse-condense ion-title')?.textContent).toBe('Reports');
    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    expect(pressed).toBe(1);
  });

  test('leaves the keyboard’s height free under its content while the keyboard is up', async () => {
    const keyboard = new FakeKeyboardInset();
    renderIonic(
      <AppScaffold title="Profile">
        <div data-testid="content" />
      </AppScaffold>,
      { keyboard },
    );
    await ionicReady();
    const body = () => screen.getByTestId('content').parentElement!;
    expect(getComputedStyle(body()).paddingBottom).toBe('0px');
    // act applies the re-render before the next line reads the computed style.
    act(() => keyboard.set(300));
    expect(getComputedStyle(body()).paddingBottom).toBe('300px');
    act(() => keyboard.set(0));
    expect(getComputedStyle(body()).paddingBottom).toBe('0px');
  });
});

describe('empty states and headers', () => {
  test('CenteredEmpty centres its content in a box at least 62% of the screen tall', async () => {
    await page.viewport(390, 844);
    renderIonic(
      <CenteredEmpty>
        <EmptyState title="No clients yet" message="Add one to start tracking." />
      </CenteredEmpty>,
    );
    await ionicReady();
    const box = document.querySelector('.vorla-centered-empty-box')!.getBoundingClientRect();
    // 62% of 844 is 523.28; rounding down to 523 leaves room for fractional layout.
    expect(box.height).toBeGreaterThanOrEqual(Math.floor(844 * 0.62));
    const title = screen.getByRole('heading', { name: 'No clients yet' }).getBoundingClientRect();
    const middle = title.top + title.height / 2;
    expect(middle).toBeGreaterThan(box.height * 0.3);
    expect(middle).toBeLessThan(box.height * 0.6);
    expect(screen.getByText('Add one to start tracking.')).toBeTruthy();
  });

  // textContent ignores CSS text-transform, so the capitals must be in the rendered text itself.
  // Chinese has no letter case and stays as it is.
  test.each([
    ['Business info', 'BUSINESS INFO'],
    ['付款資訊', '付款資訊'],
  ])('SectionHeader shows %s as %s', async (title, shown) => {
    renderIonic(<SectionHeader title={title} />);
    await ionicReady();
    expect(screen.getByRole('heading').textContent).toBe(shown);
  });
});
