/*
 * Runs the phone picker against a fake expo-image-picker. The reset before each test brings back
 * the fake's default answer, which the picker turns into null.
 */
import { imagePickerFake, pickedImage, resetAccountsNative } from '../../test/accountsNative';

import { imagePicker } from './image-picker';

beforeEach(() => resetAccountsNative());

test('one picture from the gallery at full quality, or null when cancelled', async () => {
  await expect(imagePicker.pickImage()).resolves.toBeNull();
  // A uri in the result must come back unchanged.
  imagePickerFake.launchImageLibraryAsync.mockResolvedValue(pickedImage('file:///cache/a.jpg'));
  await expect(imagePicker.pickImage()).resolves.toBe('file:///cache/a.jpg');
  expect(imagePickerFake.launchImageLibraryAsync).toHaveBeenLastCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], allowsEditing: false, quality: 1 }),
  );
});
