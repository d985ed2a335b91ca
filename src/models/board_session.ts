import { GameRecord, colorOf, isKing } from "../engine";
import type { Board, GameStart, Move, Outcome, Side, Square } from "../engine";
import { MoveNotation } from "./move_line";
import { movableSquares, nextSquares, onTap, squareIndex } from "./selection";
import type { Selection } from "./selection";
import { squaresBetween, stoneAt, stonesFromBoard } from "./stone";
import type { Stone } from "./stone";
import { Listeners } from "./store";

/** What the board draws, the same for every game page. */
export interface BoardPicture {
  readonly stones: readonly Stone[];
  readonly movableSquares: ReadonlySet<number>;
  readonly pathSquares: ReadonlySet<number>;
  readonly lastFrom: number | null;
  readonly lastTo: number | null;
  readonly targets: ReadonlyMap<number, boolean>;
}

/**
 * One move as the board shows it, from the stones before it to the stones after it: the
 * stone `mover` goes through every square of `path` (square indices, row × 10 + col, the
 * first where it stood), and each stone of `fades` leaves (or, going back, comes back) once
 * the mover has made `step` steps. A jump to another position has no mover, only fades.
 */
export interface MovePlan {
  readonly mover: number | null;
  readonly path: readonly number[];
  readonly fades: readonly { readonly id: number; readonly step: number }[];
  /** A take-back: the faded stones come back rather than leave. */
  readonly back: boolean;
}

/** Where the session hands its moves: the board view, which answers once a move is shown. */
export interface BoardPort {
  play(plan: MovePlan): Promise<void>;
  /** `run` once the board has drawn what it was given (at once when it has); the function returned calls it off. */
  whenIdle?(run: () => void): () => void;
}

/** No board on screen: a move is shown at once. */
const NO_BOARD: BoardPort = { play: () => Promise.resolve() };

/** What happened on the board, told once the move has been shown. */
export type BoardEvent =
  | { readonly type: "moveShown"; readonly move: Move; readonly side: Side }
  | { readonly type: "captured"; readonly count: number }
  | { readonly type: "crowned" }
  /** The game is over: by the rules after a move, or as the page ends it. */
  | { readonly type: "ended"; readonly winner: Side | null };

/**
 * What a page hands its board view: the picture to draw (following the page's changes), the
 * port for the moves, what happened on the board, and the moment no move is being shown.
 */
export interface BoardFeed {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): BoardPicture;
  attach(port: BoardPort): () => void;
  onEvent(listener: (event: BoardEvent) => void): () => void;
  whenIdle(run: () => void): () => void;
}

/** Two board pictures that draw the same board. */
export function samePicture(a: BoardPicture, b: BoardPicture): boolean {
  if (a.stones !== b.stones || a.lastFrom !== b.lastFrom || a.lastTo !== b.lastTo) return false;
  if (a.targets.size !== b.targets.size) return false;
  if (!sameSet(a.movableSquares, b.movableSquares) || !sameSet(a.pathSquares, b.pathSquares))
    return false;
  for (const [square, capture] of a.targets) if (b.targets.get(square) !== capture) return false;
  return true;
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

export interface BoardSessionDeps {
  /** Called after every change of what the board shows. */
  changed: () => void;
}

const NO_SQUARES: ReadonlySet<number> = new Set();
const NO_TARGETS: ReadonlyMap<number, boolean> = new Map();

const index = ([r, c]: Square): number => squareIndex(r, c);

/**
 * The board of one game page: the game record, the stones on screen, the squares tapped so
 * far and the lock that keeps input out while a move is shown. A move changes the record and
 * the stones in one step and is handed to the board view as one plan; the lock opens when the
 * view says it has been shown. The page adds what its game needs around it (a turn loop and
 * the computer, or the server).
 */
export class BoardSession {
  private record: GameRecord;
  /** The position the page shows around the board: during a move still the one before it. */
  private shown: Board;
  private stones: readonly Stone[];
  private nextStoneId = 0;
  private selection: Selection = null;
  private lastFrom: number | null = null;
  private lastTo: number | null = null;
  /** A suggested move drawn over the board as if it had been entered, until cleared. */
  private hint: Move | null = null;
  /** Plans the board has not finished showing: the lock. */
  private moving = 0;
  // Bumped by every new start and by a move cut short, so a continuation of either can tell
  // it is stale.
  private generation = 0;
  private ended = false;
  private disposed = false;
  private port: BoardPort = NO_BOARD;
  private readonly events = new Listeners<(event: BoardEvent) => void>();
  private readonly idle = new Set<() => void>();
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

  /** The board view that shows the moves from now on; the function returned lets it go. */
  attach(port: BoardPort): () => void {
    this.port = port;
    return () => {
      if (this.port === port) this.port = NO_BOARD;
    };
  }

  /** The feed of a board view that draws `picture`, a part of the page's view. */
  feed(picture: {
    subscribe(onChange: () => void): () => void;
    getSnapshot(): BoardPicture;
  }): BoardFeed {
    return {
      subscribe: picture.subscribe,
      getSnapshot: picture.getSnapshot,
      attach: (port) => this.attach(port),
      onEvent: (listener) => this.onEvent(listener),
      whenIdle: (run) => this.whenIdle(run),
    };
  }

  /** Follows what happens on the board; returns the function that stops it. */
  onEvent(listener: (event: BoardEvent) => void): () => void {
    return this.events.add(listener);
  }

  /**
   * `run` once no move is being shown and the board has drawn what it was given (at once when
   * both hold); returns a function that calls it off.
   */
  whenIdle(run: () => void): () => void {
    let stop = () => {};
    const drawn = () => {
      const port = this.port;
      if (port.whenIdle) stop = port.whenIdle(run);
      else run();
    };
    if (this.moving === 0) {
      drawn();
      return () => stop();
    }
    this.idle.add(drawn);
    return () => {
      this.idle.delete(drawn);
      stop();
    };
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
    this.ended = false;
    this.release();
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
    this.selection = null;
    // Published games are played on past the rules' end: the record goes on from the position.
    if (this.record.outcome) {
      this.record = new GameRecord({ board: this.record.board, turn: this.record.turn });
    }
    const before = this.record.board;
    this.record.play(move);
    const after = this.record.board;
    const path = move.path;
    const [start, end] = [path[0], path[path.length - 1]];
    const side = colorOf(before[start[0]][start[1]]) ?? this.record.turn;
    const mover = stoneAt(this.stones, start[0], start[1]);
    const captured = new Set(move.captures.map(index));
    const fades: { id: number; step: number }[] = [];
    for (let step = 1; step < path.length; step++) {
      for (const square of squaresBetween(path[step - 1], path[step])) {
        const victim = captured.has(index(square)) && stoneAt(this.stones, ...square);
        if (victim) fades.push({ id: victim.id, step });
      }
    }
    const crowned = isKing(after[end[0]][end[1]]) && !isKing(before[start[0]][start[1]]);
    const gone = new Set(fades.map((f) => f.id));
    this.stones = this.stones.flatMap((s) =>
      gone.has(s.id)
        ? []
        : s === mover
          ? [{ ...s, row: end[0], col: end[1], king: isKing(after[end[0]][end[1]]) }]
          : [s],
    );
    this.lastFrom = index(start);
    this.lastTo = index(end);
    const plan = { mover: mover?.id ?? null, path: path.map(index), fades, back: false };
    return this.run(plan, () => {
      this.emit({ type: "moveShown", move, side });
      if (fades.length > 0) this.emit({ type: "captured", count: fades.length });
      if (crowned) this.emit({ type: "crowned" });
      const outcome = this.record.outcome;
      if (outcome) this.end(outcome.winner);
    });
  }

  /**
   * The game is over (by the rules, or as the page ends it: a resignation, the clock): told
   * once per game.
   */
  end(winner: Side | null): void {
    if (this.ended || this.disposed) return;
    this.ended = true;
    this.emit({ type: "ended", winner });
  }

  /**
   * Jumps to a position (a replay's, far from the one shown): the stones that no longer fit
   * fade out and the missing ones fade in; the record begins anew there.
   */
  follow(position: GameStart): Promise<boolean> {
    this.selection = null;
    this.hint = null;
    this.record = new GameRecord(position);
    this.lineStart = position;
    this.lastFrom = null;
    this.lastTo = null;
    const board = this.record.board;
    const fades: { id: number; step: number }[] = [];
    const kept: Stone[] = [];
    for (const s of this.stones) {
      const code = board[s.row][s.col];
      if (colorOf(code) !== s.color) fades.push({ id: s.id, step: 0 });
      else kept.push(isKing(code) === s.king ? s : { ...s, king: isKing(code) });
    }
    const appearing: Stone[] = [];
    for (let row = 0; row < 10; row++) {
      for (let col = 0; col < 10; col++) {
        const color = colorOf(board[row][col]);
        if (color === undefined || stoneAt(kept, row, col)) continue;
        appearing.push(this.newStone(color, isKing(board[row][col]), row, col));
      }
    }
    this.stones = [...kept, ...appearing];
    // The stones going are one plan, those coming another: the view fades each its way.
    const going = { mover: null, path: [], fades, back: false };
    const coming = {
      mover: null,
      path: [],
      fades: appearing.map((s) => ({ id: s.id, step: 0 })),
      back: true,
    };
    this.moving++;
    const generation = this.generation;
    const shown = Promise.all([this.port.play(going), this.port.play(coming)]);
    this.deps.changed();
    return this.finish(shown, generation, () => {});
  }

  /**
   * Shows `move` taken back to the position `before` it, given whole (a replay keeps its
   * positions): as `takeBack` shows a move, without the record having to hold it.
   */
  stepBack(move: Move, before: GameStart): Promise<boolean> {
    this.record = new GameRecord(before);
    this.lineStart = { board: this.record.board, turn: this.record.turn };
    this.selection = null;
    return this.showBack(move);
  }

  /** The board's picture; movable pieces glow only where the page lets the player pick. */
  picture(canPick: boolean): BoardPicture {
    if (this.hint) return this.hintPicture(this.hint);
    return {
      stones: this.stones,
      movableSquares:
        canPick && !this.busy && !this.selection ? movableSquares(this.record.legal) : NO_SQUARES,
      pathSquares: new Set((this.selection ?? []).map(index)),
      lastFrom: this.lastFrom,
      lastTo: this.lastTo,
      // The legal moves are worked out only when asked: the first frame of a move needs none.
      targets: this.selection ? nextSquares(this.record.legal, this.selection) : NO_TARGETS,
    };
  }

  dispose(): void {
    this.disposed = true;
    this.port = NO_BOARD;
    this.idle.clear();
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
   * A move still being shown is cut short: its play resolves false.
   */
  async takeBack(plies: number): Promise<boolean> {
    this.selection = null;
    this.hint = null;
    if (this.moving > 0) {
      this.generation++;
      this.moving = 0;
    }
    this.ended = false;
    for (let i = 0; i < plies; i++) {
      const move = this.record.moves[this.record.ply - 1];
      if (move === undefined) break;
      this.record.undo();
      if (!(await this.showBack(move))) return false;
    }
    return true;
  }

  private hintPicture(hint: Move): BoardPicture {
    const path = hint.path;
    return {
      stones: this.stones,
      movableSquares: NO_SQUARES,
      pathSquares: new Set(path.slice(0, -1).map(index)),
      lastFrom: this.lastFrom,
      lastTo: this.lastTo,
      targets: new Map([[index(path[path.length - 1]), hint.captures.length > 0]]),
    };
  }

  /** A move just undone in the record, shown backwards from the position after it. */
  private showBack(move: Move): Promise<boolean> {
    const path = move.path;
    const [start, end] = [path[0], path[path.length - 1]];
    const before = this.record.board;
    const mover = stoneAt(this.stones, end[0], end[1]);
    const captured = new Set(move.captures.map(index));
    const returning: Stone[] = [];
    const fades: { id: number; step: number }[] = [];
    // Going back, step k of the way home passes over the pieces taken on the move's step n - k.
    for (let step = 0; step < path.length - 1; step++) {
      const i = path.length - 1 - step;
      for (const [r, c] of squaresBetween(path[i - 1], path[i])) {
        const color = colorOf(before[r][c]);
        if (!captured.has(squareIndex(r, c)) || color === undefined) continue;
        const victim = this.newStone(color, isKing(before[r][c]), r, c);
        returning.push(victim);
        fades.push({ id: victim.id, step });
      }
    }
    this.stones = [
      ...this.stones.map((s) =>
        s === mover
          ? { ...s, row: start[0], col: start[1], king: isKing(before[start[0]][start[1]]) }
          : s,
      ),
      ...returning,
    ];
    this.lastFrom = null;
    this.lastTo = null;
    const plan = {
      mover: mover?.id ?? null,
      path: [...path].reverse().map(index),
      fades,
      back: true,
    };
    return this.run(plan, () => {});
  }

  /** Hands a plan to the board and holds the lock until it has been shown. */
  private run(plan: MovePlan, shown: () => void): Promise<boolean> {
    this.moving++;
    const generation = this.generation;
    const played = this.port.play(plan);
    this.deps.changed();
    return this.finish(played, generation, shown);
  }

  private async finish(
    played: Promise<unknown>,
    generation: number,
    shown: () => void,
  ): Promise<boolean> {
    try {
      await played;
    } catch {
      // A view that failed to animate has still put the stones where they belong.
    }
    if (this.stale(generation)) return false;
    this.moving--;
    if (this.moving === 0) this.shown = this.record.board;
    shown();
    // The lock is open again.
    this.deps.changed();
    if (this.moving === 0) this.release();
    return true;
  }

  /** No move is being shown: what waited for that runs. */
  private release(): void {
    this.moving = 0;
    const waiting = [...this.idle];
    this.idle.clear();
    for (const run of waiting) run();
  }

  private emit(event: BoardEvent): void {
    if (this.disposed) return;
    this.events.each((listener) => listener(event));
  }

  private freshStones(): Stone[] {
    const stones = stonesFromBoard(this.record.board, this.nextStoneId);
    this.nextStoneId += stones.length;
    return stones;
  }

  private newStone(color: Side, king: boolean, row: number, col: number): Stone {
    return { id: this.nextStoneId++, color, king, row, col };
  }

  private stale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }
}
