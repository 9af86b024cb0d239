/*
 * Drives the web picker inside a real page: each test starts a pick, finds the file input that the
 * call has already added to the document, and settles the promise by firing an event on that
 * input. The pick is awaited last, since nothing would settle it before the event.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MAX_IMAGE_BYTES } from '../utils/image-bytes';
import { createWebPhotoPicker } from './photo-picker';

// The file chooser needs a user gesture, so the test plays the user: it finds the picker's
// input and delivers a choice or a cancel the way the browser would.
function pendingInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, file: File) {
  // An input's `files` accepts a FileList, which has no constructor, so a DataTransfer builds one.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  // Assigning `files` from script fires no event, and the picker reads the file in its change
  // listener.
  input.dispatchEvent(new Event('change'));
}

describe('web photo picker', () => {
  // An input left by a failed test would be the first match for the next `pendingInput`.
  afterEach(() => document.body.replaceChildren());

  test('asks for one image and returns the chosen file whole', async () => {
    const picking = createWebPhotoPicker().pickImageBytes();
    const input = pendingInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    choose(input, new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'a.jpg', { type: 'image/jpeg' }));
    await expect(picking).resolves.toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  test('a cancelled pick gives null', async () => {
    const picking = createWebPhotoPicker().pickImageBytes();
    pendingInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
  });

  test('a file over the intake cap is read only past the cap', async () => {
    const picking = createWebPhotoPicker().pickImageBytes();
    choose(
      pendingInput(),
      new File([new Uint8Array(MAX_IMAGE_BYTES + 1000)], 'big.png', { type: 'image/png' }),
    );
    const bytes = await picking;
    // The 1000 extra bytes shrink to one, which still shows a caller that the cap was passed.
    expect(bytes?.length).toBe(MAX_IMAGE_BYTES + 1);
  });
});
