/**
 * The Lua scripts of the shared state in Redis. Each runs whole inside Redis, so two processes
 * never take the same waiting player, room or game. Entries are the JSON of `Waiting`.
 */
export const SCRIPTS = {
  /** Takes the first waiting player of another account on a live process, or queues this one. */
  pair: {
    keys: 1,
    lua: `
    for _, raw in ipairs(redis.call('LRANGE', KEYS[1], 0, -1)) do
      local e = cjson.decode(raw)
      if tostring(e.account) ~= ARGV[2] then
        redis.call('LREM', KEYS[1], 1, raw)
        if redis.call('EXISTS', ARGV[3] .. e.process) == 1 then return raw end
      end
    end
    redis.call('RPUSH', KEYS[1], ARGV[1])
    return false`,
  },
  /** Opens a room under a code not in use, unless the account has one open. */
  openRoom: {
    keys: 1,
    lua: `
    if redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3], 'NX') == false then return false end
    for i = 4, #ARGV do
      if redis.call('SET', ARGV[2] .. ARGV[i], ARGV[1], 'PX', ARGV[3], 'NX') then
        redis.call('SET', KEYS[1], ARGV[i], 'PX', ARGV[3])
        return ARGV[i]
      end
    end
    redis.call('DEL', KEYS[1])
    return false`,
  },
  /** Marks the room taken and answers its maker's entry, or why there is none to join. */
  takeRoom: {
    keys: 1,
    lua: `
    local raw = redis.call('GET', KEYS[1])
    if not raw then return 'none' end
    if raw == 'full' then return 'full' end
    local e = cjson.decode(raw)
    if tostring(e.account) == ARGV[1] then return 'own' end
    if redis.call('EXISTS', ARGV[2] .. e.process) == 0 then
      redis.call('DEL', KEYS[1])
      return 'none'
    end
    redis.call('SET', KEYS[1], 'full', 'PX', ARGV[3])
    redis.call('DEL', ARGV[4] .. e.account)
    return raw`,
  },
  /**
   * Closes the maker's room: true unless it was taken meanwhile (a room whose time ran out in
   * Redis first is closed all the same).
   */
  closeRoom: {
    keys: 2,
    lua: `
    if redis.call('GET', KEYS[2]) == ARGV[2] then redis.call('DEL', KEYS[2]) end
    local raw = redis.call('GET', KEYS[1])
    if not raw then return 1 end
    if raw ~= ARGV[1] then return 0 end
    redis.call('DEL', KEYS[1])
    return 1`,
  },
  /** Deletes the key only while it still holds what its writer put there. */
  delIf: {
    keys: 1,
    lua: `
    if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
    return 0`,
  },
  /** A new game: this process owns it, and its players are known to be in it. */
  begun: {
    keys: 4,
    lua: `
    if redis.call('HSETNX', KEYS[1], ARGV[1], ARGV[2]) == 0 then return 0 end
    redis.call('SADD', KEYS[2], ARGV[1])
    redis.call('SET', KEYS[3], ARGV[1] .. ':w')
    redis.call('SET', KEYS[4], ARGV[1] .. ':b')
    return 1`,
  },
  /** Takes a game whose owner is gone (or that has none) for this process. */
  claim: {
    keys: 2,
    lua: `
    local owner = redis.call('HGET', KEYS[1], ARGV[1])
    if owner == ARGV[2] then return 0 end
    if owner and redis.call('EXISTS', ARGV[3] .. owner) == 1 then return 0 end
    redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
    if owner then redis.call('SREM', ARGV[4] .. owner, ARGV[1]) end
    redis.call('SADD', KEYS[2], ARGV[1])
    return 1`,
  },
  /** The live process that keeps a finished game's rematch, or this one from now on. */
  rematchOwner: {
    keys: 1,
    lua: `
    local owner = redis.call('GET', KEYS[1])
    if owner == ARGV[1] then return owner end
    if owner and redis.call('EXISTS', ARGV[2] .. owner) == 1 then return owner end
    redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
    return ARGV[1]`,
  },
  /** The game has ended here: it and its players' entries go. */
  ended: {
    keys: 4,
    lua: `
    if redis.call('HGET', KEYS[1], ARGV[1]) == ARGV[2] then redis.call('HDEL', KEYS[1], ARGV[1]) end
    redis.call('SREM', KEYS[2], ARGV[1])
    if redis.call('GET', KEYS[3]) == ARGV[1] .. ':w' then redis.call('DEL', KEYS[3]) end
    if redis.call('GET', KEYS[4]) == ARGV[1] .. ':b' then redis.call('DEL', KEYS[4]) end
    return 1`,
  },
} as const;

/** A script on a game: its owners, this process's games, its players' entries; id, process. */
type GameScript = (
  owners: string,
  games: string,
  white: string,
  black: string,
  ...args: string[]
) => Promise<number>;

/** The scripts as commands of a connection (`defineCommand`). */
export interface ScriptCommands {
  pair(queue: string, entry: string, account: string, procs: string): Promise<string | null>;
  openRoom(
    roomOf: string,
    entry: string,
    rooms: string,
    ms: number,
    ...codes: string[]
  ): Promise<string | null>;
  takeRoom(
    room: string,
    account: string,
    procs: string,
    ms: number,
    roomOf: string,
  ): Promise<string>;
  closeRoom(room: string, roomOf: string, entry: string, code: string): Promise<number>;
  delIf(key: string, value: string): Promise<number>;
  begun: GameScript;
  claim(owners: string, games: string, ...args: string[]): Promise<number>;
  rematchOwner(rematch: string, process: string, procs: string, ms: number): Promise<string>;
  ended: GameScript;
}
