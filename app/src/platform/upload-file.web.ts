import type { UploadFileReader } from './upload-file.types';

// In the browser the image picker hands over a blob: or data: URI; fetching it gives the bytes.
export const uploadFiles = {
  readUploadFile: async (path: string): Promise<Uint8Array> => {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`the picture could not be read (status ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
} satisfies UploadFileReader;
