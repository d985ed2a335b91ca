/**
 * The queue of password hashes. scrypt runs in libuv's thread pool, which also reads the
 * static files: without a bound a burst of sign-ins takes every thread and page loads wait
 * behind it. Waiting sign-ins are served address by address, so that one address's flood
 * cannot fill the queue for everyone.
 */

/** The queue of sign-ins waiting for a hash is full; the request is refused at once. */
export class HashQueueFull extends Error {
  constructor() {
    super("sign-in queue full");
  }
}

interface Waiter {
  start(): void;
  refuse(error: Error): void;
}

/**
 * Bounds the hashes computed at once. Waiting sign-ins queue up to `queueMax`; beyond that
 * they are refused at once rather than left to time out. A full queue makes room for an
 * address with fewer waiting by refusing the newest sign-in of the address with the most.
 */
export class HashLimiter {
  private active = 0;
  private waitingCount = 0;
  /** Per address key, its sign-ins in order of arrival; the addresses in turn order. */
  private readonly waiting = new Map<string, Waiter[]>();

  constructor(
    private readonly concurrency: number,
    private readonly queueMax: number,
  ) {}

  /** Sign-ins waiting for a free slot (not those being hashed). */
  signinQueueLength(): number {
    return this.waitingCount;
  }

  /** Runs `task` in a free slot; rejects with `HashQueueFull` when no room is left for `key`. */
  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) {
      this.active++;
    } else {
      // the slot is handed over by the task that frees it
      await new Promise<void>((start, refuse) => this.enqueue(key, { start, refuse }));
    }
    try {
      return await task();
    } finally {
      this.handOver();
    }
  }

  private enqueue(key: string, waiter: Waiter): void {
    const own = this.waiting.get(key);
    if (this.waitingCount >= this.queueMax) {
      const [fullest, theirs] = this.fullest();
      if (theirs === undefined || theirs.length <= (own?.length ?? 0) + 1) {
        waiter.refuse(new HashQueueFull());
        return;
      }
      theirs.pop()!.refuse(new HashQueueFull());
      this.waitingCount--;
      if (theirs.length === 0) this.waiting.delete(fullest);
    }
    if (own === undefined) this.waiting.set(key, [waiter]);
    else own.push(waiter);
    this.waitingCount++;
  }

  private fullest(): [string, Waiter[] | undefined] {
    let best: [string, Waiter[] | undefined] = ["", undefined];
    for (const entry of this.waiting) {
      if (entry[1].length > (best[1]?.length ?? 0)) best = entry;
    }
    return best;
  }

  /** The next address in turn gets the slot; it goes to the back of the turn order. */
  private handOver(): void {
    const next = this.waiting.entries().next();
    if (next.done === true) {
      this.active--;
      return;
    }
    const [key, queue] = next.value;
    this.waiting.delete(key);
    const waiter = queue.shift()!;
    if (queue.length > 0) this.waiting.set(key, queue);
    this.waitingCount--;
    waiter.start();
  }
}
