import { describe, expect, it } from "vitest";
import { FailureLimiter } from "./failure_limiter";
import { HashLimiter, HashQueueFull } from "./hash_limiter";

describe("failed sign-ins", () => {
  it("lets the first failures pass, then doubles the wait with each further one, up to the window", () => {
    const limiter = new FailureLimiter(2, 10_000, 1000);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      limiter.fail("k", 0);
      waits.push(limiter.waitMs("k", 0));
    }
    expect(waits).toEqual([0, 1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(limiter.waitMs("k", 9_000)).toBe(1000);
    expect(limiter.waitMs("other", 0)).toBe(0);
  });

  it("forgets a key a window after its last failure, or at once when cleared or forgiven", () => {
    const limiter = new FailureLimiter(1, 10_000, 1000);
    limiter.fail("a", 0);
    limiter.fail("a", 5_000);
    expect(limiter.waitMs("a", 5_500)).toBe(1500);
    expect(limiter.waitMs("a", 15_000)).toBe(0);
    expect(limiter.fail("a", 15_000)).toBe(1);
    limiter.fail("b", 0);
    limiter.fail("b", 0);
    limiter.forgive("b");
    expect(limiter.fail("b", 0)).toBe(2);
    limiter.clear("b");
    expect(limiter.waitMs("b", 0)).toBe(0);
  });
});

describe("the bound on password hashes", () => {
  it("runs at most the given number at once, queues the next in order and refuses beyond the queue", async () => {
    const limiter = new HashLimiter(1, 2);
    const order: string[] = [];
    let release!: () => void;
    const first = limiter.run(
      "a",
      () =>
        new Promise<void>((resolve) => {
          order.push("first");
          release = resolve;
        }),
    );
    const queued = ["second", "third"].map((name) =>
      limiter.run("a", async () => {
        order.push(name);
      }),
    );
    await expect(limiter.run("a", async () => order.push("fourth"))).rejects.toBeInstanceOf(
      HashQueueFull,
    );
    expect(limiter.signinQueueLength()).toBe(2);
    expect(order).toEqual(["first"]);
    release();
    await Promise.all([first, ...queued]);
    expect(order).toEqual(["first", "second", "third"]);
    expect(limiter.signinQueueLength()).toBe(0);
    // a failing task frees its slot too
    await expect(limiter.run("a", () => Promise.reject(new Error("x")))).rejects.toThrow("x");
    await expect(limiter.run("a", async () => 7)).resolves.toBe(7);
  });

  it("serves the waiting sign-ins address by address, and a full queue makes room for another", async () => {
    const limiter = new HashLimiter(1, 4);
    const order: string[] = [];
    let release!: () => void;
    const busy = limiter.run("flood", () => new Promise<void>((resolve) => (release = resolve)));
    const run = (key: string, name: string) =>
      limiter.run(key, async () => {
        order.push(name);
      });
    const flood = ["f1", "f2", "f3", "f4"].map((name) => run("flood", name));
    const settled = flood.map((p) =>
      p.then(
        () => "served",
        () => "refused",
      ),
    );
    // the queue is full of one address: the next one's sign-ins take the flood's newest places
    const others = [run("owner", "o1"), run("neighbour", "n1")];
    await expect(run("flood", "f5")).rejects.toBeInstanceOf(HashQueueFull);
    release();
    await Promise.all([busy, ...others]);
    expect(await Promise.all(settled)).toEqual(["served", "served", "refused", "refused"]);
    expect(order).toEqual(["f1", "o1", "n1", "f2"]);
  });

  it("lets an owner's sign-in wait past a full queue, and never refuses it to make room", async () => {
    const limiter = new HashLimiter(1, 1);
    const order: string[] = [];
    let release!: () => void;
    const busy = limiter.run("a", () => new Promise<void>((resolve) => (release = resolve)));
    const run = (key: string, name: string, owner = false) =>
      limiter.run(key, async () => void order.push(name), owner);
    const waiting = [run("flood", "f1"), run("home", "o1", true), run("home", "o2", true)];
    await expect(run("other", "x1")).rejects.toBeInstanceOf(HashQueueFull);
    expect(limiter.signinQueueLength()).toBe(3);
    release();
    await Promise.all([busy, ...waiting]);
    expect(order).toEqual(["f1", "o1", "o2"]);
  });
});
