/**
 * The game sockets signed in on this process, by the hash of the token they signed in with,
 * so that signing out closes every one of them at once: here, and (told through Redis) on the
 * other processes of the installation.
 */
import { LOGGED_OUT_CODE } from "../src/protocol/messages";

/** What the players read when their sockets close for a sign-out. */
export const LOGGED_OUT_TEXT = "Je bent uitgelogd";

export interface SignedInSocket {
  close(code: number, reason: string): void;
}

export class Sessions {
  private readonly open = new Map<string, Set<SignedInSocket>>();
  /** Tells the other processes; none when this one runs alone. */
  private others: ((tokenHash: string) => Promise<void>) | undefined;

  /** Several processes: a sign-out here is told to the others through `tell`. */
  connect(tell: (tokenHash: string) => Promise<void>): void {
    this.others = tell;
  }

  /** From before the token is checked, so that a sign-out meanwhile closes the socket too. */
  add(tokenHash: string, socket: SignedInSocket): void {
    let sockets = this.open.get(tokenHash);
    if (sockets === undefined) {
      sockets = new Set();
      this.open.set(tokenHash, sockets);
    }
    sockets.add(socket);
  }

  remove(tokenHash: string, socket: SignedInSocket): void {
    const sockets = this.open.get(tokenHash);
    if (sockets === undefined) return;
    sockets.delete(socket);
    if (sockets.size === 0) this.open.delete(tokenHash);
  }

  /** The token was signed out: every socket signed in with it closes, on every process. */
  async revoke(tokenHash: string): Promise<void> {
    this.closeHere(tokenHash);
    await this.others?.(tokenHash);
  }

  /** Another process signed the token out. */
  closeHere(tokenHash: string): void {
    const sockets = this.open.get(tokenHash);
    if (sockets === undefined) return;
    this.open.delete(tokenHash);
    for (const socket of sockets) socket.close(LOGGED_OUT_CODE, LOGGED_OUT_TEXT);
  }
}
