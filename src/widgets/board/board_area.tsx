import type { Side } from "../../engine/board";
import { Flag, Trophy } from "lucide-react";
import { memo, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { boardSkinById, pieceSkinById } from "../../models/cosmetics";
import type { BoardFeed } from "../../models/board_session";
import type { ViewPart } from "../../app/page_state";
import { GOLD, argbToCss, displayStyle } from "../../app/theme";
import { CoinIcon } from "../coin";
import { Board } from "./board";
import "./board_area.css";

const OVERLAY_COLOR = 0xcc14171c;
const RESULT_ICON_COLOR = 0xffe9b84b;
const COINS_WON_COLOR = GOLD;

export interface BoardAreaProps {
  /** The board's feed, which the board follows itself, whatever the page does. */
  board: BoardFeed;
  flipped: boolean;
  onSquareTap: (row: number, col: number) => void;
  /** The equipped skins. */
  wallet: ViewPart<{ readonly boardSkin: string; readonly pieceSkin: string }>;
  /** For the square numbers on the board. */
  settings: ViewPart<{ readonly squareNumbers: boolean }>;
  /** Who plays each colour, for the announcement of every move; "Wit" and "Zwart" without. */
  sideNames?: Readonly<Record<Side, string>>;
  /** What lies over the board: the result or another overlay. */
  children?: ReactNode;
}

/**
 * The board of a game page in all the room the page leaves it (square, at most 560 px),
 * with the page's overlays in the board's square.
 */
export function BoardArea({ children, ...board }: BoardAreaProps) {
  return (
    <div className="zv-board-area">
      <div className="zv-board-slot" data-testid="game-board" data-flipped={board.flipped}>
        <LiveBoard {...board} />
        {children}
      </div>
    </div>
  );
}

type LiveBoardProps = Omit<BoardAreaProps, "children">;

function sameNames(a: LiveBoardProps["sideNames"], b: LiveBoardProps["sideNames"]): boolean {
  return a === b || (a !== undefined && b !== undefined && a.w === b.w && a.b === b.b);
}

/**
 * The board itself, drawn again when its skins or settings change, not when the page around
 * it is (a page hands in fresh names and overlays every time); it follows its view itself.
 */
const LiveBoard = memo(
  function LiveBoard({ board, flipped, onSquareTap, wallet, settings, sideNames }: LiveBoardProps) {
    const skins = useSyncExternalStore(wallet.subscribe, wallet.getSnapshot);
    const { squareNumbers } = useSyncExternalStore(settings.subscribe, settings.getSnapshot);
    return (
      <Board
        feed={board}
        flipped={flipped}
        squareNumbers={squareNumbers}
        boardSkin={boardSkinById(skins.boardSkin)}
        pieceSkin={pieceSkinById(skins.pieceSkin)}
        onSquareTap={onSquareTap}
        sideNames={sideNames}
      />
    );
  },
  (a, b) =>
    a.board === b.board &&
    a.flipped === b.flipped &&
    a.onSquareTap === b.onSquareTap &&
    a.wallet === b.wallet &&
    a.settings === b.settings &&
    sameNames(a.sideNames, b.sideNames),
);

/**
 * A translucent panel over the board, its content centred in a column. The keyboard goes with
 * it: a player on the board's squares when it comes is taken to its first button, and one on
 * its buttons when it goes (a new game) is taken back to the board, to a piece that can move
 * where there is one, rather than left nowhere.
 */
export function BoardOverlay({ testId, children }: { testId: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const panel = ref.current;
    const board = panel?.parentElement?.querySelector<HTMLElement>('[role="grid"]');
    if (!panel || !board) return undefined;
    if (board.contains(document.activeElement)) {
      panel.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
    }
    return () => {
      if (!panel.contains(document.activeElement)) return;
      // Once the panel has gone and the board shows the new game; a page closing meanwhile
      // has handed the focus on itself.
      setTimeout(() => {
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (!lost || !board.isConnected) return;
        const square =
          board.querySelector<HTMLElement>('[role="gridcell"][data-movable]') ??
          board.querySelector<HTMLElement>('[role="gridcell"][tabindex="0"]');
        if (!square) return;
        // Any square can take the focus; the board then makes it its one tab stop.
        if (!square.hasAttribute("tabindex")) square.tabIndex = -1;
        square.focus({ preventScroll: true });
      }, 0);
    };
  }, []);
  return (
    <div
      ref={ref}
      className="zv-board-overlay"
      data-testid={testId}
      style={{ background: argbToCss(OVERLAY_COLOR) }}
    >
      {children}
    </div>
  );
}

export interface ResultOverlayProps {
  /** A trophy when won, a flag otherwise. */
  won: boolean;
  words: string;
  /** The size of the result words; the coin row is drawn a little smaller. */
  size: number;
  /** A line under the words, such as the new rating. */
  detail?: ReactNode;
  coinsEarned: number;
  /** The buttons, side by side. */
  children: ReactNode;
}

/** The end of a game over the board: its icon, its words, the coins won and the way on. */
export function ResultOverlay({
  won,
  words,
  size,
  detail,
  coinsEarned,
  children,
}: ResultOverlayProps) {
  const Icon = won ? Trophy : Flag;
  return (
    <BoardOverlay testId="result">
      <Icon size={56} color={argbToCss(RESULT_ICON_COLOR)} aria-hidden />
      <div style={displayStyle(size)} className="zv-result-words">
        {words}
      </div>
      {detail ? <div>{detail}</div> : null}
      {coinsEarned > 0 ? (
        <div className="zv-result-coins">
          <CoinIcon size={size - 2} />
          <span style={displayStyle(size - 6, COINS_WON_COLOR)}>+{coinsEarned}</span>
        </div>
      ) : null}
      <div className="zv-result-actions">{children}</div>
    </BoardOverlay>
  );
}
