/*
 * Checks FormActionBar in a browser: a button without a callback is disabled, one with a callback
 * calls it once per click, and both are equally wide.
 */
import { page, userEvent } from 'vitest/browser';
import { expect, test } from 'vitest';
import { FormActionBar } from './form-action-bar';
import { ionicReady, renderIonic } from './widget-test-support';

test('an absent save callback disables Save; Cancel still works', async () => {
  let cancelled = 0;
  renderIonic(<FormActionBar onCancel={() => cancelled++} cancelLabel="Cancel" saveLabel="Save" />);
  await ionicReady();
  // onSave is left out above, and the bar derives the disabled state from that alone; there is no
  // separate flag to pass.
  await expect.element(page.getByRole('button', { name: 'Save' })).toBeDisabled();
  await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
  expect(cancelled).toBe(1);
});

test('both buttons share the width and Save calls back', async () => {
  let saved = 0;
  renderIonic(
    <FormActionBar onCancel={() => {}} onSave={() => saved++} cancelLabel="取消" saveLabel="儲存" />,
  );
  await ionicReady();
  // Document order gives cancel first, then save.
  const [cancel, save] = [...document.querySelectorAll('ion-button')].map(
    (b) => b.getBoundingClientRect().width,
  );
  expect(cancel).toBe(save);
  await userEvent.click(page.getByRole('button', { name: '儲存' }));
  expect(saved).toBe(1);
});
