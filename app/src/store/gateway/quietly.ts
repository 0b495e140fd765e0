/**
 * Runs one piece of server work, or a flow started by a tap. A failure on the way (no connection,
 * an answer that is not JSON, a value of the wrong type, a sign-in provider or picker that fails)
 * ends it where it happened: nothing more is dispatched, no page changes, and nothing is shown or
 * logged. The result therefore always completes normally, so whoever dispatches it or lets it go
 * never leaves a rejected promise behind.
 */
export async function quietly(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // Deliberately silent: the state keeps what it held, and the player may simply try again.
  }
}
