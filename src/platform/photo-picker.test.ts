/*
 * Runs three picks through one scripted fake to show that `pickImageBytes` hands on bytes, null
 * and rejection unchanged.
 */
import { expect, test } from 'vitest';
import { pickImageBytes } from './photo-picker';
import { FakePhotoPicker } from './photo-picker-fake';

test('pickImageBytes answers with what the picker gives, and passes its failures on', async () => {
  const image = new Uint8Array([1, 2, 3]);
  const picker = new FakePhotoPicker().answer(image, null, () => new Error('photo library access denied'));
  // `toBe` demands the very same array, so a copy would fail here.
  await expect(pickImageBytes(picker)).resolves.toBe(image);
  await expect(pickImageBytes(picker)).resolves.toBeNull();
  await expect(pickImageBytes(picker)).rejects.toThrow('photo library access denied');
  expect(picker.calls).toBe(3);
});
