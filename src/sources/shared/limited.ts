// Runs an asynchronous step over a list with a bound on the runs in progress.

/**
 * One result per item, in the items' order, with at most `limit` runs of
 * `run` in progress at any time. Resolves when every run has settled; a run
 * that fails rejects the whole call, so callers pass steps that never fail.
 */
export async function mapLimited<T, R>(items: readonly T[], limit: number, run: (item: T, index: number) => Promise<R>): Promise<R[]> {
  if (!Number.isInteger(limit) || limit < 1) throw new Error("mapLimited : la limite doit être un entier positif");
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await run(items[index], index);
    }
  };
  const workers: Promise<void>[] = [];
  for (let i = 0; i < Math.min(limit, items.length); i += 1) workers.push(worker());
  await Promise.all(workers);
  return results;
}
