/**
 * The board in a React page: `Board({ feed, flipped, boardSkin, pieceSkin, onSquareTap })`
 * renders an empty host once and mounts a BoardView in it, outside React's render; the view
 * then follows `feed` itself (its picture, its moves) and is handed every change of the look.
 * `onSquareTap(row, col)` fires when a finger goes down on a square, already corrected for
 * `flipped`. Every move shown is announced in the board's live log, by the names in
 * `sideNames` ("Computer: 19-23", "Wit slaat 28x17").
 */
import { useLayoutEffect, useRef } from "react";
import type { Side } from "../../engine/board";
import type { BoardFeed } from "../../models/board_session";
import type { BoardSkin, PieceSkin } from "../../models/cosmetics";
import { BoardView } from "./board_view";
import type { BoardLook } from "./board_view";
import { DEFAULT_SIDE_NAMES, moveAnnouncement } from "./look";

export interface BoardProps {
  feed: BoardFeed;
  flipped: boolean;
  boardSkin: BoardSkin;
  pieceSkin: PieceSkin;
  onSquareTap: (row: number, col: number) => void;
  /** The numbers 1 to 50 on the dark squares; off when not given. */
  squareNumbers?: boolean;
  /** Who plays each side, as the move announcements name them; "Wit" and "Zwart" if not given. */
  sideNames?: Readonly<Record<Side, string>>;
}

export function Board({
  feed,
  flipped,
  boardSkin,
  pieceSkin,
  onSquareTap,
  squareNumbers = false,
  sideNames = DEFAULT_SIDE_NAMES,
}: BoardProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<BoardView | null>(null);
  const tap = useRef(onSquareTap);
  tap.current = onSquareTap;
  const names = useRef(sideNames);
  names.current = sideNames;
  const look = useRef<BoardLook>({ flipped, boardSkin, pieceSkin, squareNumbers });
  useLayoutEffect(() => {
    const board = new BoardView((row, col) => tap.current(row, col));
    board.mount(host.current!, feed.getSnapshot(), look.current);
    view.current = board;
    const detach = feed.attach(board);
    const stop = feed.subscribe(() => board.set(feed.getSnapshot()));
    const stopEvents = feed.onEvent((event) => {
      if (event.type !== "moveShown") return;
      const { move, side } = event;
      const [from, to] = [move.path[0], move.path[move.path.length - 1]];
      board.announce(
        moveAnnouncement(
          names.current[side],
          from[0] * 10 + from[1],
          to[0] * 10 + to[1],
          move.captures.length > 0,
        ),
      );
    });
    return () => {
      stop();
      stopEvents();
      detach();
      board.destroy();
      view.current = null;
    };
  }, [feed]);
  useLayoutEffect(() => {
    const next = look.current;
    if (
      next.flipped === flipped &&
      next.boardSkin === boardSkin &&
      next.pieceSkin === pieceSkin &&
      next.squareNumbers === squareNumbers
    )
      return;
    look.current = { flipped, boardSkin, pieceSkin, squareNumbers };
    view.current?.set(feed.getSnapshot(), look.current);
  }, [feed, flipped, boardSkin, pieceSkin, squareNumbers]);
  return <div ref={host} className="zv-board-host" />;
}
