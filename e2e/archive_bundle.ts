// What the archive test runs in the page: the browser store under the real service.
export { IndexedDbArchiveStore } from "../src/platform/archive_store";
export { ARCHIVE_KEEP, GameArchive } from "../src/services/game_archive";
export { applyMove, generateMoves, initBoard } from "../src/engine";
