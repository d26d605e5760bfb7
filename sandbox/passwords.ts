/*
 * Derives and checks salted password digests; the salt must be stored beside its digest, because
 * the same pair is needed again to check a password.
 */
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

/** Passwords are kept only as salted scrypt digests, even in memory. */
const COST = { N: 1024, r: 8, p: 1 } as const;

export function passwordDigest(password: string, salt: string): string {
  return scryptSync(password, salt, 32, COST).toString("base64");
}

export function newSalt(): string {
  return randomBytes(16).toString("base64");
}

export function passwordMatches(password: string, salt: string, digest: string): boolean {
  const expected = Buffer.from(digest, "base64");
  const actual = Buffer.from(passwordDigest(password, salt), "base64");
  // timingSafeEqual throws on buffers of unequal length, so the length test comes first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
