/*
 * Checks that a scan owner can be built only from a bare https origin and two non-empty ids, and
 * that its identity is the text of its binding. The refused inputs fail in the constructor with
 * one shared message, while the later tests pin the binding, the storage key derived from it and
 * the comparison of separately built owners.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../foundation/format-error";
import { sha256Hex } from "../foundation/sha256-hex";
import { ScanOperationOwner } from "./scan-operation-owner";

describe("ScanOperationOwner", () => {
  it.each([
    "https://t1.example.com",
    "https://t1.example.com:8443",
    "https://127.0.0.1",
    "https://[::1]:9443",
  ])("accepts the bare origin %s", (origin) => {
    expect(new ScanOperationOwner(origin, "t", "u").origin).toBe(origin);
  });

  // Several of these parse without error and fail because the parser's origin differs from the
  // text given: it drops the default port 443, lowercases the host, strips leading blanks and
  // leaves out the path.
  it.each([
    ["a trailing slash", "https://t1.example.com/"],
    ["a path", "https://t1.example.com/api"],
    ["a query", "https://t1.example.com?x=1"],
    ["a fragment", "https://t1.example.com#x"],
    ["the scheme http", "http://t1.example.com"],
    ["user information", "https://user@t1.example.com"],
    ["an upper-case host", "https://T1.example.com"],
    ["the explicit default port", "https://t1.example.com:443"],
    ["no host", "https:"],
    ["leading blanks", " https://t1.example.com"],
    ["an unparsable text", "not a url"],
  ])("rejects an origin with %s", (_name, origin) => {
    expect(() => new ScanOperationOwner(origin, "t", "u")).toThrow(new FormatError("Unverified scan owner"));
  });

  it("rejects empty ids but keeps blanks as they are", () => {
    expect(() => new ScanOperationOwner("https://a.example", "", "u")).toThrow("Unverified scan owner");
    expect(() => new ScanOperationOwner("https://a.example", "t", "")).toThrow("Unverified scan owner");
    expect(new ScanOperationOwner("https://a.example", " ", "u").tenantId).toBe(" ");
  });

  it("binds the three texts as a compact JSON array and keys storage by its digest", () => {
    const owner = new ScanOperationOwner("https://a.example", 't"1', "用户");
    // The inner quote is stored as a backslash and a quote, while the non-ASCII id stays
    // unescaped, so the digest depends on exactly this spelling.
    expect(owner.binding).toBe('["https://a.example","t\\"1","用户"]');
    expect(owner.storageKey).toBe(`halvorne.scan.operation.journal.v1.${sha256Hex(owner.binding)}`);
  });

  it("tells owners apart by binding, never by object", () => {
    const a = new ScanOperationOwner("https://a.example", "t", "u");
    expect(a.sameOwner(new ScanOperationOwner("https://a.example", "t", "u"))).toBe(true);
    expect(a.sameOwner(new ScanOperationOwner("https://a.example", "t", "v"))).toBe(false);
    expect(a.sameOwner(new ScanOperationOwner("https://a.example:8443", "t", "u"))).toBe(false);
    // Joined by plain commas, both owners would read t,u,v; the JSON quotes keep the boundary
    // between tenant and user, so the bindings differ.
    expect(new ScanOperationOwner("https://a.example", "t,u", "v").binding).not.toBe(
      new ScanOperationOwner("https://a.example", "t", "u,v").binding,
    );
    expect(a.sameOwner(null)).toBe(false);
  });
});
