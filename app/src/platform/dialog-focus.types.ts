/** Keyboard focus for an overlay that sits over the page, such as the item modal. */
export interface DialogFocus {
  /**
   * While the dialog is open: moves the focus onto `dialog` (what its view rendered), keeps Tab and
   * Shift+Tab among the dialog's own controls and calls `onEscape` when Esc is pressed. The returned
   * function ends all that and gives the focus back to where it was before, if that is still there.
   */
  hold(dialog: unknown, onEscape: () => void): () => void;
}
