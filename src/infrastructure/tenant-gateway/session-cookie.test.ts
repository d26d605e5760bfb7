/*
 * Pins down how the Set-Cookie values of a login answer are reduced to one name=value pair. The
 * tenant's own session cookie is preferred, then a session-like name, then the first cookie, and
 * null is given when none has a name. Values may also arrive joined by commas in one string, which
 * splitSetCookies takes apart.
 */
import { describe, expect, it } from "vitest";
import { sessionCookieFrom, splitSetCookies } from "./session-cookie";

describe("session cookie of a login answer", () => {
  // Attributes after the first semicolon are dropped, while a value keeps its own equals signs:
  // "a=b==" stays whole.
  it.each([
    ["one cookie with attributes", ["vaskel_session=abc; Path=/; HttpOnly; Secure"], "vaskel_session=abc"],
    ["a cookie without attributes", ["vaskel_session=abc"], "vaskel_session=abc"],
    [
      "the session cookie after another",
      ["hv_locale=zh-CN; Path=/", "vaskel_session=abc; Path=/"],
      "vaskel_session=abc",
    ],
    [
      "a session-like name when the tenant's is absent",
      ["theme=dark", "SESSIONID=x1; Path=/"],
      "SESSIONID=x1",
    ],
    ["the first cookie when nothing identifies the session", ["a=1; Path=/", "b=2"], "a=1"],
    [
      "the phone's joined form, an Expires date inside",
      [
        "hv_locale=zh-CN; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, vaskel_session=abc; Path=/; HttpOnly",
      ],
      "vaskel_session=abc",
    ],
    ["a value holding '='", ["vaskel_session=a=b==; Path=/"], "vaskel_session=a=b=="],
    ["no cookie at all", [], null],
    ["values without a name", ["=abc", "  ", "; Path=/"], null],
  ])("%s", (_name, values, expected) => {
    expect(sessionCookieFrom(values)).toBe(expected);
  });

  it("splits joined values only where a new cookie begins", () => {
    // The comma after "Thu" is followed by a date and stays, while the one before "b=2" is
    // followed by a name and an equals sign and splits.
    expect(
      splitSetCookies([
        "a=1; Expires=Thu, 01 Jan 2026 00:00:00 GMT, b=2; Expires=Fri, 02-Jan-2026 00:00:00 GMT",
        "c=3",
      ]),
    ).toEqual([
      "a=1; Expires=Thu, 01 Jan 2026 00:00:00 GMT",
      "b=2; Expires=Fri, 02-Jan-2026 00:00:00 GMT",
      "c=3",
    ]);
  });
});
