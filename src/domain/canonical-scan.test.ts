/*
 * These tests fix the exact text that `canonicalScan` produces for the two scan writes and the
 * message of each refusal. Valid payloads come from two small builders whose overrides create one
 * deviation at a time. Accepted cases compare whole strings, because a single changed character
 * would alter the digest computed from them. Refused cases compare messages, which also shows the
 * order in which the checks run.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../foundation/format-error";
import type { ReadonlyJsonObject } from "../foundation/json-types";
import { sha256Hex } from "../foundation/sha256-hex";
import { canonicalScan } from "./canonical-scan";

/**
 * Sixty-four lower-case hex digits, the form the photo hash check accepts; its upper-case version
 * serves as a refused case below.
 */
const SHA = "a".repeat(64);

/**
 * The defaults form a valid payload, and overrides are spread last, so they can replace a member
 * or add an unexpected one.
 */
function disposition(overrides: Record<string, unknown> = {}): ReadonlyJsonObject {
  return { scan_id: "scan_1", disposition: "no_action_needed", note: "", ...overrides } as ReadonlyJsonObject;
}

/**
 * Both photo members are present as null, since a payload without them has the wrong key set and
 * is refused.
 */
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

/**
 * Runs a call that must fail and returns its message. The final `throw` stands outside the `try`,
 * so a call that wrongly succeeds is reported as such and not caught by the helper itself.
 */
function formatFailure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  throw new Error("expected a format error");
}

describe("canonicalScan", () => {
  // The expected texts list the keys alphabetically, whatever order the builders use. Trimming
  // removes control separators such as U+001C and U+001F as well as the wide blank U+3000, but it
  // keeps a leading byte-order mark, which JavaScript's own `trim` would remove. Inside the text,
  // a tab and U+0001 are escaped while Chinese characters and emoji stay as they are.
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
    // Both objects hold equal members and differ only in insertion order, which `Object.keys`
    // would otherwise carry into the output.
    const reordered = { note: "", disposition: "wrong_scan", scan_id: "s" } as ReadonlyJsonObject;
    const ordered = { scan_id: "s", disposition: "wrong_scan", note: "" } as ReadonlyJsonObject;
    expect(sha256Hex(canonicalScan("disposition", reordered))).toBe(
      sha256Hex(canonicalScan("disposition", ordered)),
    );
  });

  it("counts code points, before trimming", () => {
    // Each emoji takes two UTF-16 units, so this text has a `length` of 1000 but only 500 code
    // points, and it must pass.
    expect(() => canonicalScan("feedback", feedback({ description: "😀".repeat(500) }))).not.toThrow();
    // The trailing blank makes 501 code points. Trimming would bring it back to 500, so the
    // refusal proves that the limit applies to the raw text.
    expect(
      formatFailure(() => canonicalScan("feedback", feedback({ description: `${"😀".repeat(500)} ` }))),
    ).toBe("Invalid scan text");
    expect(formatFailure(() => canonicalScan("disposition", disposition({ note: "x".repeat(501) })))).toBe(
      "Invalid scan text",
    );
  });

  // "toString" exists on ordinary objects by inheritance, so a careless lookup would take it for
  // an action. A null note has the right key set and so fails as text, not as payload. The last
  // row breaks two rules at once and must report the Unicode one, because the text is examined
  // before the feedback kind.
  it.each<[string, string, ReadonlyJsonObject, string]>([
    ["an unknown action", "delete", disposition(), "Invalid scan payload"],
    ["an inherited action name", "toString", disposition(), "Invalid scan payload"],
    ["an extra key", "feedback", feedback({ photo: null }), "Invalid scan payload"],
    [
      "a missing photo media type key",
      "feedback",
      (() => {
        // Destructuring really removes the key; setting it to `undefined` would leave it in
        // `Object.keys` and test a different rule.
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
