// The player's coins, experience, owned and equipped skins and daily reward, on this device.

import { isJsonObject } from "../models/json";
import { Store } from "../models/store";
import type { Clock } from "../platform/clock";
import { MS_PER_DAY } from "../platform/clock";
import type { PreferenceStore } from "../platform/preferences";
import { DEFAULT_BOARD_SKIN_ID, DEFAULT_PIECE_SKIN_ID } from "../models/cosmetics";

export const WALLET_KEY = "zorvik_wallet_v1";

export const INITIAL_COINS = 250;
export const DAILY_REWARD_COINS = 100;
export const MILLION_BONUS_COINS = 1_000_000;
export const XP_PER_LEVEL = 120;

/** What a view renders; replaced (never mutated) whenever the wallet changes. */
export interface WalletSnapshot {
  readonly version: number;
  readonly coins: number;
  readonly xp: number;
  readonly owned: readonly string[];
  readonly pieceSkin: string;
  readonly boardSkin: string;
  readonly lastDailyDay: number;
  readonly level: number;
  readonly levelProgress: number;
  readonly dailyAvailable: boolean;
}

export type WalletListener = () => void;

export function levelForXp(xp: number): number {
  return Math.floor(xp / XP_PER_LEVEL) + 1;
}

/** Progress within the current level, 0 to 1 (exclusive). */
export function levelProgressForXp(xp: number): number {
  return (((xp % XP_PER_LEVEL) + XP_PER_LEVEL) % XP_PER_LEVEL) / XP_PER_LEVEL;
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

class StopReading extends Error {}

/** What a game page needs of the wallet: the end-of-game rewards, never awaited. */
export interface GameRewards {
  reward(coinAmount: number, xpAmount: number): Promise<unknown>;
  addXp(amount: number): Promise<unknown>;
}

export class WalletService extends Store {
  private readonly prefs: PreferenceStore;
  private readonly clock: Clock;

  private _coins = INITIAL_COINS;
  private _xp = 0;
  private _owned = new Set<string>([DEFAULT_PIECE_SKIN_ID, DEFAULT_BOARD_SKIN_ID]);
  private _pieceSkin = DEFAULT_PIECE_SKIN_ID;
  private _boardSkin = DEFAULT_BOARD_SKIN_ID;
  private _lastDailyDay = 0;

  private _version = 0;
  private snapshot: WalletSnapshot | null = null;
  private snapshotDay = -1;
  private writes: Promise<void> = Promise.resolve();

  constructor(prefs: PreferenceStore, clock: Clock) {
    super();
    this.prefs = prefs;
    this.clock = clock;
  }

  get coins(): number {
    return this._coins;
  }
  get xp(): number {
    return this._xp;
  }
  /** In the order the skins were acquired. */
  get owned(): readonly string[] {
    return [...this._owned];
  }
  get pieceSkin(): string {
    return this._pieceSkin;
  }
  get boardSkin(): string {
    return this._boardSkin;
  }
  get lastDailyDay(): number {
    return this._lastDailyDay;
  }
  get level(): number {
    return levelForXp(this._xp);
  }
  get levelProgress(): number {
    return levelProgressForXp(this._xp);
  }
  /** Whole days since 1970-01-01 UTC: the daily reward turns over at midnight UTC. */
  get today(): number {
    return Math.floor(this.clock.nowMs() / MS_PER_DAY);
  }
  get dailyAvailable(): boolean {
    return this._lastDailyDay < this.today;
  }
  /** Rises with every change of the fields. */
  get version(): number {
    return this._version;
  }

  owns(id: string): boolean {
    return this._owned.has(id);
  }

  /** Reads the stored record field by field over the current values, then rewrites it. */
  async load(): Promise<void> {
    const text = await this.prefs.getString(WALLET_KEY);
    if (text !== null) this.readRecord(text);
    this.changed();
    await this.commit();
  }

  async reward(coinAmount: number, xpAmount: number): Promise<number> {
    this._coins += coinAmount;
    this._xp += xpAmount;
    this.changed();
    await this.commit();
    return coinAmount;
  }

  async addXp(amount: number): Promise<void> {
    this._xp += amount;
    this.changed();
    await this.commit();
  }

  /** Does not equip. Owned already: yes, free of charge and without a write. */
  async buy(id: string, price: number): Promise<boolean> {
    if (this._owned.has(id)) return true;
    if (this._coins < price) return false;
    this._coins -= price;
    this._owned.add(id);
    this.changed();
    await this.commit();
    return true;
  }

  async selectPiece(id: string): Promise<void> {
    this._pieceSkin = id;
    this.changed();
    await this.commit();
  }

  async selectBoard(id: string): Promise<void> {
    this._boardSkin = id;
    this.changed();
    await this.commit();
  }

  /** 100 coins once per UTC day, else 0. The check and the grant happen before any wait. */
  async claimDaily(): Promise<number> {
    const today = this.today;
    if (this._lastDailyDay >= today) return 0;
    this._lastDailyDay = today;
    this._coins += DAILY_REWARD_COINS;
    this.changed();
    await this.commit();
    return DAILY_REWARD_COINS;
  }

  async grantMillion(): Promise<void> {
    this._coins += MILLION_BONUS_COINS;
    this.changed();
    await this.commit();
  }

  /** The stored form, keys in their fixed order. */
  toJson(): {
    coins: number;
    xp: number;
    owned: string[];
    pieceSkin: string;
    boardSkin: string;
    lastDailyDay: number;
  } {
    return {
      coins: this._coins,
      xp: this._xp,
      owned: [...this._owned],
      pieceSkin: this._pieceSkin,
      boardSkin: this._boardSkin,
      lastDailyDay: this._lastDailyDay,
    };
  }

  // --- listening -------------------------------------------------------------

  addListener(listener: WalletListener): void {
    this.subscribe(listener);
  }

  removeListener(listener: WalletListener): void {
    this.unsubscribe(listener);
  }

  /** Stable between changes (and within a UTC day), as useSyncExternalStore requires. */
  getSnapshot = (): WalletSnapshot => {
    const today = this.today;
    if (
      this.snapshot === null ||
      this.snapshot.version !== this._version ||
      this.snapshotDay !== today
    ) {
      this.snapshotDay = today;
      this.snapshot = Object.freeze({
        version: this._version,
        coins: this._coins,
        xp: this._xp,
        owned: Object.freeze([...this._owned]),
        pieceSkin: this._pieceSkin,
        boardSkin: this._boardSkin,
        lastDailyDay: this._lastDailyDay,
        level: levelForXp(this._xp),
        levelProgress: levelProgressForXp(this._xp),
        dailyAvailable: this._lastDailyDay < today,
      });
    }
    return this.snapshot;
  };

  // --- internals -------------------------------------------------------------

  /**
   * Each field is assigned the moment it is read; the first unreadable one stops the
   * reading and it and the rest keep their current values.
   */
  private readRecord(text: string): void {
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(record)) return;
    const map = record;
    const field = (key: string): unknown => (map[key] === null ? undefined : map[key]);
    const integer = (key: string, fallback: number): number => {
      const value = field(key);
      if (value === undefined) return fallback;
      if (!isInteger(value)) throw new StopReading(key);
      return value;
    };
    const textField = (key: string, fallback: string): string => {
      const value = field(key);
      if (value === undefined) return fallback;
      if (typeof value !== "string") throw new StopReading(key);
      return value;
    };
    try {
      this._coins = integer("coins", INITIAL_COINS);
      this._xp = integer("xp", 0);
      const owned = field("owned") ?? [];
      if (!Array.isArray(owned) || !owned.every((id) => typeof id === "string")) {
        throw new StopReading("owned");
      }
      this._owned = new Set<string>([...owned, DEFAULT_PIECE_SKIN_ID, DEFAULT_BOARD_SKIN_ID]);
      this._pieceSkin = textField("pieceSkin", DEFAULT_PIECE_SKIN_ID);
      this._boardSkin = textField("boardSkin", DEFAULT_BOARD_SKIN_ID);
      this._lastDailyDay = integer("lastDailyDay", 0);
    } catch (error) {
      if (!(error instanceof StopReading)) throw error;
    }
  }

  private changed(): void {
    this._version += 1;
  }

  /**
   * Writes run one after another and each encodes the fields as they are when it starts,
   * so the last write carries every change made so far. Listeners hear of the change once
   * the write is done, and also when it failed: the fields did change, and views must show
   * them; the failure itself goes to the caller.
   */
  private commit(): Promise<void> {
    const write = this.writes.then(() =>
      this.prefs.setString(WALLET_KEY, JSON.stringify(this.toJson())),
    );
    this.writes = write.catch(() => undefined);
    return write.finally(() => this.notify());
  }
}
