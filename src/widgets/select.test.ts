/*
 * Checks the selector's key handling as a plain function from key and index to index, with nothing
 * rendered.
 */
import { describe, expect, test } from "vitest";
import { optionAfterKey } from "./select";

/**
 * Two entries share an M, so "m" from 0 passes over Normaal to 2, and from 2 wraps round to 0.
 */
const LEVELS = ["Makkelijk", "Normaal", "Moeilijk"];

describe("keys in the open selector list", () => {
  test.each([
    ["ArrowDown", 0, 1],
    ["ArrowDown", 2, 2],
    ["ArrowUp", 1, 0],
    ["ArrowUp", 0, 0],
    ["Home", 2, 0],
    ["End", 0, 2],
    ["PageDown", 1, 2],
    // letters go round the entries that start with them, in either case
    ["m", 0, 2],
    ["M", 2, 0],
    ["n", 2, 1],
    ["x", 1, 1],
  ])("%s from entry %i goes to entry %i", (key, from, to) => {
    expect(optionAfterKey(key, from, LEVELS)).toBe(to);
  });

  test.each(["Enter", " ", "Escape", "Shift"])("leaves %j to the list itself", (key) => {
    expect(optionAfterKey(key, 1, LEVELS)).toBeUndefined();
  });
});
