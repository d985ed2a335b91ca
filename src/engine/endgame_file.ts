/**
 * The shipped form of the endgame tables, one file:
 *
 *   "ZEGT", version, most pieces, two zero bytes; the inflated length and the FNV-1a
 *   checksum of what follows (both 32-bit little-endian); then the gzip of every
 *   material's value plane followed by every material's loss distances.
 *
 * The value plane holds 2 bits a position (0 draw, 1 win, 2 loss of white to move), four
 * to a byte, lowest bits first. Positions that stand for nothing or have a capture to play
 * (their value follows from the captures) repeat the value before them, which costs
 * almost nothing compressed. For every 2 in a plane the distances hold one byte: the
 * plies to the loss, halved. A win's distance is one more than its quickest reply's loss.
 * Materials come in `allMaterials()` order, so the file needs no table of contents.
 */
import { allMaterials, materialKey, materialSize, pieceCount } from "./endgame_index";
import type { Material } from "./endgame_index";
import { DRAW, VOID } from "./endgame_build";
import type { SolvedTables } from "./endgame_build";

const MAGIC = [0x5a, 0x45, 0x47, 0x54];
export const ENDGAME_FILE_VERSION = 1;
export const HEADER_BYTES = 16;
export const WDL_DRAW = 0;
export const WDL_WIN = 1;
export const WDL_LOSS = 2;

/** The materials of a file of up to `maxPieces` pieces, in file order. */
export function fileMaterials(maxPieces: number): Material[] {
  return allMaterials().filter((m) => pieceCount(m) <= maxPieces);
}

/** Losses in one plane byte. */
const LOSSES = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  for (let i = 0; i < 8; i += 2) if (((b >> i) & 3) === WDL_LOSS) LOSSES[b]++;
}

export function checksum(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  return hash >>> 0;
}

/** The inflated part of the file for tables solved up to `maxPieces` pieces. */
export function endgamePayload(tables: SolvedTables, maxPieces: number): Uint8Array {
  const planes: Uint8Array[] = [];
  const distances: Uint8Array[] = [];
  for (const m of fileMaterials(maxPieces)) {
    const solved = tables.get(materialKey(m));
    if (solved === undefined) throw new Error(`endgame tables: material ${materialKey(m)} missing`);
    const { values, captures } = solved;
    const plane = new Uint8Array((values.length + 3) >> 2);
    const lost: number[] = [];
    let code = WDL_DRAW;
    let half = 0;
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      if (v !== VOID && (captures[i >> 3] & (1 << (i & 7))) === 0) {
        if (v === DRAW) code = WDL_DRAW;
        else if (v & 1) code = WDL_WIN;
        else {
          code = WDL_LOSS;
          half = v >> 1;
        }
      }
      plane[i >> 2] |= code << ((i & 3) * 2);
      if (code === WDL_LOSS) lost.push(half);
    }
    planes.push(plane);
    distances.push(Uint8Array.from(lost));
  }
  const total = [...planes, ...distances].reduce((n, part) => n + part.length, 0);
  const payload = new Uint8Array(total);
  let at = 0;
  for (const part of [...planes, ...distances]) {
    payload.set(part, at);
    at += part.length;
  }
  return payload;
}

/** The file around a compressed payload. */
export function endgameFile(
  compressed: Uint8Array,
  rawLength: number,
  maxPieces: number,
): Uint8Array {
  const file = new Uint8Array(HEADER_BYTES + compressed.length);
  file.set(MAGIC, 0);
  file[4] = ENDGAME_FILE_VERSION;
  file[5] = maxPieces;
  const view = new DataView(file.buffer);
  view.setUint32(8, rawLength, true);
  view.setUint32(12, checksum(compressed), true);
  file.set(compressed, HEADER_BYTES);
  return file;
}

/** One material as the prober reads it. */
export interface MaterialTable {
  readonly plane: Uint8Array;
  readonly distances: Uint8Array;
  /** Losses before each run of 64 positions. */
  readonly rank: Uint32Array;
}

/** Every material of the file by its key. */
export type EndgameData = Map<number, MaterialTable>;

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Reads a file; one that is short, unknown, altered or of the wrong length throws. */
export async function readEndgameFile(file: Uint8Array): Promise<EndgameData> {
  if (file.length < HEADER_BYTES || MAGIC.some((b, i) => file[i] !== b)) {
    throw new Error("endgame file: not an endgame table file");
  }
  if (file[4] !== ENDGAME_FILE_VERSION) {
    throw new Error(`endgame file: version ${file[4]}, expected ${ENDGAME_FILE_VERSION}`);
  }
  const maxPieces = file[5];
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const rawLength = view.getUint32(8, true);
  const compressed = file.subarray(HEADER_BYTES);
  if (checksum(compressed) !== view.getUint32(12, true)) {
    throw new Error("endgame file: checksum does not match (truncated or damaged)");
  }
  const raw = await inflate(compressed);
  if (raw.length !== rawLength) {
    throw new Error(`endgame file: ${raw.length} bytes inflated, expected ${rawLength}`);
  }
  const materials = fileMaterials(maxPieces);
  const planes: Uint8Array[] = [];
  let at = 0;
  for (const m of materials) {
    const bytes = (materialSize(m) + 3) >> 2;
    planes.push(raw.subarray(at, at + bytes));
    at += bytes;
  }
  const data: EndgameData = new Map();
  for (let k = 0; k < materials.length; k++) {
    const plane = planes[k];
    if (plane.length !== (materialSize(materials[k]) + 3) >> 2) {
      throw new Error("endgame file: shorter than its materials");
    }
    const rank = new Uint32Array((plane.length >> 4) + 1);
    let losses = 0;
    for (let i = 0; i < plane.length; i++) {
      if ((i & 15) === 0) rank[i >> 4] = losses;
      losses += LOSSES[plane[i]];
    }
    if (at + losses > raw.length) throw new Error("endgame file: shorter than its materials");
    data.set(materialKey(materials[k]), {
      plane,
      distances: raw.subarray(at, at + losses),
      rank,
    });
    at += losses;
  }
  if (at !== raw.length) throw new Error("endgame file: longer than its materials");
  return data;
}

/** The 2-bit value of position i, and for a loss its plies. */
export function planeValue(table: MaterialTable, i: number): number {
  return (table.plane[i >> 2] >> ((i & 3) * 2)) & 3;
}

export function lossPlies(table: MaterialTable, i: number): number {
  const plane = table.plane;
  let n = table.rank[i >> 6];
  const end = i >> 2;
  for (let b = (i >> 6) << 4; b < end; b++) n += LOSSES[plane[b]];
  const byte = plane[end];
  for (let j = 0; j < (i & 3) * 2; j += 2) if (((byte >> j) & 3) === WDL_LOSS) n++;
  return table.distances[n] * 2;
}
