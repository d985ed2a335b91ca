/*
 * Checks the invite round trip: a room code goes into a link, is read back out of an address,
 * leaves the page address once taken, and the link is handed to a share target. Plain objects
 * stand in for window and navigator, so the cases need no browser.
 */
import { expect, test } from "vitest";
import { inviteCode, inviteLink, shareLink, takeInviteCode } from "./invite";

test("a link carries the room code to the app's own address, and back", () => {
  const link = inviteLink("8W244", "https://zorvik.example/app/?x=1#top");
  expect(link).toBe("https://zorvik.example/app/?kamer=8W244");
  expect(inviteCode(link)).toBe("8W244");
});

// The value is decoded and trimmed before the pattern test, so %20ab12%20 passes as ab12. %3B
// decodes to a semicolon, and the whole value is then rejected rather than cut back to AB12.
test.each([
  ["https://z.example/", null],
  ["https://z.example/?kamer=", null],
  ["https://z.example/?kamer=%20ab12%20", "ab12"],
  ["https://z.example/?kamer=AB12%3Bdrop", null],
])("the invite in %s is %s", (address, code) => {
  expect(inviteCode(address)).toBe(code);
});

test("the invite is taken out of the address once read, and the page history keeps its state", () => {
  const state = { zorvikDepth: 0 };
  const replaced: [unknown, string][] = [];
  const bar = {
    location: { href: "https://z.example/?kamer=QX7P2&utm=a" },
    history: {
      state,
      replaceState: (data: unknown, _: string, url: string) => void replaced.push([data, url]),
    },
  };
  expect(takeInviteCode(bar)).toBe("QX7P2");
  expect(replaced).toEqual([[state, "https://z.example/?utm=a"]]);
  expect(takeInviteCode({ ...bar, location: { href: "https://z.example/" } })).toBeNull();
  // Without the parameter takeInviteCode returns before replaceState, so the count stays at one.
  expect(replaced).toHaveLength(1);
});

/**
 * Only the name AbortError sets a cancel apart from the refused share below.
 */
const abort = () => Promise.reject(Object.assign(new Error("cancelled"), { name: "AbortError" }));
const copied: string[] = [];
const clipboard = { writeText: async (t: string) => void copied.push(t) };

test.each([
  ["the share sheet", { share: async () => {} }, "shared"],
  ["a share the player cancels", { share: abort }, "shared"],
  [
    "a refused share, then the clipboard",
    { share: () => Promise.reject(new Error("no")), clipboard },
    "copied",
  ],
  ["no share sheet", { clipboard }, "copied"],
  ["neither", {}, "failed"],
  [
    "a clipboard that refuses",
    { clipboard: { writeText: () => Promise.reject(new Error("no")) } },
    "failed",
  ],
] as const)("%s: %s", async (_, target, outcome) => {
  expect(await shareLink("https://z.example/?kamer=A", target)).toBe(outcome);
});
