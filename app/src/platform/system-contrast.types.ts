/** Whether the device asks apps for more contrast (an accessibility setting of the system or browser). */
export interface SystemContrast {
  /** The setting now; false where it cannot be read. */
  read(): Promise<boolean>;
  /** Calls `onChange` with the new value whenever the setting changes; returns the way to stop. */
  listen(onChange: (more: boolean) => void): () => void;
}
