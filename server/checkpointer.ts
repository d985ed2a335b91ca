/**
 * The SQLite checkpointer, run as a worker thread: a second connection that copies the
 * write-ahead log into the database file every few moments. Done by the writing connection,
 * each copy (and its fsync) would stall every game. It stops, closing its connection, when
 * its parent posts any message.
 */

import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";

export interface CheckpointerData {
  path: string;
  intervalMs: number;
}

const { path, intervalMs } = workerData as CheckpointerData;
const db = new Database(path);
db.pragma("busy_timeout = 5000");

const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // busy or gone: the next round tries again
  }
}, intervalMs);

parentPort?.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
