/** A source of uniform numbers in [0, 1), like Math.random. */
export type RandomSource = () => number;

const DEFAULT_BATCH_SIZE = 12;

/**
 * The next "随便看看" batch: as many items as are shown now (12 when none),
 * preferring items that are not on screen.
 */
export function nextRandomBatch<T extends { id: string }>(
  pool: readonly T[],
  current: readonly T[],
  random: RandomSource,
): T[] {
  // An id keeps the position of its first occurrence and the item of its last.
  const byId = new Map<string, T>();
  for (const item of pool) byId.set(item.id, item);
  const unique = [...byId.values()];
  if (unique.length === 0) return [];

  for (let i = unique.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const tmp = unique[i]!;
    unique[i] = unique[j]!;
    unique[j] = tmp;
  }

  const shown = new Set(current.map((item) => item.id));
  const fresh = unique.filter((item) => !shown.has(item.id));
  const again = unique.filter((item) => shown.has(item.id));
  const n = current.length === 0 ? DEFAULT_BATCH_SIZE : current.length;
  return [...fresh, ...again].slice(0, n);
}
