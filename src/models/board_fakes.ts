import type { BoardPort, MovePlan } from "./board_session";

/**
 * A board view for tests that shows each plan only when told: `plans` holds every plan
 * handed in, `finish()` ends those under way, as the view does when their animations end.
 */
export class HeldBoard implements BoardPort {
  readonly plans: MovePlan[] = [];
  private waiting: (() => void)[] = [];

  play(plan: MovePlan): Promise<void> {
    this.plans.push(plan);
    return new Promise((done) => this.waiting.push(done));
  }

  /** The plans under way have been shown; resolves once their continuations have run. */
  async finish(): Promise<void> {
    const waiting = this.waiting;
    this.waiting = [];
    for (const done of waiting) done();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  get showing(): number {
    return this.waiting.length;
  }
}
