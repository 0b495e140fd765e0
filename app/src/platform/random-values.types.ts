export interface RandomValues {
  /** Fills `array` with cryptographically strong random values and returns it. */
  fill(array: Uint32Array): Uint32Array;
}
