// Runs an async job per item with a bounded number at once. On failure no further item starts, the
// running ones finish, and the failure of the earliest item is raised, so the result is the same as
// running the items one by one.
export async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  job: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let cursor = 0;
  const failures: { index: number; error: unknown }[] = [];
  const worker = async (): Promise<void> => {
    while (failures.length === 0 && cursor < items.length) {
      const index = cursor++;
      try {
        await job(items[index] as T, index);
      } catch (error) {
        failures.push({ index, error });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failures.length > 0) throw failures.reduce((a, b) => (b.index < a.index ? b : a)).error;
}
