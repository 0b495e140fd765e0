/** The browser's address bar and history, as the navigator keeps them in step with its page. */
export interface BrowserHistory {
  /** The path of the page's address ("/case/3"); null where the app has no address (phones). */
  currentPath(): string | null;
  /** Adds an entry for `path` after the current one, so that Back returns to the current one. */
  push(path: string): void;
  /** Gives the current entry the address `path`. */
  replace(path: string): void;
  /**
   * Calls `onMove` with the path whenever the player moves to another entry (Back, Forward);
   * returns the function that stops it.
   */
  listen(onMove: (path: string) => void): () => void;
}
