/** The queue of sign-ins waiting for a hash is full; the request is refused at once. */
export class HashQueueFull extends Error {
  constructor() {
    super("sign-in queue full");
  }
}

/**
 * Bounds the password hashes computed at once. scrypt runs in libuv's thread pool, which
 * also reads the static files: without a bound a burst of sign-ins takes every thread and
 * page loads wait behind it. Waiting sign-ins queue up to `queueMax`; beyond that they are
 * refused at once rather than left to time out.
 */
export class HashLimiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueMax: number,
  ) {}

  /** Sign-ins waiting for a free slot (not those being hashed). */
  signinQueueLength(): number {
    return this.waiting.length;
  }

  /** Runs `task` in a free slot; rejects with `HashQueueFull` when the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) {
      this.active++;
    } else {
      if (this.waiting.length >= this.queueMax) throw new HashQueueFull();
      // the slot is handed over by the task that frees it
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.active--;
      else next();
    }
  }
}
