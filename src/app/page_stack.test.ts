import { describe, expect, test } from "vitest";
import { PageStackModel } from "./page_stack";

/** A browser history of one tab: entries, a cursor, popstate fired after each step. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<() => void>();
  left = false;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  go(delta: number): void {
    const to = this.index + delta;
    if (to < 0) {
      this.left = true;
      return;
    }
    if (to >= this.entries.length) return;
    this.index = to;
    queueMicrotask(() => this.listeners.forEach((l) => l()));
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  addEventListener(_: "popstate", l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: "popstate", l: () => void) {
    this.listeners.delete(l);
  }
}

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(history = new FakeHistory()) {
  const stack = new PageStackModel(history, history);
  const detach = stack.attach();
  const closed: string[] = [];
  const open = (name: string) => void stack.push(name).then(() => closed.push(name));
  const shown = () => stack.getSnapshot().map((e) => e.page);
  return { history, stack, detach, closed, open, shown };
}

describe("the page stack", () => {
  test("each page adds a history entry; the back gesture closes only the top page", async () => {
    const { history, open, shown, closed } = setup();
    open("game");
    open("shop");
    expect(shown()).toEqual(["game", "shop"]);
    expect(history.entries).toHaveLength(3);

    history.back();
    await tick();
    expect(shown()).toEqual(["game"]);
    expect(closed).toEqual(["shop"]);

    history.back();
    await tick();
    expect(shown()).toEqual([]);
    expect(closed).toEqual(["shop", "game"]);
    expect(history.left).toBe(false);
  });

  test("the back arrow goes through the history, so a later back gesture leaves nothing stale", async () => {
    const { history, stack, open, shown, closed } = setup();
    open("game");
    stack.pop();
    await tick();
    expect(shown()).toEqual([]);
    expect(closed).toEqual(["game"]);
    expect(history.index).toBe(0);
    stack.pop(); // home is never popped
    await tick();
    expect(history.left).toBe(false);
  });

  test("the back arrow takes the page off the screen at once; its opener hears when history answers", async () => {
    const { history, stack, open, shown, closed } = setup();
    open("game");
    stack.pop();
    expect(shown()).toEqual([]);
    expect(closed).toEqual([]);
    await tick();
    expect(closed).toEqual(["game"]);
    expect(history.index).toBe(0);
  });

  test("a double tap on the back arrow closes one page and never leaves the app", async () => {
    const { history, stack, open, shown } = setup();
    open("game");
    stack.pop();
    stack.pop();
    await tick();
    expect(shown()).toEqual([]);
    expect(history.left).toBe(false);
    expect(history.index).toBe(0);
  });

  test("a forward step to a closed page is undone", async () => {
    const { history, open, shown } = setup();
    open("game");
    history.back();
    await tick();
    history.forward();
    await tick();
    await tick();
    expect(shown()).toEqual([]);
    expect(history.index).toBe(0);
  });

  test("a page opened after a close replaces the closed page's entry", async () => {
    const { history, open, shown } = setup();
    open("game");
    history.back();
    await tick();
    open("stats");
    expect(shown()).toEqual(["stats"]);
    expect(history.entries).toHaveLength(2);
    history.back();
    await tick();
    expect(shown()).toEqual([]);
  });

  test("after a reload on a page above home the history walks back to home's entry", async () => {
    const history = new FakeHistory();
    history.pushState({ zorvikDepth: 1 });
    history.pushState({ zorvikDepth: 2 });
    const { shown, open } = setup(history);
    await tick();
    expect(history.index).toBe(0);
    expect(shown()).toEqual([]);
    open("game");
    expect(history.entries).toEqual([null, { zorvikDepth: 1 }]);
  });

  test("a foreign history state counts as home", async () => {
    const history = new FakeHistory();
    history.entries = [{ zorvikDepth: "2" }];
    setup(history);
    await tick();
    expect(history.index).toBe(0);
    expect(history.left).toBe(false);
  });

  test("the back gesture with a layer open closes only the layer", async () => {
    const { history, stack, open, shown, closed } = setup();
    open("lobby");
    let hidden = 0;
    stack.openLayer(() => hidden++);
    expect(history.entries).toHaveLength(3);
    history.back();
    await tick();
    expect(hidden).toBe(1);
    expect(shown()).toEqual(["lobby"]);
    history.back();
    await tick();
    expect(closed).toEqual(["lobby"]);
    expect(hidden).toBe(1);
  });

  test("a layer closed by its own buttons takes its step away and leaves the page", async () => {
    const { history, stack, open, shown } = setup();
    open("lobby");
    let hidden = 0;
    const layer = stack.openLayer(() => hidden++);
    layer.close();
    layer.close();
    await tick();
    expect(history.index).toBe(1);
    expect(hidden).toBe(0);
    expect(shown()).toEqual(["lobby"]);
    history.back();
    await tick();
    expect(shown()).toEqual([]);
  });

  test("a page opened while a layer is still stepping back gets a step of its own", async () => {
    const { history, stack, open, shown } = setup();
    open("lobby");
    const overlay = stack.openLayer(() => {});
    // The waiting overlay goes in the same moment the game opens.
    overlay.close();
    open("game");
    await tick();
    await tick();
    expect(shown()).toEqual(["lobby", "game"]);
    expect(history.index).toBe(2);
    history.back();
    await tick();
    expect(shown()).toEqual(["lobby"]);
    // And the other order: the game pushed first, the overlay's close after it.
    const second = stack.openLayer(() => {});
    open("game");
    second.close();
    await tick();
    await tick();
    expect(shown()).toEqual(["lobby", "game"]);
    expect(history.index).toBe(2);
  });

  test("the back arrow under an open layer closes the page and tells the layer", async () => {
    const { stack, open, shown, closed } = setup();
    open("game");
    let hidden = 0;
    stack.openLayer(() => hidden++);
    stack.pop();
    await tick();
    expect(shown()).toEqual([]);
    expect(closed).toEqual(["game"]);
    expect(hidden).toBe(1);
  });
});
