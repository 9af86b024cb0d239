/*
 * Runs CurrencyPickerRow in a real browser inside a small form that keeps the choice in state and
 * logs each report in an array owned by the test. The tests open the sheet with openSheet, pick or
 * dismiss, wait in closed until the sheet has left the document, and then compare the log. That
 * log tells a reported null, the app default, from no report at all.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { userEvent } from 'vitest/browser';
import { describe, expect, test } from 'vitest';
import { Currency } from '../domain/models/currency';
import type { L10n } from '../domain/models/l10n/l10n';
import { CurrencyPickerRow } from './currency-picker-row';
import { chinese, english, renderIonic } from './widget-test-support';

/** A form holding the choice, as the client and project forms do. */
function Form({
  initial,
  calls,
  l10n = english,
}: {
  initial: Currency | null;
  calls: (Currency | null)[];
  l10n?: L10n;
}) {
  const [value, setValue] = useState(initial);
  return (
    <CurrencyPickerRow
      value={value}
      hint={l10n.t('projectForm.currencyHint')}
      l10n={l10n}
      onChanged={(currency) => {
        calls.push(currency);
        setValue(currency);
      }}
    />
  );
}

/**
 * The text goes in as a pattern because the row button's accessible name also holds the caption,
 * "CURRENCY", so an exact string would not match. Regex metacharacters in the text would act as
 * such.
 */
async function openSheet(rowText: string) {
  await userEvent.click(screen.getByRole('button', { name: new RegExp(rowText) }));
  // Ionic keeps overlay-hidden on an overlay that is not presented, so finding the element alone
  // would not prove that the sheet is on screen.
  await expect.poll(() => document.querySelector('ion-action-sheet:not(.overlay-hidden)')).not.toBeNull();
}

async function closed() {
  await expect.poll(() => document.querySelector('ion-action-sheet')).toBeNull();
}

describe('CurrencyPickerRow', () => {
  test('without a value it reads “Use app default”; picking USD reports Currency.usd', async () => {
    const calls: (Currency | null)[] = [];
    renderIonic(<Form initial={null} calls={calls} />);
    expect(screen.getByText('CURRENCY')).toBeTruthy();
    expect(screen.getByText('Overrides the client + app default for this project')).toBeTruthy();
    await openSheet('Use app default');
    expect(document.querySelector('ion-action-sheet .action-sheet-title')?.textContent).toBe('Currency');
    const actions = [...document.querySelectorAll('ion-action-sheet button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(actions).toEqual(['Use app default', 'USD — US dollar', 'NTD — New Taiwan dollar', 'Cancel']);
    // A plain string has to match the whole name, so this finds the sheet's button and not a row
    // whose name includes the caption.
    await userEvent.click(screen.getByRole('button', { name: 'USD — US dollar' }));
    await closed();
    expect(calls).toEqual([Currency.usd]);
    expect(screen.getByRole('button', { name: /USD — US dollar/ })).toBeTruthy();
  });

  // [null] is one report of the app default, where [] would be no report. The second case picks
  // the value already set, which is still reported.
  test.each([
    ['Use app default', [null]],
    ['NTD — New Taiwan dollar', [Currency.ntd]],
  ])('with NTD chosen, picking %s reports %o', async (choice, expected) => {
    const calls: (Currency | null)[] = [];
    renderIonic(<Form initial={Currency.ntd} calls={calls} />);
    await openSheet('NTD — New Taiwan dollar');
    await userEvent.click(screen.getByRole('button', { name: choice }));
    await closed();
    expect(calls).toEqual(expected);
  });

  test.each([
    ['the cancel button', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'a tap outside',
      () =>
        userEvent.click(document.querySelector<HTMLElement>('ion-action-sheet ion-backdrop')!, {
          position: { x: 5, y: 5 },
        }),
    ],
  ])('%s reports nothing', async (_, dismiss) => {
    const calls: (Currency | null)[] = [];
    renderIonic(<Form initial={Currency.ntd} calls={calls} />);
    await openSheet('NTD — New Taiwan dollar');
    await dismiss();
    await closed();
    expect(calls).toEqual([]);
  });

  test('in Traditional Chinese the title, the first action and cancel are translated; the currencies are not', async () => {
    const calls: (Currency | null)[] = [];
    renderIonic(<Form initial={null} calls={calls} l10n={chinese} />);
    await openSheet(chinese.t('clientForm.useAppDefault'));
    const actions = [...document.querySelectorAll('ion-action-sheet button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(actions).toEqual([
      chinese.t('clientForm.useAppDefault'),
      'USD — US dollar',
      'NTD — New Taiwan dollar',
      chinese.t('action.cancel'),
    ]);
    expect(document.querySelector('ion-action-sheet .action-sheet-title')?.textContent).toBe(
      chinese.t('clientForm.currency'),
    );
    // Keeps the title check above meaningful: if the key fell back to the English text, comparing
    // the title with the translation would still pass.
    expect(chinese.t('clientForm.currency')).not.toBe('Currency');
  });

  test('a row that goes away while its sheet is open reports nothing', async () => {
    const calls: (Currency | null)[] = [];
    let hide = () => {};
    function Host() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return shown ? <Form initial={null} calls={calls} /> : null;
    }
    renderIonic(<Host />);
    await openSheet('Use app default');
    // act applies the removal and runs the row's effect cleanup before the click. The sheet
    // outlives the row, so the click still yields a USD result, but mounted.current is false by
    // then and onChanged is not called.
    act(() => hide());
    await userEvent.click(screen.getByRole('button', { name: 'USD — US dollar' }));
    await closed();
    expect(calls).toEqual([]);
  });
});
