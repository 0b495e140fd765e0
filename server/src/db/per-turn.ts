import DataLoader from 'dataloader';

/**
 * Work by key where what is asked for in one turn of the event loop goes to the database (or
 * Redis) as one call: on a busy server the work around a call (the driver, Kysely, the round
 * trip) costs far more than what it asks for. Nothing is kept after the call, so a row changed
 * meanwhile is never answered from memory. `batch` answers one value per key, in the keys' order.
 */
export function perTurn<K, V>(
  batch: (keys: readonly K[]) => Promise<V[]>,
  maxBatchSize: number,
): DataLoader<K, V> {
  return new DataLoader(batch, {
    cache: false,
    batchScheduleFn: (run) => setImmediate(run),
    maxBatchSize,
  });
}

/**
 * Reads of rows by key, one query a turn (see perTurn). `load` returns the rows found, in any
 * order.
 */
export function readsPerTurn<K, R>(
  load: (keys: readonly K[]) => Promise<R[]>,
  keyOf: (row: R) => K,
  maxBatchSize: number,
): DataLoader<K, R | undefined> {
  return perTurn(async (keys) => {
    const byKey = new Map((await load(keys)).map((row) => [keyOf(row), row]));
    return keys.map((key) => byKey.get(key));
  }, maxBatchSize);
}
