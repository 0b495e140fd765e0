import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerAdapter } from './image-picker.types';

// In the browser the library opens the file chooser and hands back a blob: address of the chosen file, which the
// upload reads like a file path.
async function pickImage(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
  });
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}

export const imagePicker = { pickImage } satisfies ImagePickerAdapter;
