// Counts events per key in a sliding window, for limits such as "3 password changes per
// session per hour". `take` answers whether one more event fits and, if so, counts it at
// once, so that parallel requests cannot all slip under the limit.
export class WindowCounter {
  readonly #events = new Map<string, number[]>();
  readonly limit: number;
  readonly windowMs: number;
  readonly #sweepAbove: number;

  constructor(limit: number, windowMs: number, sweepAbove = 10_000) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.#sweepAbove = sweepAbove;
  }

  take(key: string, now: number): boolean {
    const since = now - this.windowMs;
    if (this.#events.size > this.#sweepAbove) {
      for (const [other, times] of this.#events)
        if (!times.some((at) => at > since)) this.#events.delete(other);
    }
    const kept = (this.#events.get(key) ?? []).filter((at) => at > since);
    if (kept.length >= this.limit) {
      this.#events.set(key, kept);
      return false;
    }
    kept.push(now);
    this.#events.set(key, kept);
    return true;
  }
}
