// Who is signed in: the token in the credential store, the server's user record in the
// preferences. Survives a restart; the token is never logged or shown.

import type { CredentialStore } from "../platform/credentials";
import type { PreferenceStore } from "../platform/preferences";
import { isJsonObject } from "../models/json";
import { ratingOf } from "./rating";

export const TOKEN_KEY = "zorvik_token";
export const USER_KEY = "zorvik_user";

export const DEFAULT_NAME = "Speler";

/** The user record as the server sent it (a JSON object). */
export type UserRecord = Record<string, unknown>;

export class AuthStore {
  private readonly prefs: PreferenceStore;
  private readonly credentials: CredentialStore;
  private _token: string | null = null;
  private _user: UserRecord | null = null;

  constructor(prefs: PreferenceStore, credentials: CredentialStore) {
    this.prefs = prefs;
    this.credentials = credentials;
  }

  /** Present means signed in, whether or not the server still accepts it. */
  get token(): string | null {
    return this._token;
  }

  get user(): UserRecord | null {
    return this._user;
  }

  get signedIn(): boolean {
    return this._token !== null;
  }

  get name(): string {
    const name = this._user?.name;
    return typeof name === "string" ? name : DEFAULT_NAME;
  }

  get rating(): number {
    return ratingOf(this._user?.rating);
  }

  /** The rating is still provisional; a record of a server that does not say is not. */
  get provisional(): boolean {
    return this._user?.provisional === true;
  }

  async load(): Promise<void> {
    const sealed = await this.credentials.read(TOKEN_KEY);
    const plain = await this.prefs.getString(TOKEN_KEY);
    this._token = sealed ?? plain;
    if (plain !== null) await this.dropPlainToken(sealed === null ? plain : null);

    const text = await this.prefs.getString(USER_KEY);
    if (text === null) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (isJsonObject(decoded)) this._user = decoded;
  }

  async save(token: string, user: UserRecord): Promise<void> {
    this._token = token;
    this._user = user;
    await this.credentials.write(TOKEN_KEY, token);
    await this.prefs.setString(USER_KEY, JSON.stringify(user));
  }

  async clear(): Promise<void> {
    this._token = null;
    this._user = null;
    await this.credentials.delete(TOKEN_KEY);
    await this.prefs.remove(TOKEN_KEY);
    await this.prefs.remove(USER_KEY);
  }

  async updateUser(user: UserRecord): Promise<void> {
    this._user = user;
    await this.prefs.setString(USER_KEY, JSON.stringify(user));
  }

  /**
   * Older versions kept the token in clear text among the preferences. Move it into the
   * credential store (unless it already holds one) and only then drop the plain copy, so
   * it is never lost. If either step fails the user stays signed in and the next load
   * tries again.
   */
  private async dropPlainToken(toMove: string | null): Promise<void> {
    try {
      if (toMove !== null) await this.credentials.write(TOKEN_KEY, toMove);
      await this.prefs.remove(TOKEN_KEY);
    } catch {
      // The plain copy stays until a later load manages the move.
    }
  }
}
