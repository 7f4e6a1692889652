// Counts events per key in a sliding window, for limits such as "3 password changes per
// session per hour". `take` answers whether one more event fits and, if so, counts it at
// once, so that parallel requests cannot all slip under the limit. Keys whose last event has
// left the window are forgotten a few at a time as others are counted (see RecencyMap).
import { dropUntil, RecencyMap } from './recency-map.ts';

export class WindowCounter {
  readonly limit: number;
  readonly windowMs: number;
  readonly #events: RecencyMap<number[]>;

  constructor(limit: number, windowMs: number) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.#events = new RecencyMap((times, now) => times.at(-1)! <= now - windowMs);
  }

  // Keys still held, live or not yet swept.
  get size(): number {
    return this.#events.size;
  }

  take(key: string, now: number): boolean {
    const kept = dropUntil(this.#events.get(key, now) ?? [], now - this.windowMs);
    if (kept.length >= this.limit) {
      this.#events.sweep(now);
      return false;
    }
    kept.push(now);
    this.#events.renew(key, kept, now);
    return true;
  }
}
