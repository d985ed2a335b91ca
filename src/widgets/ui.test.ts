import { describe, expect, test } from "vitest";
import { PRESS_IDLE, pressStep } from "./ui";
import type { PressInput, PressState } from "./ui";

function run(inputs: PressInput[]): { pressed: boolean[]; taps: number } {
  let state: PressState = PRESS_IDLE;
  const pressed: boolean[] = [];
  let taps = 0;
  for (const input of inputs) {
    const next = pressStep(state, input);
    state = next.state;
    pressed.push(state.pressed);
    if (next.tap) taps++;
  }
  return { pressed, taps };
}

describe("pressStep", () => {
  test("a quick tap sinks, springs back and taps once", () => {
    const r = run([{ type: "down" }, { type: "up" }, { type: "click", keyboard: false }]);
    expect(r.pressed).toEqual([true, false, false]);
    expect(r.taps).toBe(1);
  });

  test.each<[string, PressInput[]]>([
    [
      "slid off, released outside",
      [
        { type: "down" },
        { type: "move", inside: false },
        { type: "up" },
        { type: "click", keyboard: false },
      ],
    ],
    [
      "slid off and back before release",
      [
        { type: "down" },
        { type: "move", inside: false },
        { type: "move", inside: true },
        { type: "up" },
        { type: "click", keyboard: false },
      ],
    ],
    [
      "taken over by a scroll",
      [{ type: "down" }, { type: "cancel" }, { type: "click", keyboard: false }],
    ],
  ])("%s: springs back without a tap", (_, inputs) => {
    const r = run(inputs);
    expect(r.pressed.at(1)).toBe(false);
    expect(r.pressed.at(-1)).toBe(false);
    expect(r.taps).toBe(0);
  });

  test("small moves inside keep the press", () => {
    const r = run([
      { type: "down" },
      { type: "move", inside: true },
      { type: "up" },
      { type: "click", keyboard: false },
    ]);
    expect(r.pressed).toEqual([true, true, false, false]);
    expect(r.taps).toBe(1);
  });

  test("a stray click with no press before it does not tap, a keyboard one does", () => {
    expect(run([{ type: "click", keyboard: false }]).taps).toBe(0);
    expect(run([{ type: "click", keyboard: true }]).taps).toBe(1);
  });
});
