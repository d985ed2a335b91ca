/**
 * `npm run endgames`: solves every position of 2 to 4 pieces and writes the tables the app,
 * the server and the search read, `public/endgames/endgames.bin`. One core, about a minute
 * and a half; it prints what each material holds and how long it took.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { DRAW, VOID, buildTables } from "../src/engine/endgame_build";
import { endgameFile, endgamePayload } from "../src/engine/endgame_file";
import { MAX_ENDGAME_PIECES, materialName } from "../src/engine/endgame_index";

const OUT = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "public",
  "endgames",
  "endgames.bin",
);

const say = (line: string) => process.stdout.write(line + "\n");
const started = performance.now();
const seconds = () => ((performance.now() - started) / 1000).toFixed(1);
say("material     positions       wins     losses      draws  longest  seconds");
const tables = buildTables(MAX_ENDGAME_PIECES, ({ material, values }) => {
  let wins = 0;
  let losses = 0;
  let draws = 0;
  let longest = 0;
  for (const v of values) {
    if (v === VOID) continue;
    if (v === DRAW) draws++;
    else {
      if (v & 1) wins++;
      else losses++;
      longest = Math.max(longest, v);
    }
  }
  const cells = [wins + losses + draws, wins, losses, draws, longest].map((n) =>
    String(n).padStart(10),
  );
  say(`${materialName(material).padEnd(8)} ${cells.join(" ")} ${seconds().padStart(8)}`);
});
const payload = endgamePayload(tables, MAX_ENDGAME_PIECES);
const file = endgameFile(gzipSync(payload, { level: 9 }), payload.length, MAX_ENDGAME_PIECES);
mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, file);
say(
  `${tables.size} materials, ${payload.length} bytes inflated, ${file.length} bytes written in ${seconds()} s`,
);
