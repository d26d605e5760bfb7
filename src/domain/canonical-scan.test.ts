import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FormatError } from "../foundation/format-error";
import type { ReadonlyJsonObject } from "../foundation/json-types";
import { canonicalJson, canonicalJsonString, canonicalScan, pythonStrip, scanDigest } from "./canonical-scan";

const SHA = "a".repeat(64);

function disposition(overrides: Record<string, unknown> = {}): ReadonlyJsonObject {
  return { scan_id: "scan_1", disposition: "no_action_needed", note: "", ...overrides } as ReadonlyJsonObject;
}

function feedback(overrides: Record<string, unknown> = {}): ReadonlyJsonObject {
  return {
    scan_id: "scan_1",
    kind: "offline",
    description: "",
    photo_sha256: null,
    photo_media_type: null,
    ...overrides,
  } as ReadonlyJsonObject;
}

function formatFailure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  throw new Error("expected a format error");
}

describe("scanDigest", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("hashes %j to the known digest", (text, digest) => {
    expect(scanDigest(text)).toBe(digest);
  });

  it.each(["扫码 / 😀", "\u0000\u001f", '{"a":"b"}'])("hashes the UTF-8 bytes of %j", (text) => {
    expect(scanDigest(text)).toBe(createHash("sha256").update(Buffer.from(text, "utf8")).digest("hex"));
  });
});

describe("canonicalJsonString", () => {
  it.each([
    ["plain", '"plain"'],
    ['quote " and backslash \\', '"quote \\" and backslash \\\\"'],
    ["a/b", '"a/b"'],
    ["门店 é 😀 \u2028 \u007f \u0085", '"门店 é 😀 \u2028 \u007f \u0085"'],
    ["\b\t\n\f\r", '"\\b\\t\\n\\f\\r"'],
    ["\u0000\u0001\u000b\u000e\u001f", '"\\u0000\\u0001\\u000b\\u000e\\u001f"'],
    [" \u0020", '"  "'],
  ])("writes %j as %s", (text, json) => {
    expect(canonicalJsonString(text)).toBe(json);
  });
});

describe("canonicalJson", () => {
  it("sorts keys by UTF-16 code units and writes nothing between tokens", () => {
    const value = { b: [1, true, null], a: { z: "z", Z: "Z" }, "\uff01": 1, "\ud83d\ude00": 2, é: 3 };
    expect(canonicalJson(value)).toBe('{"a":{"Z":"Z","z":"z"},"b":[1,true,null],"é":3,"😀":2,"！":1}');
  });
});

describe("pythonStrip", () => {
  const stripped = [
    0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x1c, 0x1d, 0x1e, 0x1f, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x200a,
  ];
  const alsoStripped = [0x2028, 0x2029, 0x202f, 0x205f, 0x3000];
  const hex = (unit: number): [string, number] => [unit.toString(16).padStart(4, "0"), unit];
  it.each([...stripped, ...alsoStripped].map(hex))("removes U+%s at both ends", (_name, unit) => {
    const blank = String.fromCharCode(unit);
    expect(pythonStrip(`${blank}${blank}x${blank}y${blank}`)).toBe(`x${blank}y`);
  });

  it.each([0xfeff, 0x200b, 0x08, 0x1b, 0x7f, 0x180e].map(hex))("keeps U+%s", (_name, unit) => {
    const kept = String.fromCharCode(unit);
    expect(pythonStrip(`${kept}x${kept}`)).toBe(`${kept}x${kept}`);
  });
});

describe("canonicalScan", () => {
  it.each<[string, string, ReadonlyJsonObject, string]>([
    [
      "a disposition",
      "disposition",
      disposition({ note: "  已核对 / ok\n" }),
      '{"disposition":"no_action_needed","note":"已核对 / ok","scan_id":"scan_1"}',
    ],
    [
      "feedback without a photo",
      "feedback",
      feedback({ description: '\u001c屏幕 "花屏"\t\\ 😀\u3000' }),
      '{"description":"屏幕 \\"花屏\\"\\t\\\\ 😀","kind":"offline","photo_media_type":null,"photo_sha256":null,"scan_id":"scan_1"}',
    ],
    [
      "feedback with a photo",
      "feedback",
      feedback({ photo_sha256: SHA, photo_media_type: "image/png", description: "a\u0001b" }),
      `{"description":"a\\u0001b","kind":"offline","photo_media_type":"image/png","photo_sha256":"${SHA}","scan_id":"scan_1"}`,
    ],
    [
      "a blank-only text",
      "feedback",
      feedback({ description: " \u2003\u3000\u001f " }),
      '{"description":"","kind":"offline","photo_media_type":null,"photo_sha256":null,"scan_id":"scan_1"}',
    ],
    [
      "a text kept after a byte-order mark",
      "disposition",
      disposition({ note: "\ufeff x " }),
      '{"disposition":"no_action_needed","note":"\ufeff x","scan_id":"scan_1"}',
    ],
  ])("canonicalises %s", (_name, action, payload, expected) => {
    expect(canonicalScan(action, payload)).toBe(expected);
  });

  it("gives the same digest whatever the key order of the payload", () => {
    const reordered = { note: "", disposition: "wrong_scan", scan_id: "s" } as ReadonlyJsonObject;
    const ordered = { scan_id: "s", disposition: "wrong_scan", note: "" } as ReadonlyJsonObject;
    expect(scanDigest(canonicalScan("disposition", reordered))).toBe(
      scanDigest(canonicalScan("disposition", ordered)),
    );
  });

  it("counts code points, before trimming", () => {
    expect(() => canonicalScan("feedback", feedback({ description: "😀".repeat(500) }))).not.toThrow();
    expect(
      formatFailure(() => canonicalScan("feedback", feedback({ description: `${"😀".repeat(500)} ` }))),
    ).toBe("Invalid scan text");
    expect(formatFailure(() => canonicalScan("disposition", disposition({ note: "x".repeat(501) })))).toBe(
      "Invalid scan text",
    );
  });

  it.each<[string, string, ReadonlyJsonObject, string]>([
    ["an unknown action", "delete", disposition(), "Invalid scan payload"],
    ["an inherited action name", "toString", disposition(), "Invalid scan payload"],
    ["an extra key", "feedback", feedback({ photo: null }), "Invalid scan payload"],
    [
      "a missing photo media type key",
      "feedback",
      (() => {
        const { photo_media_type: _omitted, ...rest } = feedback();
        return rest;
      })(),
      "Invalid scan payload",
    ],
    ["the other action's keys", "disposition", feedback(), "Invalid scan payload"],
    ["a scan id with a slash", "disposition", disposition({ scan_id: "a/b" }), "Invalid scan payload"],
    ["a numeric scan id", "disposition", disposition({ scan_id: 5 }), "Invalid scan payload"],
    [
      "a scan id of 129 characters",
      "disposition",
      disposition({ scan_id: "s".repeat(129) }),
      "Invalid scan payload",
    ],
    ["a null note", "disposition", disposition({ note: null }), "Invalid scan text"],
    ["a lone high surrogate", "feedback", feedback({ description: "a\ud800b" }), "Invalid Unicode"],
    ["a lone low surrogate", "feedback", feedback({ description: "\udc00" }), "Invalid Unicode"],
    ["a reversed pair", "disposition", disposition({ note: "\ude00\ud83d" }), "Invalid Unicode"],
    ["an unknown disposition", "disposition", disposition({ disposition: "done" }), "Invalid disposition"],
    ["an unknown feedback kind", "feedback", feedback({ kind: "broken" }), "Invalid feedback kind"],
    [
      "a media type without a hash",
      "feedback",
      feedback({ photo_media_type: "image/png" }),
      "Invalid photo binding",
    ],
    ["a hash without a media type", "feedback", feedback({ photo_sha256: SHA }), "Invalid photo binding"],
    [
      "an upper-case hash",
      "feedback",
      feedback({ photo_sha256: SHA.toUpperCase(), photo_media_type: "image/png" }),
      "Invalid photo binding",
    ],
    [
      "an unknown media type",
      "feedback",
      feedback({ photo_sha256: SHA, photo_media_type: "image/gif" }),
      "Invalid photo binding",
    ],
    [
      "the first failure of several",
      "feedback",
      feedback({ description: "\ud800", kind: "broken" }),
      "Invalid Unicode",
    ],
  ])("refuses %s", (_name, action, payload, message) => {
    expect(formatFailure(() => canonicalScan(action, payload))).toBe(message);
  });
});
