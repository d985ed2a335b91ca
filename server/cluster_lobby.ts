/**
 * One process of several: the lobby over Redis, and the process's lease. Each game is played by
 * the process that owns it, whose lease is renewed while it runs; a socket on another process is
 * relayed there. When a process goes (its lease runs out, or it stops and says so), the others
 * take its games over from their stored moves, each claim fencing the old owner out, and the
 * players resume as after a restart.
 */
import { Redis } from "ioredis";
import { Lobby } from "./lobby";
import type { LobbyOptions } from "./lobby";
import { Relay } from "./relay";
import { RedisState, connectRedis } from "./redis_state";

/** "Service restart": the socket's client comes back and resumes, wherever it lands. */
const SERVICE_RESTART = 1012;

export interface ClusterOptions {
  redisUrl: string;
  /** Put before every key and channel, so that several installations can share one Redis. */
  prefix: string;
  lobby: Omit<LobbyOptions, "state" | "relay" | "onPeerLost">;
  /** How long a process may go unheard before its games are taken over. */
  leaseMs: number;
}

export class Cluster {
  readonly lobby: Lobby;
  private readonly leaseMs: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;

  private constructor(
    options: ClusterOptions,
    private readonly state: RedisState,
    private readonly relay: Relay,
    private readonly sub: Redis,
  ) {
    this.leaseMs = options.leaseMs;
    this.lobby = new Lobby({
      ...options.lobby,
      state,
      relay,
      onPeerLost: (process) => {
        if (process === state.process || this.stopped) return;
        void this.peerLost(process).catch(options.lobby.onError);
      },
    });
  }

  /** Joins the cluster, then takes up those of the stored games that no live process owns. */
  static async start(options: ClusterOptions, stored: readonly number[]): Promise<Cluster> {
    const onError = options.lobby.onError;
    const redis = connectRedis(options.redisUrl, onError);
    const sub = new Redis(options.redisUrl, { lazyConnect: true });
    sub.on("error", onError);
    await Promise.all([redis.connect(), sub.connect()]);
    const state = new RedisState(redis, options.prefix, onError);
    const relay = new Relay(state.process, redis, sub, {
      to: `${options.prefix}to:`,
      all: `${options.prefix}all`,
    });
    const cluster = new Cluster(options, state, relay, sub);
    await cluster.lobby.listen();
    await state.join(cluster.leaseMs);
    await cluster.lobby.takeOver(stored);
    cluster.timer = setInterval(() => void cluster.tick().catch(onError), cluster.leaseMs / 4);
    cluster.timer.unref();
    return cluster;
  }

  /** Closes every socket signed in with the token, on every process. */
  signOut(tokenHash: string): Promise<void> {
    return this.relay.broadcast({ kind: "logout", tokenHash });
  }

  /** Renews the lease, and looks after processes that have gone. */
  private async tick(): Promise<void> {
    if (this.stopped) return;
    if (!(await this.state.renew(this.leaseMs))) await this.fence();
    const peers = this.relay.peers();
    for (const p of await this.state.processes()) if (p !== this.state.process) peers.add(p);
    for (const peer of peers) {
      if (this.stopped || (await this.state.alive(peer))) continue;
      await this.peerLost(peer);
    }
  }

  /**
   * The lease ran out while this process still ran (it stalled, or Redis was out of reach):
   * games another process has taken meanwhile are given up here, their players handed on.
   */
  private async fence(): Promise<void> {
    for (const gameId of this.lobby.gameIds()) {
      if ((await this.state.reclaimOwn(gameId)) === "taken") this.lobby.giveUp(gameId);
    }
  }

  /** Seats of a gone process are empty now; its games are taken up here if no other has. */
  private async peerLost(peer: string): Promise<void> {
    this.relay.peerLost(peer, SERVICE_RESTART);
    if (this.stopped) return;
    await this.lobby.takeOver(await this.state.gamesOf(peer));
    await this.state.forgetProcess(peer);
  }

  /** Stops the games where they stand (they stay stored); `release` then hands them over. */
  shutdown(): void {
    this.stopped = true;
    clearInterval(this.timer);
    this.lobby.shutdown();
  }

  /**
   * After the last move is stored: the lease goes at once and the others are told, so they
   * take the games over without waiting for it to run out.
   */
  async release(): Promise<void> {
    this.shutdown();
    try {
      await this.state.leave();
      await this.relay.broadcast({ kind: "lost", process: this.state.process });
    } finally {
      this.state.redis.disconnect();
      this.sub.disconnect();
    }
  }

  /** Whether Redis answers: for the readiness check. */
  async ping(): Promise<void> {
    await this.state.redis.ping();
  }
}
