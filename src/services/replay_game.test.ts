import { describe, expect, test } from "vitest";
import { PdnError, readPdnGames } from "./replay_game";

describe("PDN openen", () => {
  test.each<[string, string, string[], string | null, string[]]>([
    [
      "every game read",
      '[White "An"]\n[Black "Bo"]\n1. 32-28 *\n1. 31-27 *',
      ["An - Bo", "Partij 2"],
      null,
      [],
    ],
    [
      // the games read keep their numbers in the text
      "one game left out",
      '1. 32-26 *\n[White "Cor"]\n1. 32-28 *\n1. 31-27 *',
      ["Cor - ?", "Partij 3"],
      "1 partij kon niet gelezen worden",
      ["Partij 1: zet 32-26 is niet geldig"],
    ],
    [
      "two left out, each named with its own reason",
      "1. 32-28 *\n1. 33-29 hallo *\n1. 31-27 *\n1. 32-29 *",
      ["Partij 1", "Partij 3"],
      "2 partijen konden niet gelezen worden",
      ['Partij 2: "hallo" is geen zet', "Partij 4: zet 32-29 is niet geldig"],
    ],
  ])("%s", (_name, text, titles, unread, refused) => {
    const opened = readPdnGames(text);
    expect(opened.games.map((g) => g.title)).toEqual(titles);
    expect(opened.unread).toBe(unread);
    expect(opened.refused).toEqual(refused);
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
