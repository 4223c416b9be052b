// What the lists of places share: a distance written to the nearest ten
// metres, and a walk that keeps one crowded family from filling a list.

/** `close` under 50 m, else the distance to the nearest 10 m and " m". */
export function roundedDistanceLabel(metres: number, close: string): string {
  return metres < 50 ? close : Math.round(metres / 10) * 10 + " m";
}

/** The items in order, each unless its category already has `perCategory`, at most `limit` in all. */
export function takeCapped<T>(items: readonly T[], categoryOf: (item: T) => string, perCategory: number, limit: number): T[] {
  const taken = new Map<string, number>();
  const out: T[] = [];
  for (const item of items) {
    if (out.length >= limit) break;
    const category = categoryOf(item);
    const count = taken.get(category) ?? 0;
    if (count >= perCategory) continue;
    taken.set(category, count + 1);
    out.push(item);
  }
  return out;
}
