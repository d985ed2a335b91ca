import { describe, expect, test } from "vitest";
import { PdnError, readPdnGames } from "./replay_game";

describe("PDN openen", () => {
  test.each<[string, string, string[], string | null]>([
    [
      "every game read",
      '[White "An"]\n[Black "Bo"]\n1. 32-28 *\n1. 31-27 *',
      ["An - Bo", "Partij 2"],
      null,
    ],
    [
      // the games read keep their numbers in the text
      "one game left out",
      '1. 32-26 *\n[White "Cor"]\n1. 32-28 *\n1. 31-27 *',
      ["Cor - ?", "Partij 3"],
      "1 partij kon niet gelezen worden",
    ],
  ])("%s", (_name, text, titles, unread) => {
    const opened = readPdnGames(text);
    expect(opened.games.map((g) => g.title)).toEqual(titles);
    expect(opened.unread).toBe(unread);
  });

  test.each([
    [
      "1. 33-29 19-23 2. 35-30 { nested { comment } }",
      "Partij 1: er staat een opmerking in een opmerking",
    ],
    [
      '1. 32-28 /FEN "B:W28,31,33-50:B1-20"/ 19-23 *',
      "Partij 1: een nieuwe opstelling midden in de partij kan niet gelezen worden",
    ],
  ])("%s opens nothing: %s", (text, message) => {
    expect(() => readPdnGames(text)).toThrow(PdnError);
    expect(() => readPdnGames(text)).toThrow(message);
  });
});
