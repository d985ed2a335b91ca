/**
 * The choice of lobby: this process's own, or, with REDIS_URL, the one the processes of an
 * installation share. Either is started with the games a stopped server left, before any
 * socket can ask for them.
 */

import type { FastifyBaseLogger } from "fastify";
import { ClusterLobby } from "./cluster_lobby";
import { Lobby } from "./lobby";
import type { LobbyService } from "./lobby";
import type { Settings } from "./settings";
import type { GameResult, Storage } from "./storage";

export interface LobbyChoice {
  lobby: LobbyService;
  /** What the processes share, when there are several: readiness asks it too. */
  shared?: { ping(): Promise<void> };
  /** Hands this process's games to the others; called once every move is stored. */
  release(): Promise<void>;
}

export async function createLobby(
  settings: Settings,
  storage: Storage,
  log: FastifyBaseLogger,
): Promise<LobbyChoice> {
  const options = {
    moveTimeLimitMs: settings.moveTimeLimitMs,
    roomTtlMs: settings.roomTtlMs,
    reconnectGraceMs: settings.reconnectGraceMs,
    awayNoticeMs: settings.awayNoticeMs,
    firstMoveMs: settings.firstMoveMs,
    rematchTtlMs: settings.rematchTtlMs,
    record: (result: GameResult) => storage.recordGame(result),
    lastGame: async (userId: number) => (await storage.gamesOf(userId, undefined, 1))[0],
    store: storage,
    onError: (error: unknown) => log.error({ err: error }, "game not stored"),
    log: (line: Record<string, unknown>, text: string) => log.info(line, text),
  };
  if (settings.redisUrl === undefined) {
    const lobby = new Lobby(options);
    lobby.restore(await storage.liveGames());
    return { lobby, release: async () => undefined };
  }
  let cluster: ClusterLobby;
  try {
    cluster = await ClusterLobby.start(
      {
        redisUrl: settings.redisUrl,
        prefix: settings.redisPrefix,
        lobby: {
          ...options,
          onError: (error: unknown) => log.error({ err: error }, "cluster step failed"),
        },
        loadGame: (id) => storage.liveGame(id),
        leaseMs: settings.clusterLeaseMs,
      },
      // of these, only the games no live process owns are loaded
      await storage.liveGameIds(),
    );
  } catch (error) {
    throw new Error(`REDIS_URL: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { lobby: cluster, shared: cluster, release: () => cluster.release() };
}
