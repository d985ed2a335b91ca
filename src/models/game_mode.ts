/** The two local kinds of game, in the order the home screen offers them. */
export const GAME_MODES = ["vsAi", "localTwoPlayer"] as const;

export type GameMode = (typeof GAME_MODES)[number];

const LABELS: Record<GameMode, string> = {
  vsAi: "Tegen de computer",
  localTwoPlayer: "2 spelers (zelfde toestel)",
};

/** The Dutch name of a mode, as the title bar and the menu show it. */
export function gameModeLabel(mode: GameMode): string {
  return LABELS[mode];
}

/** The computer's search depth at the level a game starts with. */
export const DEFAULT_DEPTH = 4;
/** The `depth` of the "Meester" level, which has no fixed depth: it searches by time. */
export const EXPERT_DEPTH = 0;

/** The computer's levels, as the game page's selector offers them. */
export const DIFFICULTIES = [
  { label: "Makkelijk", depth: 2 },
  { label: "Normaal", depth: 4 },
  { label: "Moeilijk", depth: 6 },
  { label: "Meester", depth: EXPERT_DEPTH },
] as const;
