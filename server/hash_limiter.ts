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
  /** From a place the account was signed in from: never refused to make room. */
  owner: boolean;
}

/** The sign-ins of a lane that may be refused to make room. */
const strangers = (lane: readonly Waiter[]) => lane.filter((w) => !w.owner).length;

/**
 * Bounds the hashes computed at once. Waiting sign-ins queue up to `queueMax`; beyond that
 * they are refused at once rather than left to time out. A full queue makes room for an
 * address with fewer waiting by refusing the newest sign-in of the address with the most.
 * Its owners' own sign-ins are let past a full queue; their addresses' limits bound them.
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

  /**
   * Runs `task` in a free slot; rejects with `HashQueueFull` when no room is left for `key`.
   * An `owner`'s sign-in (from a place the account was signed in from) waits even when the
   * queue is full, so that a flood from many addresses cannot lock the owner out.
   */
  async run<T>(key: string, task: () => Promise<T>, owner = false): Promise<T> {
    if (this.active < this.concurrency) {
      this.active++;
    } else {
      // the slot is handed over by the task that frees it
      await new Promise<void>((start, refuse) => this.enqueue(key, { start, refuse, owner }));
    }
    try {
      return await task();
    } finally {
      this.handOver();
    }
  }

  private enqueue(key: string, waiter: Waiter): void {
    const lane = this.waiting.get(key) ?? [];
    const room =
      waiter.owner || this.waitingCount < this.queueMax || this.makeRoom(strangers(lane) + 1);
    if (!room) {
      waiter.refuse(new HashQueueFull());
      return;
    }
    lane.push(waiter);
    this.waiting.set(key, lane);
    this.waitingCount++;
  }

  /**
   * Refuses the newest sign-in, not an owner's, of the address with the most such sign-ins
   * waiting, when it has more than `than`; false when none has.
   */
  private makeRoom(than: number): boolean {
    let fullest: { key: string; lane: Waiter[]; count: number } | undefined;
    for (const [key, lane] of this.waiting) {
      const count = strangers(lane);
      if (count > (fullest?.count ?? than)) fullest = { key, lane, count };
    }
    if (fullest === undefined) return false;
    const newest = fullest.lane.findLastIndex((w) => !w.owner);
    fullest.lane.splice(newest, 1)[0].refuse(new HashQueueFull());
    this.waitingCount--;
    if (fullest.lane.length === 0) this.waiting.delete(fullest.key);
    return true;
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
