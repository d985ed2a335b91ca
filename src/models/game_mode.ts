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
