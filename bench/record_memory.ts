/**
 * What a game record costs the server per move: many games held at once, each move found by
 * its path, played and sent as a flat board, as the server does it. Reports the time per
 * move, the bytes allocated per move and the bytes each game still holds after a
 * collection (what survives into the old generation when thousands of games run).
 */
import { GameRecord, seededRng } from "../src/engine";
import type { Move, Square } from "../src/engine";

/** The part of a game record the server uses. */
export interface ServerRecord {
  readonly legal: readonly Move[];
  readonly outcome: unknown;
  findMove(path: readonly Square[]): Move | undefined;
  play(move: Move): void;
}

export interface RecordMemory {
  games: number;
  moves: number;
  usPerMove: number;
  allocatedBytesPerMove: number;
  retainedBytesPerGame: number;
}

export function recordMemory(
  make: () => ServerRecord,
  flat: (record: ServerRecord) => readonly number[],
  gc: () => void,
  games = 2000,
  plies = 80,
): RecordMemory {
  const rng = seededRng(19);
  const records: ServerRecord[] = [];
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let g = 0; g < games; g++) records.push(make());
  let moves = 0;
  let sent = 0;
  let time = 0;
  // Heap growth over each batch of moves; the median leaves out the batches a young
  // collection fell into.
  const growth: number[] = [];
  const BATCH = 100;
  // Round-robin over the games, as moves arrive on a server.
  for (let ply = 0; ply < plies; ply++) {
    for (let g = 0; g < games; g += BATCH) {
      const heap = process.memoryUsage().heapUsed;
      const start = performance.now();
      let played = 0;
      for (let i = g; i < Math.min(games, g + BATCH); i++) {
        const record = records[i];
        if (record.outcome) continue;
        const legal = record.legal;
        const move = record.findMove(legal[rng.nextInt(legal.length)].path);
        record.play(move!);
        sent += flat(record).length;
        played++;
      }
      time += performance.now() - start;
      if (played > 0) growth.push((process.memoryUsage().heapUsed - heap) / played);
      moves += played;
    }
  }
  gc();
  const retained = process.memoryUsage().heapUsed - before;
  if (sent !== moves * 100 || records.length !== games) {
    throw new Error("record bench: a flat board is not 100 squares");
  }
  growth.sort((a, b) => a - b);
  return {
    games,
    moves,
    usPerMove: Math.round((time * 1000 * 100) / moves) / 100,
    allocatedBytesPerMove: Math.round(growth[growth.length >> 1]),
    retainedBytesPerGame: Math.round(retained / games),
  };
}

export function gameRecordMemory(gc: () => void): RecordMemory {
  return recordMemory(
    () => new GameRecord(),
    (record) => (record as GameRecord).toFlat(),
    gc,
  );
}
