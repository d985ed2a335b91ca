export {
  BLACK_KING,
  BLACK_MAN,
  BOARD_SIZE,
  EMPTY,
  PIECE_CODES,
  SIDES,
  SQUARE_COUNT,
  WHITE_KING,
  WHITE_MAN,
  applyMove,
  boardToFlat,
  cloneBoard,
  colorOf,
  flatToBoard,
  initBoard,
  isKing,
  moveFromJson,
  moveTo,
  moveToJson,
} from "../../src/engine/board";
export type { Board, Move, MoveJson, PieceCode, Side, Square } from "../../src/engine/board";
export { generateMoves, pieceCaptures, pieceMoves } from "./moves";
// The evaluation terms are the engine's own: the oracle checks the search, not the weights.
export {
  ADVANCEMENT_WEIGHT,
  CENTRE_WEIGHT,
  KING_VALUE,
  MAN_VALUE,
  WIN_SCORE,
  evaluate,
} from "../../src/engine/evaluation";
export {
  MAX_SEED,
  SEARCH_BOUND,
  TIE_TOLERANCE,
  aiMove,
  aiMoveTask,
  minimax,
  seededRng,
} from "./ai";
export type { Rng, SearchRequest } from "./ai";
