/*
 * Checks the hash against fixed digests, then against Node's own SHA-256.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./sha256-hex";

describe("sha256Hex", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("hashes %j to the known digest", (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // Text beyond ASCII and control characters would expose a wrong encoding, so the expected value
  // hashes explicit UTF-8 bytes.
  it.each(["扫码 / 😀", "\u0000\u001f", '{"a":"b"}'])("hashes the UTF-8 bytes of %j", (text) => {
    expect(sha256Hex(text)).toBe(createHash("sha256").update(Buffer.from(text, "utf8")).digest("hex"));
  });
});
