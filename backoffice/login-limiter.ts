// Throttles failed sign-ins so that guessing is slow and nobody can lock a borrower out:
//  - per phone number and client address: a few free failures, then each further attempt
//    from that address waits a delay that doubles with every failure (up to a ceiling);
//  - per phone number from every address together, and from each address prefix (a /24 of
//    IPv4, a /64 of IPv6): past a limit the phone is "under pressure", and every address
//    gets a single free attempt on it before its delays begin. A guesser spread over many
//    addresses is slowed to one guess per address and delay, while an address that has not
//    failed on the phone itself (the owner's) is never refused by failures of others;
//  - per client address over every phone: a limit on spraying many numbers.
// An attempt takes its slots before the password is checked, so parallel guesses cannot
// overrun the limits; a successful sign-in gives its slots back and clears the failures of
// its phone from that address. Unknown phone numbers are counted like known ones, so the
// answers say nothing about which numbers have an account.
// Kept in memory: a restart of the stand-in forgets them, which is acceptable here.

export interface LoginLimits {
  // Failures of one phone from one address before delays begin.
  freePerPair: number;
  // First delay after the free failures; each further failure doubles it, up to maxDelayMs.
  baseDelayMs: number;
  maxDelayMs: number;
  // Failures of one phone from every address together within windowMs that put it under
  // pressure everywhere.
  perPhone: number;
  // Failures of one phone from one address prefix within windowMs that put it under
  // pressure for the addresses of that prefix.
  perPrefix: number;
  // Failures from one address over every phone within windowMs before it is refused.
  perAddress: number;
  windowMs: number;
  // Keys kept before forgotten ones are swept away.
  sweepAbove?: number;
}

export const DEFAULT_LIMITS: LoginLimits = {
  freePerPair: 5,
  baseDelayMs: 60 * 1000,
  maxDelayMs: 15 * 60 * 1000,
  perPhone: 25,
  perPrefix: 10,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

export interface Attempt {
  phone: string;
  address: string;
  at: number;
}

// 'phone': this phone is held back from this address; 'address': this address has failed
// too often. `waitMs`: how long until the next attempt is taken.
export interface Refusal {
  refused: 'phone' | 'address';
  waitMs: number;
}

interface PairFailures {
  count: number;
  last: number;
  // When each failure within the phone's counts happened, to be given back on a success.
  times: number[];
  // The free failures the pair had when it last failed (fewer while under pressure).
  free: number;
}

// The prefix an address shares with its neighbours: a /24 of IPv4 (also IPv4 mapped into
// IPv6), a /64 of IPv6.
export function addressPrefix(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/i.exec(address);
  if (v4) return `${v4[1]}.0/24`;
  const [head] = address.toLowerCase().split('%');
  const halves = head.split('::');
  const left = halves[0] ? halves[0].split(':') : [];
  const right = halves.length > 1 && halves[1] ? halves[1].split(':') : [];
  const groups = [
    ...left,
    ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class LoginLimiter {
  readonly #limits: Required<LoginLimits>;
  readonly #byPair = new Map<string, PairFailures>();
  readonly #byPhone = new Map<string, number[]>();
  readonly #byPhonePrefix = new Map<string, number[]>();
  readonly #byAddress = new Map<string, number[]>();

  constructor(limits: LoginLimits = DEFAULT_LIMITS) {
    this.#limits = { sweepAbove: 10_000, ...limits };
  }

  // Either a refusal, or the attempt that now counts as a failure until `succeeded` is called.
  begin(phone: string, address: string, now: number): Attempt | Refusal {
    const { windowMs, perAddress, perPhone, perPrefix, freePerPair } = this.#limits;
    const since = now - windowMs;
    const addressFailures = this.#recent(this.#byAddress, address, since);
    if (addressFailures.length >= perAddress) {
      // The oldest failure that keeps the address at its limit leaves the window then.
      const waitMs = addressFailures[addressFailures.length - perAddress] + windowMs - now;
      return { refused: 'address', waitMs };
    }
    const pairKey = JSON.stringify([phone, address]);
    const pair = this.#pair(pairKey, now);
    if (pair) {
      const until = pair.last + this.delayAfter(pair.count, pair.free);
      if (now < until) return { refused: 'phone', waitMs: until - now };
    }
    const phoneFailures = this.#recent(this.#byPhone, phone, since);
    const prefixKey = JSON.stringify([phone, addressPrefix(address)]);
    const prefixFailures = this.#recent(this.#byPhonePrefix, prefixKey, since);
    const pressed = phoneFailures.length >= perPhone || prefixFailures.length >= perPrefix;

    phoneFailures.push(now);
    prefixFailures.push(now);
    addressFailures.push(now);
    this.#byPair.set(pairKey, {
      count: (pair?.count ?? 0) + 1,
      last: now,
      times: [...(pair?.times.filter((at) => at > since) ?? []), now],
      free: Math.min(pressed ? 1 : freePerPair, pair?.free ?? freePerPair),
    });
    return { phone, address, at: now };
  }

  // The right password: the address gets its slot back, and the failures of this phone from
  // this address (the owner's own typing errors) no longer count against the phone.
  succeeded(attempt: Attempt): void {
    const pairKey = JSON.stringify([attempt.phone, attempt.address]);
    const pairTimes = this.#byPair.get(pairKey)?.times ?? [attempt.at];
    this.#byPair.delete(pairKey);
    const giveBack = (map: Map<string, number[]>, key: string, times: number[]) => {
      const kept = map.get(key);
      for (const at of times) {
        const index = kept?.indexOf(at) ?? -1;
        if (kept && index >= 0) kept.splice(index, 1);
      }
    };
    giveBack(this.#byAddress, attempt.address, [attempt.at]);
    giveBack(this.#byPhone, attempt.phone, pairTimes);
    giveBack(
      this.#byPhonePrefix,
      JSON.stringify([attempt.phone, addressPrefix(attempt.address)]),
      pairTimes,
    );
  }

  // The wait imposed after `failures` failures of one phone from one address, of which
  // `free` cost nothing.
  delayAfter(failures: number, free = this.#limits.freePerPair): number {
    const { baseDelayMs, maxDelayMs } = this.#limits;
    if (failures < free) return 0;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** (failures - free));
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
    return now >= pair.last + this.delayAfter(pair.count, pair.free) + this.#limits.windowMs;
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
