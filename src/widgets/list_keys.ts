/**
 * Stable React keys for a list that may name one id twice (a bookmark listed twice, a history
 * keyword repeated): the id itself, then id~2, id~3 for later repeats.
 */
export function listKeys<T>(items: readonly T[], idOf: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = idOf(item);
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    return n === 1 ? id : `${id}~${n}`;
  });
}
