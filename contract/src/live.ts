// The live channel's address and bounds, which the app and the server share (its messages are in
// "@velmar/contract/schemas", schemas/live.ts).

/** The address of the live channel (a WebSocket) on the server's origin. */
export const LIVE_PATH = '/live';
/** Notable drops sent at once on connect. */
export const LIVE_RECENT_COUNT = 20;
/** Drops sent at most after a hello with `after` (the row shows fewer). */
export const LIVE_AFTER_LIMIT = 100;
/** Bytes a client message may have; a longer one closes the channel. */
export const LIVE_MAX_MESSAGE_BYTES = 4096;
/** The close code of a client that broke the channel's rules (a WebSocket "policy violation"). */
export const LIVE_POLICY_CLOSE = 1008;
