/**
 * The choice of lobby: this process's own shared state in memory, or, with REDIS_URL, the state
 * the processes of an installation share. Either is started with the games a stopped server
 * left, before any socket can ask for them.
 */

import type { FastifyBaseLogger } from "fastify";
import { Cluster } from "./cluster_lobby";
import { Lobby } from "./lobby";
import type { Sessions } from "./sessions";
import type { Settings } from "./settings";
import { MemoryState } from "./shared_state";
import type { GameResult, Storage } from "./storage";

export interface LobbyChoice {
  lobby: Lobby;
  /** What the processes share, when there are several: readiness asks it too. */
  shared?: { ping(): Promise<void> };
  /** Hands this process's games to the others; called once every move is stored. */
  release(): Promise<void>;
}

export async function createLobby(
  settings: Settings,
  storage: Storage,
  log: FastifyBaseLogger,
  sessions: Sessions,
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
    const lobby = new Lobby({ ...options, state: new MemoryState() });
    await lobby.takeOver(await storage.liveGameIds());
    return { lobby, release: async () => undefined };
  }
  let cluster: Cluster;
  try {
    cluster = await Cluster.start(
      {
        redisUrl: settings.redisUrl,
        prefix: settings.redisPrefix,
        lobby: {
          ...options,
          onSignedOut: (hash: string) => sessions.closeHere(hash),
          onError: (error: unknown) => log.error({ err: error }, "cluster step failed"),
        },
        leaseMs: settings.clusterLeaseMs,
      },
      // of these, only the games no live process owns are taken up
      await storage.liveGameIds(),
    );
  } catch (error) {
    throw new Error(`REDIS_URL: ${error instanceof Error ? error.message : String(error)}`);
  }
  // a sign-out here closes that token's sockets on the other processes too
  sessions.connect((hash) => cluster.signOut(hash));
  return { lobby: cluster.lobby, shared: cluster, release: () => cluster.release() };
}
