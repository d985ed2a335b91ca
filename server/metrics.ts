/**
 * A small metrics registry rendered in the Prometheus text format. Instruments are plain
 * numbers updated in place, so counting on the hot path allocates nothing.
 */

type Labels = Record<string, string>;

interface Instrument {
  readonly name: string;
  render(out: string[]): void;
}

const escapeLabel = (value: string) =>
  value.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/"/g, '\\"');

function labelText(labels: Labels | undefined): string {
  if (labels === undefined) return "";
  const parts = Object.entries(labels).map(([k, v]) => `${k}="${escapeLabel(v)}"`);
  return parts.length === 0 ? "" : `{${parts.join(",")}}`;
}

export class Gauge implements Instrument {
  private value = 0;

  constructor(
    readonly name: string,
    private readonly help: string,
    /** Read at render time instead of a set value, for figures kept elsewhere. */
    private collect?: () => number,
  ) {}

  /** From now on the value is read from `collect` when rendered. */
  track(collect: () => number): void {
    this.collect = collect;
  }

  set(value: number): void {
    this.value = value;
  }

  inc(by = 1): void {
    this.value += by;
  }

  dec(by = 1): void {
    this.value -= by;
  }

  get(): number {
    return this.collect?.() ?? this.value;
  }

  render(out: string[]): void {
    out.push(`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} gauge`);
    out.push(`${this.name} ${this.get()}`);
  }
}

/** A counter, optionally split by the values of one label. */
export class Counter implements Instrument {
  private readonly values = new Map<string, number>();

  constructor(
    readonly name: string,
    private readonly help: string,
    private readonly label?: string,
  ) {}

  inc(labelValue = "", by = 1): void {
    this.values.set(labelValue, (this.values.get(labelValue) ?? 0) + by);
  }

  get(labelValue = ""): number {
    return this.values.get(labelValue) ?? 0;
  }

  render(out: string[]): void {
    out.push(`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} counter`);
    if (this.values.size === 0 && this.label === undefined) out.push(`${this.name} 0`);
    for (const [value, count] of this.values) {
      const labels = this.label === undefined ? undefined : { [this.label]: value };
      out.push(`${this.name}${labelText(labels)} ${count}`);
    }
  }
}

export class Histogram implements Instrument {
  private readonly counts: Float64Array;
  private sum = 0;
  private count = 0;

  constructor(
    readonly name: string,
    private readonly help: string,
    /** Upper bounds, ascending. */
    private readonly buckets: readonly number[],
  ) {
    this.counts = new Float64Array(buckets.length);
  }

  observe(value: number): void {
    this.sum += value;
    this.count++;
    for (let i = 0; i < this.buckets.length; i++) {
      if (value <= this.buckets[i]) {
        this.counts[i]++;
        return;
      }
    }
  }

  render(out: string[]): void {
    out.push(`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} histogram`);
    let cumulative = 0;
    for (let i = 0; i < this.buckets.length; i++) {
      cumulative += this.counts[i];
      out.push(`${this.name}_bucket{le="${this.buckets[i]}"} ${cumulative}`);
    }
    out.push(`${this.name}_bucket{le="+Inf"} ${this.count}`);
    out.push(`${this.name}_sum ${this.sum}`, `${this.name}_count ${this.count}`);
  }
}

export class MetricsRegistry {
  private readonly instruments = new Map<string, Instrument>();

  gauge(name: string, help: string, collect?: () => number): Gauge {
    return this.add(new Gauge(name, help, collect));
  }

  counter(name: string, help: string, label?: string): Counter {
    return this.add(new Counter(name, help, label));
  }

  histogram(name: string, help: string, buckets: readonly number[]): Histogram {
    return this.add(new Histogram(name, help, buckets));
  }

  /** The exposition text, ending with a newline. */
  render(): string {
    const out: string[] = [];
    for (const instrument of this.instruments.values()) instrument.render(out);
    return `${out.join("\n")}\n`;
  }

  private add<T extends Instrument>(instrument: T): T {
    if (this.instruments.has(instrument.name)) {
      throw new Error(`metric ${instrument.name} registered twice`);
    }
    this.instruments.set(instrument.name, instrument);
    return instrument;
  }
}

const LATENCY_BUCKETS_S = [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 1];

/** The server's own figures. The sign-in code feeds `signinQueue` with its waiting hashes. */
export function serverMetrics(registry = new MetricsRegistry()) {
  return {
    registry,
    sockets: registry.gauge("zorvik_sockets", "Open game sockets"),
    games: registry.gauge("zorvik_games", "Games under way"),
    moves: registry.counter("zorvik_moves_total", "Legal and refused moves handled"),
    moveSeconds: registry.histogram(
      "zorvik_move_seconds",
      "Time from a move's arrival to its answers being written",
      LATENCY_BUCKETS_S,
    ),
    limitCloses: registry.counter(
      "zorvik_limit_closes_total",
      "Sockets refused or closed by a limit",
      "limit",
    ),
    signinQueue: registry.gauge("signin_queue", "Sign-ins waiting for a password hash"),
  };
}

export type ServerMetrics = ReturnType<typeof serverMetrics>;
