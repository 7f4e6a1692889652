// Throttles failed sign-ins so that guessing is slow and nobody can lock a borrower out:
//  - per phone number and client address: a few free failures, then each further attempt
//    from that address waits a delay that doubles with every failure (up to a ceiling);
//  - per phone number from every address together: a much higher limit, so that a guesser
//    spread over many addresses is stopped too, while one guesser cannot reach it alone;
//  - per client address over every phone: a limit on spraying many numbers.
// An attempt takes its slots before the password is checked, so parallel guesses cannot
// overrun the limits; a successful sign-in gives its address slot back and clears the
// failures of its phone from that address. Unknown phone numbers are counted like known
// ones, so the answers say nothing about which numbers have an account.
// Kept in memory: a restart of the stand-in forgets them, which is acceptable here.

export interface LoginLimits {
  // Failures of one phone from one address before delays begin.
  freePerPair: number;
  // First delay after the free failures; each further failure doubles it, up to maxDelayMs.
  baseDelayMs: number;
  maxDelayMs: number;
  // Failures of one phone from every address together within windowMs.
  perPhone: number;
  // Failures from one address over every phone within windowMs.
  perAddress: number;
  windowMs: number;
  // Keys kept before forgotten ones are swept away.
  sweepAbove?: number;
}

export const DEFAULT_LIMITS: LoginLimits = {
  freePerPair: 5,
  baseDelayMs: 60 * 1000,
  maxDelayMs: 15 * 60 * 1000,
  perPhone: 100,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

export interface Attempt {
  phone: string;
  address: string;
  at: number;
}

// 'phone': this phone is held back (from this address, or from everywhere);
// 'address': this address has failed too often.
export type Refusal = 'phone' | 'address';

interface PairFailures {
  count: number;
  last: number;
}

export class LoginLimiter {
  readonly #limits: Required<LoginLimits>;
  readonly #byPair = new Map<string, PairFailures>();
  readonly #byPhone = new Map<string, number[]>();
  readonly #byAddress = new Map<string, number[]>();

  constructor(limits: LoginLimits = DEFAULT_LIMITS) {
    this.#limits = { sweepAbove: 10_000, ...limits };
  }

  // Either a refusal, or the attempt that now counts as a failure until `succeeded` is called.
  begin(phone: string, address: string, now: number): Attempt | Refusal {
    const since = now - this.#limits.windowMs;
    const addressFailures = this.#recent(this.#byAddress, address, since);
    if (addressFailures.length >= this.#limits.perAddress) return 'address';
    const pairKey = JSON.stringify([phone, address]);
    const pair = this.#pair(pairKey, now);
    if (pair && now < pair.last + this.delayAfter(pair.count)) return 'phone';
    const phoneFailures = this.#recent(this.#byPhone, phone, since);
    if (phoneFailures.length >= this.#limits.perPhone) return 'phone';

    phoneFailures.push(now);
    addressFailures.push(now);
    this.#byPair.set(pairKey, { count: (pair?.count ?? 0) + 1, last: now });
    return { phone, address, at: now };
  }

  succeeded(attempt: Attempt): void {
    this.#byPair.delete(JSON.stringify([attempt.phone, attempt.address]));
    for (const [map, key] of [
      [this.#byAddress, attempt.address],
      [this.#byPhone, attempt.phone],
    ] as const) {
      const times = map.get(key);
      const index = times?.indexOf(attempt.at) ?? -1;
      if (times && index >= 0) times.splice(index, 1);
    }
  }

  // The wait imposed after `failures` failures of one phone from one address.
  delayAfter(failures: number): number {
    const { freePerPair, baseDelayMs, maxDelayMs } = this.#limits;
    if (failures < freePerPair) return 0;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** (failures - freePerPair));
  }

  // A pair is forgotten once a whole window has passed since its last failure and its delay
  // is over, so a steady guesser never starts from zero again.
  #pair(key: string, now: number): PairFailures | undefined {
    if (this.#byPair.size > this.#limits.sweepAbove) {
      for (const [other, pair] of this.#byPair)
        if (this.#pairForgotten(pair, now)) this.#byPair.delete(other);
    }
    const pair = this.#byPair.get(key);
    if (pair && this.#pairForgotten(pair, now)) {
      this.#byPair.delete(key);
      return undefined;
    }
    return pair;
  }

  #pairForgotten(pair: PairFailures, now: number): boolean {
    return now >= pair.last + this.delayAfter(pair.count) + this.#limits.windowMs;
  }

  #recent(map: Map<string, number[]>, key: string, since: number): number[] {
    if (map.size > this.#limits.sweepAbove) {
      for (const [other, times] of map) if (!times.some((at) => at > since)) map.delete(other);
    }
    const kept = (map.get(key) ?? []).filter((at) => at > since);
    map.set(key, kept);
    return kept;
  }
}
