export interface ImagePickerAdapter {
  /**
   * Lets the player choose one picture from the gallery (the file chooser in the browser), at full size and quality.
   * Resolves the picture's local address, or null when the player cancels.
   */
  pickImage(): Promise<string | null>;
}
