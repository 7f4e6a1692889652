// Counts failed sign-ins in a sliding window, per phone number and per client address.
// An attempt takes its slot before the password is checked, so parallel guesses cannot
// overrun the limit; a successful sign-in gives its slot back and clears the phone's failures.
// Kept in memory: a restart of the stand-in forgets them, which is acceptable here.

export interface LoginLimits {
  perPhone: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: LoginLimits = { perPhone: 5, perAddress: 20, windowMs: 15 * 60 * 1000 };

export interface Attempt {
  phone: string;
  address: string;
  at: number;
}

export type Refusal = 'phone' | 'address';

export class LoginLimiter {
  readonly #limits: LoginLimits;
  readonly #byPhone = new Map<string, number[]>();
  readonly #byAddress = new Map<string, number[]>();

  constructor(limits: LoginLimits = DEFAULT_LIMITS) {
    this.#limits = limits;
  }

  // Either a refusal, or the attempt that now counts as a failure until `succeeded` is called.
  begin(phone: string, address: string, now: number): Attempt | Refusal {
    const phoneFailures = this.#recent(this.#byPhone, phone, now);
    const addressFailures = this.#recent(this.#byAddress, address, now);
    if (addressFailures.length >= this.#limits.perAddress) return 'address';
    if (phoneFailures.length >= this.#limits.perPhone) return 'phone';
    phoneFailures.push(now);
    addressFailures.push(now);
    return { phone, address, at: now };
  }

  succeeded(attempt: Attempt): void {
    this.#byPhone.delete(attempt.phone);
    const addressFailures = this.#byAddress.get(attempt.address);
    const index = addressFailures?.indexOf(attempt.at) ?? -1;
    if (addressFailures && index >= 0) addressFailures.splice(index, 1);
  }

  #recent(map: Map<string, number[]>, key: string, now: number): number[] {
    const since = now - this.#limits.windowMs;
    if (map.size > 10_000) this.#sweep(map, since);
    const kept = (map.get(key) ?? []).filter((at) => at > since);
    map.set(key, kept);
    return kept;
  }

  #sweep(map: Map<string, number[]>, since: number): void {
    for (const [key, times] of map) {
      if (!times.some((at) => at > since)) map.delete(key);
    }
  }
}
