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
  END_REASONS,
  ENDGAME_THREE_PLIES,
  ENDGAME_TWO_PLIES,
  GameRecord,
  KING_PLIES_LIMIT,
  REPETITION_LIMIT,
} from "./game";
export type { EndReason, GameStart, Outcome } from "./game";
export {
  PDN_RESULTS,
  fromFen,
  fromPdn,
  moveFromText,
  moveText,
  pdnDate,
  readPdn,
  sameResult,
  squareNumber,
  squareOfNumber,
  toFen,
  toPdn,
} from "./notation";
export type { PdnFault, PdnGame, PdnReading, PdnResult, ReadPdnGame } from "./notation";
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
export { MAX_EXPERT_BUDGET_MS, expertMove, expertMoveTask, expertSearch } from "./expert";
export type { ExpertOptions, ExpertRequest, ExpertResult } from "./expert";
export { searchHistory } from "./expert_history";
export { loadEndgames, probe } from "./endgame";
export type { EndgameVerdict } from "./endgame";
