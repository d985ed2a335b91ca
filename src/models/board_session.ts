import { GameRecord, colorOf, isKing } from "../engine";
import type { Board, GameStart, Move, Outcome, Side, Square } from "../engine";
import { CAPTURE_FADE_MS, MOVE_GLIDE_MS } from "./motion";
import { MoveNotation } from "./move_line";
import { movableSquares, nextSquares, onTap, squareIndex } from "./selection";
import type { Selection } from "./selection";
import { sameStones, squaresBetween, stoneAt, stonesFromBoard } from "./stone";
import type { Stone } from "./stone";

/** What the board view is given, the same for every game page. */
export interface BoardView {
  readonly stones: readonly Stone[];
  readonly movableSquares: ReadonlySet<number>;
  readonly pathSquares: ReadonlySet<number>;
  readonly lastFrom: number | null;
  readonly lastTo: number | null;
  readonly targets: ReadonlyMap<number, boolean>;
}

/** The marks of a board view, which only the board itself draws. */
export const BOARD_MARKS = [
  "movableSquares",
  "pathSquares",
  "lastFrom",
  "lastTo",
  "targets",
] as const satisfies readonly (keyof BoardView)[];

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/** Two board views that draw the same board. */
export function sameBoardView(a: BoardView, b: BoardView): boolean {
  if (a.lastFrom !== b.lastFrom || a.lastTo !== b.lastTo) return false;
  if (a.stones.length !== b.stones.length || a.targets.size !== b.targets.size) return false;
  if (!sameSet(a.movableSquares, b.movableSquares) || !sameSet(a.pathSquares, b.pathSquares))
    return false;
  for (const [square, capture] of a.targets) if (b.targets.get(square) !== capture) return false;
  return sameStones(a.stones, b.stones);
}

export interface BoardSessionDeps {
  wait: (ms: number) => Promise<void>;
  haptics: { mediumImpact(): void };
  /** Called after every change of what the board shows, also those after a wait. */
  changed: () => void;
}

const NO_SQUARES: ReadonlySet<number> = new Set();
const NO_TARGETS: ReadonlyMap<number, boolean> = new Map();
/** Long enough for a faded stone to be drawn once before it fades in. */
const FADE_IN_DELAY_MS = 20;

/**
 * The board of one game page: the game record, the stones on screen, the squares tapped so
 * far and the lock that keeps input out while a move is shown. A move is shown step by step:
 * the stone glides to each landing square in turn, and the pieces it jumped on the way fade
 * out before the next step. The page adds what its game needs around it (a turn loop and the
 * computer, or the server).
 */
export class BoardSession {
  private record: GameRecord;
  /** The position the stones stand for once no move is being shown. */
  private shown: Board;
  private stones: Stone[];
  private nextStoneId = 0;
  private selection: Selection = null;
  private lastFrom: number | null = null;
  private lastTo: number | null = null;
  /** A suggested move drawn over the board as if it had been entered, until cleared. */
  private hint: Move | null = null;
  /** Moves being shown: the lock. */
  private moving = 0;
  // Bumped by every new start and by a move cut short, so a continuation of either can tell
  // it is stale.
  private generation = 0;
  private disposed = false;
  // Where the record began: a replay may jump to any position and go on from there.
  private lineStart: GameStart;
  private readonly notation = new MoveNotation();

  constructor(
    private readonly deps: BoardSessionDeps,
    start?: GameStart,
  ) {
    this.record = new GameRecord(start);
    this.lineStart = { board: this.record.board, turn: this.record.turn };
    this.shown = this.record.board;
    this.stones = this.freshStones();
  }

  /** The position the game began from; not to be written to. */
  get startPosition(): GameStart {
    return this.lineStart;
  }

  /** The moves played since the start, the one being shown included. */
  get moves(): readonly Move[] {
    return this.record.moves;
  }

  /** The game so far as its start and its moves. */
  get line(): { readonly start: GameStart; readonly moves: readonly Move[] } {
    return { start: this.lineStart, moves: this.record.moves };
  }

  /** The move texts of `line`, worked out move by move; the same array while it is unchanged. */
  moveTexts(): readonly string[] {
    const { start, moves } = this.line;
    return this.notation.update(start, moves);
  }

  /** The position after every move played, one being shown included. Not to be written to. */
  get position(): Board {
    return this.record.board;
  }

  /** The position shown; during a move it is still the one before it. Not to be written to. */
  get board(): Board {
    return this.shown;
  }

  /** The side to move by the rules (already the next one while a move is shown). */
  get turn(): Side {
    return this.record.turn;
  }

  get legal(): readonly Move[] {
    return this.record.legal;
  }

  get outcome(): Outcome | undefined {
    return this.record.outcome;
  }

  /** Moves played so far. */
  get ply(): number {
    return this.record.ply;
  }

  /** A move is being shown. */
  get busy(): boolean {
    return this.moving > 0;
  }

  findMove(path: readonly Square[]): Move | undefined {
    return this.record.findMove(path);
  }

  /**
   * A new game from a position (the opening with white to move by default), or one played
   * on after `moves` from there, shown at once where they lead; the caller redraws. A move
   * that is not legal throws before anything changed.
   */
  start(position?: GameStart, moves: readonly Move[] = []): void {
    const record = new GameRecord(position);
    const begin = { board: record.board, turn: record.turn };
    for (const move of moves) record.play(move);
    this.generation++;
    this.record = record;
    this.lineStart = begin;
    this.shown = this.record.board;
    this.nextStoneId = 0;
    this.stones = this.freshStones();
    this.selection = null;
    this.hint = null;
    this.lastFrom = null;
    this.lastTo = null;
    this.moving = 0;
  }

  /**
   * A tap on a square, for the side to move: the move it completes, or undefined while the
   * move is still being entered. The page decides beforehand whether taps count at all.
   */
  tap(row: number, col: number): Move | undefined {
    if (this.disposed || this.busy) return undefined;
    // A tap ends a hint; the tap itself counts as usual.
    const hinted = this.clearHint();
    const out = onTap(this.record.legal, this.selection, row, col);
    if (!out.changed) {
      if (hinted) this.deps.changed();
      return undefined;
    }
    this.selection = out.selection;
    if (out.commit) return out.commit;
    this.deps.changed();
    return undefined;
  }

  /** Forgets the squares tapped so far (for the caller's next redraw). */
  clearSelection(): void {
    this.selection = null;
  }

  /**
   * Plays one of `legal` and shows it. Resolves false when the page closed, a new game began
   * or the move was taken back on the way, in which case nothing more was changed.
   */
  play(move: Move): Promise<boolean> {
    this.hint = null;
    // Published games are played on past the rules' end: the record goes on from the position.
    if (this.record.outcome) {
      this.record = new GameRecord({ board: this.record.board, turn: this.record.turn });
    }
    this.record.play(move);
    return this.show(move);
  }

  /**
   * Jumps to a position (a replay's, far from the one shown): the stones that no longer fit
   * fade out and the missing ones appear; the record begins anew there.
   */
  follow(position: GameStart): Promise<boolean> {
    this.selection = null;
    this.record = new GameRecord(position);
    this.lineStart = position;
    this.settle();
    return Promise.resolve(true);
  }

  /**
   * Shows `move` taken back to the position `before` it, given whole (a replay keeps its
   * positions): as `takeBack` shows a move, without the record having to hold it.
   */
  async stepBack(move: Move, before: GameStart): Promise<boolean> {
    this.record = new GameRecord(before);
    this.lineStart = { board: this.record.board, turn: this.record.turn };
    this.selection = null;
    return this.showBack(move);
  }

  /** The board view's inputs; movable pieces glow only where the page lets the player pick. */
  view(canPick: boolean): BoardView {
    if (this.hint) return this.hintView(this.hint);
    return {
      // Copies, so the view never sees a stone change under it between two redraws.
      stones: this.stones.map((s) => ({ ...s })),
      movableSquares:
        canPick && !this.busy && !this.selection ? movableSquares(this.record.legal) : NO_SQUARES,
      pathSquares: new Set((this.selection ?? []).map(([r, c]) => squareIndex(r, c))),
      lastFrom: this.lastFrom,
      lastTo: this.lastTo,
      // The legal moves are worked out only when asked: the first frame of a move needs none.
      targets: this.selection ? nextSquares(this.record.legal, this.selection) : NO_TARGETS,
    };
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Shows a legal move as if entered up to its last square, which is marked; the caller redraws. */
  showHint(move: Move): void {
    this.selection = null;
    this.hint = move;
  }

  /** Takes a hint off the board; whether one was shown. The caller redraws. */
  clearHint(): boolean {
    const shown = this.hint !== null;
    this.hint = null;
    return shown;
  }

  /**
   * Takes back the last `plies` moves, newest first, each shown going back: the stone glides
   * back along its path and the pieces it took fade in again. Resolves false as play does.
   * A move still being shown ends at once first: the record is back before anything waits.
   */
  async takeBack(plies: number): Promise<boolean> {
    this.selection = null;
    this.hint = null;
    this.endShowing();
    for (let i = 0; i < plies; i++) {
      const move = this.record.moves[this.record.ply - 1];
      if (move === undefined) break;
      this.record.undo();
      if (!(await this.showBack(move))) return false;
    }
    return true;
  }

  private hintView(hint: Move): BoardView {
    const path = hint.path;
    const [r, c] = path[path.length - 1];
    return {
      stones: this.stones.map((s) => ({ ...s })),
      movableSquares: NO_SQUARES,
      pathSquares: new Set(path.slice(0, -1).map(([pr, pc]) => squareIndex(pr, pc))),
      lastFrom: this.lastFrom,
      lastTo: this.lastTo,
      targets: new Map([[squareIndex(r, c), hint.captures.length > 0]]),
    };
  }

  /** A move just undone in the record, shown backwards from the position after it. */
  private async showBack(move: Move): Promise<boolean> {
    const path = move.path;
    const end = path[path.length - 1];
    const stone = stoneAt(this.stones, end[0], end[1]);
    const before = this.record.board;
    const generation = this.generation;
    this.moving++;
    this.lastFrom = null;
    this.lastTo = null;
    if (stone) {
      // A crowned man is a man again before it goes back.
      const [fromRow, fromCol] = path[0];
      stone.king = isKing(before[fromRow][fromCol]);
      const captured = new Set(move.captures.map(([r, c]) => squareIndex(r, c)));
      for (let i = path.length - 1; i >= 1; i--) {
        const returning: Stone[] = [];
        for (const [r, c] of squaresBetween(path[i - 1], path[i]).reverse()) {
          const color = colorOf(before[r][c]);
          if (!captured.has(squareIndex(r, c)) || color === undefined) continue;
          const victim = this.newStone(color, isKing(before[r][c]), r, c);
          // Drawn first as faded, so that it can fade in.
          victim.removed = true;
          this.stones.push(victim);
          returning.push(victim);
        }
        if (returning.length > 0) {
          this.deps.changed();
          await this.deps.wait(FADE_IN_DELAY_MS);
          if (this.stale(generation)) return false;
          for (const victim of returning) victim.removed = false;
          this.deps.changed();
          await this.deps.wait(CAPTURE_FADE_MS);
          if (this.stale(generation)) return false;
        }
        stone.row = path[i - 1][0];
        stone.col = path[i - 1][1];
        this.deps.changed();
        await this.deps.wait(MOVE_GLIDE_MS);
        if (this.stale(generation)) return false;
      }
    }
    this.moving--;
    this.settle();
    this.deps.changed();
    return true;
  }

  private async show(move: Move): Promise<boolean> {
    const start = move.path[0];
    const stone = stoneAt(this.stones, start[0], start[1]);
    const generation = this.generation;
    this.moving++;
    if (stone) {
      const captured = new Set(move.captures.map(([r, c]) => squareIndex(r, c)));
      for (let i = 1; i < move.path.length; i++) {
        const target = move.path[i];
        stone.row = target[0];
        stone.col = target[1];
        this.lastFrom = squareIndex(start[0], start[1]);
        this.lastTo = squareIndex(target[0], target[1]);
        this.deps.changed();
        await this.deps.wait(MOVE_GLIDE_MS);
        if (this.stale(generation)) return false;

        let tookOne = false;
        for (const [r, c] of squaresBetween(move.path[i - 1], target)) {
          if (!captured.has(squareIndex(r, c))) continue;
          const victim = stoneAt(this.stones, r, c);
          if (victim) {
            victim.removed = true;
            tookOne = true;
          }
        }
        if (tookOne) {
          this.deps.changed();
          this.deps.haptics.mediumImpact();
          await this.deps.wait(CAPTURE_FADE_MS);
          if (this.stale(generation)) return false;
          this.stones = this.stones.filter((s) => !s.removed);
          this.deps.changed();
        }
      }
    }
    this.moving--;
    this.settle();
    // The lock is open again.
    this.deps.changed();
    return true;
  }

  /**
   * Brings the stones in line with the newest position once no move is being shown: a man
   * that reached the far row is crowned, misfits fade out, missing pieces appear.
   */
  private settle(): void {
    if (this.moving > 0) return;
    this.shown = this.record.board;
    const board = this.shown;
    let changed = false;
    let removedAny = false;
    for (const stone of this.stones) {
      if (!stone.removed && colorOf(board[stone.row][stone.col]) !== stone.color) {
        stone.removed = true;
        removedAny = true;
      }
    }
    for (let row = 0; row < 10; row++) {
      for (let col = 0; col < 10; col++) {
        const code = board[row][col];
        const color = colorOf(code);
        if (color === undefined) continue;
        const stone = stoneAt(this.stones, row, col);
        if (!stone) {
          this.stones.push(this.newStone(color, isKing(code), row, col));
          changed = true;
        } else if (stone.king !== isKing(code)) {
          stone.king = isKing(code);
          changed = true;
        }
      }
    }
    if (changed || removedAny) this.deps.changed();
    if (removedAny) {
      this.deps.haptics.mediumImpact();
      void this.dropRemovedLater();
    }
  }

  /**
   * Stops the moves being shown and puts the stones where the record has them: the pieces
   * they take go without a fade (they come back at once), a stone left on the way is drawn
   * at the end.
   */
  private endShowing(): void {
    if (this.moving === 0) return;
    this.generation++;
    this.moving = 0;
    const board = this.record.board;
    this.stones = this.stones.filter(
      (stone) => !stone.removed && colorOf(board[stone.row][stone.col]) === stone.color,
    );
    this.settle();
  }

  private async dropRemovedLater(): Promise<void> {
    const generation = this.generation;
    await this.deps.wait(CAPTURE_FADE_MS);
    if (this.stale(generation)) return;
    this.stones = this.stones.filter((stone) => !stone.removed);
    this.deps.changed();
  }

  private freshStones(): Stone[] {
    const stones = stonesFromBoard(this.record.board, this.nextStoneId);
    this.nextStoneId += stones.length;
    return stones;
  }

  private newStone(color: Side, king: boolean, row: number, col: number): Stone {
    return { id: this.nextStoneId++, color, king, row, col, removed: false };
  }

  private stale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }
}
