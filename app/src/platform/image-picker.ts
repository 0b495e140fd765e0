import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerAdapter } from './image-picker.types';

async function pickImage(): Promise<string | null> {
  // The system photo picker needs no library permission; the picture is taken as it is, without cropping or
  // recompression.
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
  });
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}

export const imagePicker = { pickImage } satisfies ImagePickerAdapter;
