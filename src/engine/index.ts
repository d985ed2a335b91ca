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
  checkBoard,
  cloneBoard,
  colorOf,
  flatToBoard,
  initBoard,
  isKing,
  moveFromJson,
  moveTo,
  moveToJson,
} from "./board";
export type { Board, Move, MoveJson, PieceCode, Side, Square } from "./board";
export { generateMoves } from "./moves";
export {
  ADVANCEMENT_WEIGHT,
  CENTRE_WEIGHT,
  KING_VALUE,
  MAN_VALUE,
  WIN_SCORE,
  evaluate,
} from "./evaluation";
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
