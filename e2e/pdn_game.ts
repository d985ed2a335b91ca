/**
 * A short game in standard notation, written for these tests and checked against the rules:
 * an exchange in the centre, a double capture answered at once, and an agreed draw.
 */
export const PUBLISHED_GAME = `[Event "Clubavond"]
[Site "Utrecht"]
[Date "2025.03.14"]
[Round "3"]
[White "Anna de Vries"]
[Black "Joost Bakker"]
[Result "1-1"]
[GameType "20"]

1. 32-28 18-23 2. 37-32 12-18 3. 41-37 7-12 4. 46-41 1-7 5. 31-27 20-24
6. 27-22 18x27 7. 32x21 16x27 8. 37-31 23x32 9. 31x22 17x28 10. 33x22 12-18
11. 38x27 14-20 12. 42-38 10-14 13. 38-32 18-23 14. 36-31 8-12 1-1
`;

/** The same game with black's 13th move changed into one that is not legal. */
export const BROKEN_GAME = PUBLISHED_GAME.replace("13. 38-32 18-23", "13. 38-32 18-29");
