// Sign-in password checks run a few at a time, each a scrypt run on the thread pool. Checks
// from an address where the phone signed in before go first: a flood of guesses queues
// behind the owner, never in front.
import { availableParallelism } from 'node:os';

export class CheckQueue {
  readonly #size: number;
  #running = 0;
  readonly #first: (() => void)[] = [];
  readonly #rest: (() => void)[] = [];

  // One check per thread of libuv's pool (4 unless UV_THREADPOOL_SIZE says otherwise).
  constructor(
    size = Math.min(availableParallelism(), Number(process.env.UV_THREADPOOL_SIZE) || 4),
  ) {
    this.#size = Math.max(1, size);
  }

  get waiting(): number {
    return this.#first.length + this.#rest.length;
  }

  async run<T>(first: boolean, work: () => Promise<T>): Promise<T> {
    if (this.#running < this.#size) this.#running++;
    else await new Promise<void>((resolve) => (first ? this.#first : this.#rest).push(resolve));
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, or is given back.
      const next = this.#first.shift() ?? this.#rest.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
