import type { ImagePickerAdapter } from './image-picker.types';

/**
 * The browser's file chooser for one picture. Resolves a blob: address of the chosen file, which the upload reads
 * like a file path, or null when the player closes the chooser without a choice (browsers that do not report that
 * leave the promise pending, and nothing happens, as after a cancel).
 */
function pickImage(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? URL.createObjectURL(file) : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

export const imagePicker = { pickImage } satisfies ImagePickerAdapter;
