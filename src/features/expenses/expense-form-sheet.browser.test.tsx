/*
 * Drives the expense form in a browser against the entries test app, with fakes for the photo
 * picker and the JPEG encoder. `open` builds the app, can store an expense with receipts first,
 * presents the form and returns handles to it, to its pending answer, to the fakes and to the
 * stored rows. The tests act through the form, then check what it answered or what reached the
 * database. To hold an encoding open, a test calls gate() before the attach click and release()
 * once it has checked the waiting state.
 */
import { page, userEvent } from 'vitest/browser';
import { describe, expect, test } from 'vitest';
import { FakeJpegLadderEncoder } from '../../platform/jpeg-ladder-encoder-fake';
import { FakePhotoPicker } from '../../platform/photo-picker-fake';
import { english } from '../../widgets/widget-test-support';
import { seedProjects, setUpEntriesApp } from '../entries/entries-test-support';
import { presentExpenseForm } from './expense-form-sheet';
import { expensePortsOverride } from './expense-ports';
import rotatedReceiptUrl from './fixtures/rotated-receipt.jpg?url';

/**
 * With 0 receipts the form opens for a new expense; with more it edits a stored 'Hotel' expense of
 * 80 that holds that many copies of the fixture photo.
 */
async function open(receipts: number = 0) {
  const app = await setUpEntriesApp();
  const [projectId] = await seedProjects(app.db, [{ name: 'Website' }]);
  const photo = new Uint8Array(await (await fetch(rotatedReceiptUrl)).arrayBuffer());
  const picker = new FakePhotoPicker();
  const encoder = new FakeJpegLadderEncoder();
  // Set before the form is presented, so its first attach already reaches the fakes instead of the
  // platform's photo picker and worker encoder.
  app.container.store.set(expensePortsOverride, { value: { photoPicker: picker, receiptEncoder: encoder } });
  let existing = null;
  if (receipts > 0) {
    // Turns each byte into one character, as btoa needs. The spread passes every byte as its own
    // argument, so the fixture has to stay small enough for the engine's argument limit.
    const base64 = btoa(String.fromCharCode(...photo));
    const id = await app.db.expensesDao.insertExpense({
      projectId: projectId!,
      description: 'Hotel',
      amount: 80,
      incurredAt: new Date(2025, 2, 1),
      receiptImage: JSON.stringify(Array.from({ length: receipts }, () => base64)),
    });
    // The form edits a row object and saves through its copyWith, so the row is read back rather
    // than built by hand.
    existing = (
      await app.db.expensesDao.getForProjectsInRange([projectId!], new Date(2000, 0), new Date(2100, 0))
    ).find((e) => e.id === id)!;
  }
  app.render(<div />);
  // Not awaited: the promise settles only when the form closes, so waiting here would hang the
  // test.
  const answer = presentExpenseForm({ projectId: projectId!, existing }, english);
  const form = page.getByTestId('expense-form');
  await expect.element(form).toBeVisible();
  const stored = () =>
    app.db.expensesDao.getForProjectsInRange([projectId!], new Date(2000, 0), new Date(2100, 0));
  let release = () => {};
  // Puts a pending promise in the encoder and points `release` at its resolver. Until this runs,
  // `release` does nothing.
  const gate = () => {
    encoder.gate = new Promise((resolve) => {
      release = () => resolve(undefined);
    });
  };
  // The arrow looks up `release` at call time; passing the variable itself would hand out the
  // initial no-op, and a gated encoding would never end.
  return { form, answer, picker, encoder, photo, stored, gate, release: () => release() };
}

/**
 * Counts only real images: a receipt that fails the image checks is drawn as a div and is left
 * out.
 */
const thumbnails = () => document.querySelectorAll('[data-testid="expense-receipts"] img').length;

describe('the expense form', () => {
  test('Save waits for a receipt still being encoded and stores it with the expense', async () => {
    const f = await open();
    f.gate();
    f.picker.answer(f.photo);
    await userEvent.fill(
      f.form.getByTestId('expense-description').element().querySelector('input')!,
      ' Taxi ',
    );
    await userEvent.fill(f.form.getByTestId('expense-amount').element().querySelector('input')!, '12.5');
    await userEvent.click(f.form.getByTestId('expense-attach'));
    await expect.poll(() => f.encoder.calls.length).toBe(1);
    // The tile turns busy right after the attach joins the set Save waits for, so from here a
    // click on Save must wait.
    await expect.element(f.form.getByTestId('expense-attach')).toHaveAttribute('aria-busy', 'true');
    await userEvent.click(f.form.getByRole('button', { name: 'Save' }));
    await expect.element(f.form.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(await f.stored()).toEqual([]);
    // Opening the gate lets the attach add its receipt before it reports itself finished; only
    // then does Save read the list and write.
    f.release();
    expect(await f.answer).toBe(true);
    const [row] = await f.stored();
    // The description was typed as ' Taxi ' and is trimmed on save.
    expect(row).toMatchObject({ description: 'Taxi', amount: 12.5 });
    expect(JSON.parse(row!.receiptImage!)).toHaveLength(1);
  });

  test('a receipt whose encoding ends after Cancel is dropped, and nothing is stored', async () => {
    const f = await open();
    f.gate();
    f.picker.answer(f.photo);
    await userEvent.click(f.form.getByTestId('expense-attach'));
    await expect.poll(() => f.encoder.calls.length).toBe(1);
    await userEvent.click(f.form.getByRole('button', { name: 'Cancel' }));
    // Cancel answers while the gate is still shut, so it does not wait for the encoding.
    expect(await f.answer).toBe(false);
    f.release();
    await f.encoder.gate;
    expect(await f.stored()).toEqual([]);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  test('five receipts hide the attach tile; removing one brings it back; an emptied list stores none', async () => {
    const f = await open(5);
    await expect.poll(thumbnails).toBe(5);
    await expect.element(f.form.getByTestId('expense-attach')).not.toBeInTheDocument();
    await userEvent.click(f.form.getByTestId('expense-receipt-remove').first());
    await expect.element(f.form.getByTestId('expense-attach')).toBeVisible();
    await expect.element(f.form.getByTestId('expense-attach')).toHaveTextContent('Add receipt');
    // One of five is already gone, so four more clicks empty the list. The first button is looked
    // up anew each time because the tiles shift.
    for (let i = 0; i < 4; i++) await userEvent.click(f.form.getByTestId('expense-receipt-remove').first());
    await expect.element(f.form.getByTestId('expense-attach')).toHaveTextContent('Attach receipt');
    // The stored 80 is shown with two decimals.
    await expect
      .element(f.form.getByTestId('expense-amount').element().querySelector('input')!)
      .toHaveValue('80.00');
    await userEvent.click(f.form.getByRole('button', { name: 'Save' }));
    expect(await f.answer).toBe(true);
    const [row] = await f.stored();
    // An empty list is stored as null, not as an empty JSON array.
    expect(row!.receiptImage).toBeNull();
  });

  test('a photo that is no image shows the invalid-image alert and attaches nothing', async () => {
    const f = await open();
    // Sixty-four bytes of 7 begin like no image format, so the photo is refused before the encoder
    // is called.
    f.picker.answer(new Uint8Array(64).fill(7));
    await userEvent.click(f.form.getByTestId('expense-attach'));
    const alert = page.getByRole('alertdialog');
    await expect.element(alert).toHaveTextContent("That's not a photo");
    await userEvent.click(alert.getByRole('button', { name: 'OK' }));
    expect(f.encoder.calls).toHaveLength(0);
    expect(thumbnails()).toBe(0);
  });
});

describe('the date popup', () => {
  test('offers dates up to tomorrow; a turn of the wheel stores that date at midnight', async () => {
    // The entries' test clock stands at Mar 5, 2025, 14:37:52; the expense was incurred Mar 1 at 00:00.
    const f = await open(1);
    await userEvent.click(f.form.getByTestId('expense-date'));
    const popup = page.getByTestId('expense-date-wheel');
    await expect.element(popup).toBeVisible();
    const wheel = popup.element().querySelector('ion-datetime')!;
    // One day after the test clock's Mar 5.
    expect(wheel.max).toBe('2025-03-06');
    expect(wheel.value).toBe('2025-03-01');
    // What the wheel reports when it is turned to Feb 3.
    wheel.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2025-02-03' } }));
    await userEvent.click(popup.getByRole('button', { name: 'Done' }));
    await expect.element(popup).not.toBeInTheDocument();
    await expect.element(f.form.getByTestId('expense-date')).toHaveTextContent('Feb 3, 2025');
    await userEvent.click(f.form.getByRole('button', { name: 'Save' }));
    expect(await f.answer).toBe(true);
    // Months count from 0, so 1 is February; the turned date replaces the old one without a time
    // of day.
    expect((await f.stored())[0]!.incurredAt).toEqual(new Date(2025, 1, 3));
  });

  test('closed by a tap outside without a turn, the date keeps its time of day', async () => {
    const f = await open();
    await userEvent.fill(f.form.getByTestId('expense-description').element().querySelector('input')!, 'Taxi');
    await userEvent.fill(f.form.getByTestId('expense-amount').element().querySelector('input')!, '-20');
    await userEvent.click(f.form.getByTestId('expense-date'));
    const popup = page.getByTestId('expense-date-wheel');
    await expect.element(popup).toBeVisible();
    // The wheel was never turned, so the popup closes with undefined and the form leaves its date
    // alone.
    (document.querySelector('.expenses-date-backdrop') as HTMLElement).click();
    await expect.element(popup).not.toBeInTheDocument();
    await userEvent.click(f.form.getByRole('button', { name: 'Save' }));
    expect(await f.answer).toBe(true);
    // A new expense takes the clock's time when the form opens, seconds included. The minus sign
    // survives too: -20 is accepted as an amount.
    expect((await f.stored())[0]).toMatchObject({
      amount: -20,
      incurredAt: new Date(2025, 2, 5, 14, 37, 52),
    });
  });
});
