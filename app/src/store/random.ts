import { randomValues } from '@/platform/random-values';

/** A uniform integer draw from 0 to bound − 1. */
export type RandomInt = (bound: number) => number;
/** Makes a fresh generator; the roulette asks for a new one for every strip. */
export type RandomFactory = () => RandomInt;

// sfc32: small, fast and well distributed; the seed, not the algorithm, is what keeps strips
// unpredictable, and it comes from the platform's cryptographic source.
function sfc32(a: number, b: number, c: number, d: number): () => number {
  return () => {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return t >>> 0;
  };
}

/** A uniform draw over [0, bound) from 32-bit words, by rejection so that no value is favoured. */
export function uniformFrom(next32: () => number): RandomInt {
  return (bound) => {
    if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) {
      throw new RangeError(`cannot draw below ${bound}`);
    }
    const limit = 2 ** 32 - (2 ** 32 % bound);
    for (;;) {
      const x = next32();
      if (x < limit) return x % bound;
    }
  };
}

export const cryptoSeededRandom: RandomFactory = () => {
  const seed = randomValues.fill(new Uint32Array(4));
  const next = sfc32(seed[0], seed[1], seed[2], seed[3]);
  // Let the first outputs mix the seed through the state.
  for (let i = 0; i < 12; i++) next();
  return uniformFrom(next);
};
