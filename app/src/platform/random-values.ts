import { getRandomValues } from 'expo-crypto';

import type { RandomValues } from './random-values.types';

// Phones have no Web Crypto in their JavaScript engine; expo-crypto reads the system's generator.
export const randomValues = {
  fill: (array: Uint32Array) => getRandomValues(array),
} satisfies RandomValues;
