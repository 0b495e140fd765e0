import type { RandomValues } from './random-values.types';

// Every browser has Web Crypto's generator; nothing needs to be bundled for it.
export const randomValues = {
  fill: (array: Uint32Array) => crypto.getRandomValues(array),
} satisfies RandomValues;
