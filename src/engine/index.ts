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
} from "./board";
export type { Board, Move, MoveJson, PieceCode, Side, Square } from "./board";
export { generateMoves, pieceCaptures, pieceMoves } from "./moves";
export {
  ADVANCEMENT_WEIGHT,
  CENTRE_WEIGHT,
  KING_VALUE,
  MAN_VALUE,
  MAX_SEED,
  SEARCH_BOUND,
  TIE_TOLERANCE,
  WIN_SCORE,
  aiMove,
  aiMoveTask,
  evaluate,
  minimax,
  seededRng,
} from "./ai";
export type { Rng, SearchRequest } from "./ai";
export { MAX_EXPERT_BUDGET_MS, expertMove, expertMoveTask, expertSearch } from "./expert";
export type { ExpertOptions, ExpertRequest, ExpertResult } from "./expert";
