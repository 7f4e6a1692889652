// Throttles failed sign-ins so that guessing is slow and nobody can lock a borrower out:
//  - per phone number and client address: a few free failures, then each further attempt
//    from that address waits a delay that doubles with every failure (up to a ceiling);
//  - per phone number from every address together, and from each address prefix (a /24 of
//    IPv4, a /64 of IPv6): past a limit the phone is "under pressure", and each prefix then
//    gets a single free attempt on it, shared by all its addresses, before its delays begin;
//  - per phone number, at most `checksPerPhone` passwords checked an hour from addresses
//    where it never signed in, however many addresses and prefixes they come from;
//  - per client address over every phone: a limit on spraying many numbers.
// An address where the phone signed in before (the owner's) is held to its own failures
// alone: others' failures, the pressure and the hourly limit never refuse it. The limit: a
// guesser behind the same address (one NAT) shares that standing.
// An attempt takes its slots before the password is checked, so parallel guesses cannot
// overrun the limits; a successful sign-in gives its slots back and clears the failures of
// its phone from that address. Unknown phone numbers are counted like known ones, so the
// answers say nothing about which numbers have an account.
// Kept in memory: a restart of the stand-in forgets them, which is acceptable here. Every
// table forgets its stale entries a few at a time per attempt (RecencyMap).
import { dropUntil, RecencyMap } from './recency-map.ts';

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
  // Passwords of one phone checked within checkWindowMs from addresses where it never
  // signed in (NIST SP 800-63B allows at most 100 failed attempts on one account).
  checksPerPhone: number;
  checkWindowMs: number;
  // The last addresses of a phone's sign-ins remembered, and for how long after its last one.
  knownForMs: number;
  knownPerPhone: number;
}

export const DEFAULT_LIMITS: LoginLimits = {
  freePerPair: 5,
  baseDelayMs: 60 * 1000,
  maxDelayMs: 15 * 60 * 1000,
  perPhone: 25,
  perPrefix: 10,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  checksPerPhone: 100,
  checkWindowMs: 60 * 60 * 1000,
  knownForMs: 30 * 24 * 60 * 60 * 1000,
  knownPerPhone: 8,
};

export interface Attempt {
  phone: string;
  address: string;
  at: number;
  // From an address where the phone signed in before.
  known: boolean;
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

interface KnownAddresses {
  addresses: string[];
  last: number;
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

const key = (...parts: string[]) => JSON.stringify(parts);

export class LoginLimiter {
  readonly #limits: LoginLimits;
  readonly #byPair: RecencyMap<PairFailures>;
  // Failures of a phone from a prefix while under pressure: the prefix's own delays.
  readonly #byPrefixPair: RecencyMap<PairFailures>;
  readonly #byPhone: RecencyMap<number[]>;
  readonly #byPhonePrefix: RecencyMap<number[]>;
  readonly #byAddress: RecencyMap<number[]>;
  readonly #checks: RecencyMap<number[]>;
  readonly #known: RecencyMap<KnownAddresses>;

  constructor(limits: LoginLimits = DEFAULT_LIMITS) {
    this.#limits = limits;
    const { windowMs, checkWindowMs, knownForMs } = limits;
    const forgotten = (pair: PairFailures, now: number) => this.#pairForgotten(pair, now);
    const older = (ms: number) => (times: number[], now: number) => times.at(-1)! <= now - ms;
    this.#byPair = new RecencyMap(forgotten);
    this.#byPrefixPair = new RecencyMap(forgotten);
    this.#byPhone = new RecencyMap(older(windowMs));
    this.#byPhonePrefix = new RecencyMap(older(windowMs));
    this.#byAddress = new RecencyMap(older(windowMs));
    this.#checks = new RecencyMap(older(checkWindowMs));
    this.#known = new RecencyMap((known, now) => known.last + knownForMs <= now);
  }

  // Entries held in all the tables, live or not yet swept.
  get size(): number {
    return [
      this.#byPair,
      this.#byPrefixPair,
      this.#byPhone,
      this.#byPhonePrefix,
      this.#byAddress,
      this.#checks,
      this.#known,
    ].reduce((sum, table) => sum + table.size, 0);
  }

  // Either a refusal, or the attempt that now counts as a failure until `succeeded` is called.
  begin(phone: string, address: string, now: number): Attempt | Refusal {
    const { windowMs, perAddress, perPhone, perPrefix, freePerPair } = this.#limits;
    const { checksPerPhone, checkWindowMs } = this.#limits;
    const since = now - windowMs;
    const addressFailures = this.#recent(this.#byAddress, address, since, now);
    if (addressFailures.length >= perAddress) {
      // The oldest failure that keeps the address at its limit leaves the window then.
      const waitMs = addressFailures[addressFailures.length - perAddress] + windowMs - now;
      return { refused: 'address', waitMs };
    }
    const pairKey = key(phone, address);
    const pair = this.#byPair.get(pairKey, now);
    const pairWait = this.#wait(pair, now);
    if (pairWait > 0) return { refused: 'phone', waitMs: pairWait };

    const known = this.#known.get(phone, now)?.addresses.includes(address) ?? false;
    const prefixKey = key(phone, addressPrefix(address));
    const phoneFailures = this.#recent(this.#byPhone, phone, since, now);
    const prefixFailures = this.#recent(this.#byPhonePrefix, prefixKey, since, now);
    const checks = this.#recent(this.#checks, phone, now - checkWindowMs, now);
    const pressed =
      !known && (phoneFailures.length >= perPhone || prefixFailures.length >= perPrefix);
    const prefixPair = pressed ? this.#byPrefixPair.get(prefixKey, now) : undefined;
    if (!known) {
      if (checks.length >= checksPerPhone) {
        const waitMs = checks[checks.length - checksPerPhone] + checkWindowMs - now;
        return { refused: 'phone', waitMs };
      }
      const prefixWait = this.#wait(prefixPair, now);
      if (prefixWait > 0) return { refused: 'phone', waitMs: prefixWait };
    }

    this.#byPhone.renew(phone, [...phoneFailures, now], now);
    this.#byPhonePrefix.renew(prefixKey, [...prefixFailures, now], now);
    this.#byAddress.renew(address, [...addressFailures, now], now);
    if (!known) this.#checks.renew(phone, [...checks, now], now);
    this.#byPair.renew(
      pairKey,
      {
        count: (pair?.count ?? 0) + 1,
        last: now,
        times: [...dropUntil(pair?.times ?? [], since), now],
        free: known ? freePerPair : Math.min(pressed ? 1 : freePerPair, pair?.free ?? freePerPair),
      },
      now,
    );
    if (pressed) {
      this.#byPrefixPair.renew(
        prefixKey,
        { count: (prefixPair?.count ?? 0) + 1, last: now, times: [], free: 1 },
        now,
      );
    }
    return { phone, address, at: now, known };
  }

  // The right password: the address gets its slot back, the failures of this phone from
  // this address (the owner's own typing errors) no longer count against the phone, and the
  // address is remembered as one where the phone signs in.
  succeeded(attempt: Attempt): void {
    const { phone, address, at } = attempt;
    const pairKey = key(phone, address);
    const pairTimes = this.#byPair.get(pairKey, at)?.times ?? [at];
    this.#byPair.delete(pairKey);
    const giveBack = (table: RecencyMap<number[]>, tableKey: string, times: number[]) => {
      const kept = table.get(tableKey, at);
      for (const time of times) {
        const index = kept?.indexOf(time) ?? -1;
        if (kept && index >= 0) kept.splice(index, 1);
      }
      if (kept?.length === 0) table.delete(tableKey);
    };
    giveBack(this.#byAddress, address, [at]);
    giveBack(this.#byPhone, phone, pairTimes);
    giveBack(this.#byPhonePrefix, key(phone, addressPrefix(address)), pairTimes);
    if (!attempt.known) giveBack(this.#checks, phone, [at]);

    const addresses = this.#known.get(phone, at)?.addresses.filter((other) => other !== address);
    this.#known.renew(
      phone,
      { addresses: [address, ...(addresses ?? [])].slice(0, this.#limits.knownPerPhone), last: at },
      at,
    );
  }

  // The wait imposed after `failures` failures of one phone from one address, of which
  // `free` cost nothing.
  delayAfter(failures: number, free = this.#limits.freePerPair): number {
    const { baseDelayMs, maxDelayMs } = this.#limits;
    if (failures < free) return 0;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** (failures - free));
  }

  #wait(failures: PairFailures | undefined, now: number): number {
    return failures ? failures.last + this.delayAfter(failures.count, failures.free) - now : 0;
  }

  // A pair is forgotten once a whole window has passed since its last failure and its delay
  // is over, so a steady guesser never starts from zero again.
  #pairForgotten(pair: PairFailures, now: number): boolean {
    return now >= pair.last + this.delayAfter(pair.count, pair.free) + this.#limits.windowMs;
  }

  // The times under `tableKey` after `since`, oldest first (a copy: the caller renews it).
  #recent(table: RecencyMap<number[]>, tableKey: string, since: number, now: number): number[] {
    return dropUntil([...(table.get(tableKey, now) ?? [])], since);
  }
}
