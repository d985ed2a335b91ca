import { Listeners, Store } from "../models/store";

/**
 * The common ground of every page controller: a store for the view
 * (useSyncExternalStore), one notify() per finished change, and the flag that tells a
 * continuation after a wait that its page has gone.
 */
export abstract class PageState<View> extends Store {
  private view: View | undefined;
  // Counts the notify() calls, so a part of the view knows when it is out of date.
  private version = 0;
  private _disposed = false;
  private _message: PageMessage | null = null;

  get disposed(): boolean {
    return this._disposed;
  }

  /** The page's latest transient bottom message, or null before its first. */
  get message(): PageMessage | null {
    return this._message;
  }

  /** The picture of the state at the last notify(); the same object until the next. */
  getSnapshot = (): View => {
    this.view ??= this.buildView();
    return this.view;
  };

  /** The page has gone: later continuations drop their work. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.onDispose();
    this.unsubscribeAll();
  }

  protected abstract buildView(): View;

  /**
   * A part of the view as a store of its own, built when first asked after a notify(): what
   * must follow every change at once (the board) without building the whole view. With
   * `same`, a part built equal to the last keeps the last one's object.
   */
  protected part<T>(build: () => T, same?: (a: T, b: T) => boolean): ViewPart<T> {
    let value: T | undefined;
    let built = -1;
    return {
      subscribe: this.subscribe,
      getSnapshot: () => {
        if (built !== this.version) {
          const next = build();
          // A change elsewhere in the page (a clock's second) leaves the part as it was.
          if (built < 0 || !same?.(value as T, next)) value = next;
          built = this.version;
        }
        return value as T;
      },
    };
  }

  /**
   * As part(), for what also changes on its own (a countdown's second): `changed()` builds it
   * again and, when `same` finds it new, tells the part's followers alone, and the next look
   * at the view sees the change too; the page is not told. Several parts can be asked at
   * every tick of a clock: only the one that shows something new is drawn again.
   */
  protected ownPart<T>(
    build: () => T,
    same: (a: T, b: T) => boolean,
  ): ViewPart<T> & { changed(): void } {
    const own = new Listeners<() => void>();
    let value: T | undefined;
    let built = -1;
    let builtChanges = -1;
    let changes = 0;
    const getSnapshot = (): T => {
      if (built !== this.version || builtChanges !== changes) {
        const next = build();
        if (built < 0 || !same(value as T, next)) value = next;
        built = this.version;
        builtChanges = changes;
      }
      return value as T;
    };
    return {
      subscribe: (listener) => {
        const page = this.subscribe(listener);
        const alone = own.add(listener);
        return () => {
          page();
          alone();
        };
      },
      getSnapshot,
      changed: () => {
        if (this._disposed) return;
        const before = built < 0 ? undefined : value;
        changes++;
        if (Object.is(getSnapshot(), before)) return;
        this.view = undefined;
        own.each((listener) => listener());
      },
    };
  }

  protected onDispose(): void {}

  /** Shows `text` at the bottom of the page, anew even when the text is the same. */
  protected showMessage(text: string): void {
    if (this._disposed) return;
    this._message = { id: (this._message?.id ?? 0) + 1, text };
    this.notify();
  }

  protected override notify(): void {
    if (this._disposed) return;
    this.view = undefined;
    this.version++;
    super.notify();
  }
}

/** A part of a page's view that a widget follows on its own. */
export interface ViewPart<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): T;
}

/** A transient message at the bottom of a page; a new id shows it anew. */
export interface PageMessage {
  readonly id: number;
  readonly text: string;
}
