/**
 * Passwords and sign-in tokens. Passwords are hashed with scrypt (r = 8, p = 1; N = 2^17 by
 * default). The stored form names its parameters, so a later change of cost still verifies
 * older hashes: `scrypt$<log2 N>$<r>$<p>$<salt base64url>$<hash base64url>`. Tokens are
 * stored only as their SHA-256.
 */

import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number) {
  const N = 2 ** log2N;
  // scrypt needs about 128·N·r bytes; leave room above that.
  const maxmem = 256 * N * r;
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, log2N, R, P);
  return ["scrypt", log2N, R, P, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/** False for a wrong password and for a stored value this code cannot read. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (![log2N, r, p].every(Number.isInteger) || log2N < 1 || log2N > 24) return false;
  const salt = Buffer.from(parts[4], "base64url");
  const expected = Buffer.from(parts[5], "base64url");
  const key = await derive(password, salt, log2N, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A sign-in token: 256 random bits, sent to the client once and never stored as such. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What is stored and looked up in place of a token. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
