import { File } from 'expo-file-system';

import type { UploadFileReader } from './upload-file.types';

// On phones the image picker hands over a file:// URI in the app's cache; a bare path is taken as
// a file of the device.
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export const uploadFiles = {
  readUploadFile: (path: string): Promise<Uint8Array> => new File(fileUri(path)).bytes(),
} satisfies UploadFileReader;
