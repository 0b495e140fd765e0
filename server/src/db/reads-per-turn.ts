import DataLoader from 'dataloader';

/**
 * Reads of rows by key where the reads asked for in one turn of the event loop are one query: on
 * a busy server the work around a query (the driver, Kysely, the round trip to PostgreSQL) costs
 * far more than the index reads it asks for. Nothing is kept after the query, so a row changed
 * meanwhile is never answered from memory. `load` returns the rows found, in any order.
 */
export function readsPerTurn<K, R>(
  load: (keys: readonly K[]) => Promise<R[]>,
  keyOf: (row: R) => K,
  maxBatchSize: number,
): DataLoader<K, R | undefined> {
  return new DataLoader(
    async (keys) => {
      const byKey = new Map((await load(keys)).map((row) => [keyOf(row), row]));
      return keys.map((key) => byKey.get(key));
    },
    { cache: false, batchScheduleFn: (run) => setImmediate(run), maxBatchSize },
  );
}
