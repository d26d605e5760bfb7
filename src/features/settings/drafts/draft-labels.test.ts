/*
 * Checks the text of a draft's time and the field labels, with the process set to Shanghai time so
 * that the expected hours are fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTimeValue } from "../../../foundation/date-time-value";
import { draftFieldLabel, localDraftTime } from "./draft-labels";

describe("draft labels", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Asia/Shanghai";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Shanghai is eight hours ahead of UTC, so 20:00 on 31 December becomes 04:00 on 1 January. The
  // 60 microseconds are padded to 060.
  it.each([
    [DateTimeValue.utc(2024, 5, 1, 2, 3, 4), "2024-05-01 10:03:04.000"],
    [DateTimeValue.utc(2024, 12, 31, 20, 0, 0, 7), "2025-01-01 04:00:00.007"],
    [DateTimeValue.utc(2024, 5, 1, 2, 3, 4, 5, 60), "2024-05-01 10:03:04.005060"],
  ])("writes %s in the phone's time as %s", (value, text) => {
    expect(localDraftTime(value)).toBe(text);
  });

  it("labels known field keys and shows any other key as itself", () => {
    expect([
      draftFieldLabel("nextFollowupAt"),
      draftFieldLabel("custom"),
      draftFieldLabel("toString"),
    ]).toEqual(["下次跟进时间", "custom", "toString"]);
  });
});
