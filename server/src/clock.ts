/** The server's notion of now, in whole Unix seconds; tests pass a clock they can move. */
export interface Clock {
  nowSeconds(): number;
}

export const systemClock: Clock = {
  nowSeconds: () => Math.floor(Date.now() / 1000),
};
