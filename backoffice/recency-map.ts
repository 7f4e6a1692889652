// A table kept in the order its entries were last renewed, so that the stalest stand at the
// front: each write looks at a couple of them there and drops those that are stale, instead of
// walking the whole table. The work per write stays the same however many entries there are,
// and the table never holds many more than the entries still live.

// Stale entries looked at per write: more than the one entry a write may add, so a table
// that stops growing shrinks back to its live entries.
const SWEEP_STEPS = 2;

export class RecencyMap<V> {
  readonly #entries = new Map<string, V>();
  readonly #stale: (value: V, now: number) => boolean;

  // `stale(value, now)`: the entry may be forgotten. The sweep stops at the first live entry:
  // one that lives longer than those renewed after it holds them back until it goes stale.
  constructor(stale: (value: V, now: number) => boolean) {
    this.#stale = stale;
  }

  get size(): number {
    return this.#entries.size;
  }

  // The live entry under `key`; a stale one is forgotten here.
  get(key: string, now: number): V | undefined {
    const value = this.#entries.get(key);
    if (value !== undefined && this.#stale(value, now)) {
      this.#entries.delete(key);
      return undefined;
    }
    return value;
  }

  // Writes the entry and moves it to the back, as the most recently renewed.
  renew(key: string, value: V, now: number): void {
    this.sweep(now);
    this.#entries.delete(key);
    this.#entries.set(key, value);
  }

  delete(key: string): void {
    this.#entries.delete(key);
  }

  // Drops the stalest entries, a few at most, stopping at the first that is still live.
  sweep(now: number): void {
    for (let step = 0; step < SWEEP_STEPS; step++) {
      const first = this.#entries.entries().next();
      if (first.done || !this.#stale(first.value[1], now)) return;
      this.#entries.delete(first.value[0]);
    }
  }
}

// Drops from the front of a list of times, oldest first, those at or before `since`.
export function dropUntil(times: number[], since: number): number[] {
  let old = 0;
  while (old < times.length && times[old] <= since) old++;
  if (old) times.splice(0, old);
  return times;
}
