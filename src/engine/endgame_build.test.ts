/*
 * Builds a small table file once in memory, then checks that probes read from it give known
 * results and that unusable files are refused. The bytes pass through the same steps as a shipped
 * file: solve, pack, gzip, add the header, read back. The tests share those bytes, so a test that
 * needs damaged ones works on a copy or a shorter view. Tests that load tables first take a fresh
 * set of modules, because the prober keeps its tables and its first load result at module level.
 */
import { beforeAll, describe, expect, test, vi } from "vitest";
import { buildTables } from "./endgame_build";
import { endgameFile, endgamePayload, readEndgameFile } from "./endgame_file";
import { fromFen } from "./notation";
import { seededRng } from "./ai";

// Tables of up to three pieces take about a second to build; four are the shipped file's.
const PIECES = 3;
let file: Uint8Array;

beforeAll(async () => {
  // The header stores the payload's length before compression, and the reader compares it with
  // what it inflates, so the raw payload is kept until the file is made.
  const payload = endgamePayload(buildTables(PIECES), PIECES);
  const gzip = new Blob([payload as BlobPart]).stream().pipeThrough(new CompressionStream("gzip"));
  const compressed = new Uint8Array(await new Response(gzip).arrayBuffer());
  file = endgameFile(compressed, payload.length, PIECES);
});

/** A fresh copy of the prober and the search, with no tables read yet. */
async function freshEngine() {
  // Without the reset, loadEndgames would hand back the promise of an earlier test and never call
  // the new fetcher.
  vi.resetModules();
  const endgame = await import("./endgame");
  const expert = await import("./expert");
  return { ...endgame, ...expert };
}

describe("the tables built here", () => {
  // Wins have odd plies and losses even ones. The two rows with K46 and K5 reach the same table
  // entry: for black, dark square d becomes 49 - d, so 4 and 45 change places.
  test.each([
    ["king against king", "W:WK3:BK48", { result: "draw" }],
    ["two kings against a king that holds out", "W:WK1,K3:BK28", { result: "draw" }],
    ["a king shut in its corner by the long diagonal", "W:WK46:BK5", { result: "loss", plies: 2 }],
    ["the same with black to move", "B:WK46:BK5", { result: "loss", plies: 2 }],
    ["a man one step from crowning against a far king", "W:W10:BK46", { result: "win", plies: 3 }],
    ["two men against a king", "W:W6,7:BK45", { result: "win", plies: 7 }],
    ["a capture that leaves black nothing", "W:WK28,K32:BK37", { result: "win", plies: 1 }],
  ])("%s: %s", async (_, fen, verdict) => {
    const { loadEndgames, probe } = await freshEngine();
    expect(
      await loadEndgames(
        () => Promise.resolve(file),
        () => {},
      ),
    ).toBe(true);
    const { board, turn } = fromFen(fen);
    expect(probe(board, turn)).toEqual(verdict);
  });

  test("know nothing above their pieces", async () => {
    const { loadEndgames, probe } = await freshEngine();
    await loadEndgames(
      () => Promise.resolve(file),
      () => {},
    );
    // Three white kings and one black give key 3 + 16 = 19, which a three-piece file does not
    // hold.
    const { board, turn } = fromFen("W:WK1,K3,K5:BK46");
    expect(probe(board, turn)).toBeUndefined();
  });
});

describe("a table file", () => {
  const flip = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at] ^= 0x40;
    return copy;
  };

  // The bytes come from functions because this list is evaluated before beforeAll has filled
  // `file`.
  test.each([
    ["empty", () => new Uint8Array(0), /not an endgame table file/],
    ["of another kind", () => flip(file, 0), /not an endgame table file/],
    ["of another version", () => flip(file, 4), /version/],
    ["cut short", () => file.subarray(0, file.length - 100), /checksum/],
    ["with a byte changed", () => flip(file, file.length >> 1), /checksum/],
  ])("%s is refused", async (_, bytes, message) => {
    await expect(readEndgameFile(bytes())).rejects.toThrow(message);
  });

  test("that cannot be read is reported once, and Meester plays on without it", async () => {
    const { loadEndgames, probe, expertMove } = await freshEngine();
    const report = vi.fn();
    const broken = () => Promise.resolve(flip(file, file.length - 1));
    expect(await loadEndgames(broken, report)).toBe(false);
    // The second call gets the settled promise of the first, so nothing is fetched or reported
    // again.
    expect(await loadEndgames(broken, report)).toBe(false);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0][0]).toMatch(/checksum/);
    const { board, turn } = fromFen("W:W10:BK46");
    expect(probe(board, turn)).toBeUndefined();
    expect(expertMove(board, turn, 5, seededRng(1))).not.toBeNull();
  });

  test("that cannot be fetched is reported once too", async () => {
    const { loadEndgames } = await freshEngine();
    const report = vi.fn();
    const missing = () => Promise.reject(new Error("HTTP 404"));
    expect(await loadEndgames(missing, report)).toBe(false);
    expect(await loadEndgames(missing, report)).toBe(false);
    expect(report.mock.calls).toEqual([["endgame tables not used: HTTP 404"]]);
  });
});
