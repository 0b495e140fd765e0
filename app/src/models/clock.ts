// The free-case unlock time is compared with "now" at every read, so the clock is one replaceable
// source: production reads the system clock, tests install a fixed or stepping one.

/** Milliseconds since the Unix epoch. */
export type ClockSource = () => number;

const systemClock: ClockSource = () => Date.now();

let source: ClockSource = systemClock;

/** Whole seconds since the Unix epoch, taken afresh at every call. */
export function nowSeconds(): number {
  return Math.floor(Math.trunc(source()) / 1000);
}

/** Replaces the clock (tests); the returned function puts the previous one back. */
export function setClock(next: ClockSource): () => void {
  const previous = source;
  source = next;
  return () => {
    source = previous;
  };
}
