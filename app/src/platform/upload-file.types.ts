/** Reads the picture that the avatar upload sends. */
export interface UploadFileReader {
  /** All bytes of the picture at a local path or URI. */
  readUploadFile(path: string): Promise<Uint8Array>;
}
