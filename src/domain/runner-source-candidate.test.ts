/*
 * Pins how an answer envelope becomes a list of nearby store candidates. The list is looked up in
 * the envelope or in its inspection object; entries that are not objects or whose distance is out
 * of range are dropped, and the rest keep their order. Counts and check times are each resolved
 * through a chain of fallbacks, which the tables walk through row by row.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../foundation/format-error";
import type { JsonObject } from "../foundation/json-types";
import { RunnerSourceCandidate } from "./runner-source-candidate";

/**
 * Gives undefined when the candidate was dropped, which the distance cases rely on. The list is
 * written after the spread, so it replaces any top-level list in the envelope argument.
 */
const one = (candidate: JsonObject, envelope: JsonObject = {}) =>
  RunnerSourceCandidate.fromEnvelope({ ...envelope, candidates: [candidate] })[0];

describe("RunnerSourceCandidate.fromEnvelope", () => {
  // Fractions are cut towards zero, so -2.5 gives -2 where rounding down would give -3. The text
  // "5.0" is not a whole number, so the label is tried and its first number, 4, is taken. With no
  // usable source the count is null, not 0.
  it.each([
    [{ ejectable_count: 3.7 }, 3],
    [{ ejectable_count: -2.5 }, -2],
    [{ ejectable_count: "5" }, 5],
    [{ ejectable_count: "+5" }, 5],
    [{ ejectable_count: null, ejectable_total: 6 }, 6],
    [{ available_count: "7" }, 7],
    [{ ejectable_count: "5.0", ejectable_label: "可弹 4 个" }, 4],
    [{ ejectable_label: "可弹 4 个" }, 4],
    [{ ejectable_label: "可弹 12 个，另有 3 个" }, 12],
    [{ ejectable_count: "很多" }, null],
    [{ ejectable_count: " 5 " }, null],
    [{ ejectable_label: "待核实" }, null],
    [{}, null],
  ])("%j has ejectable count %j", (candidate, count) => {
    expect(one(candidate)?.ejectableCount).toBe(count);
  });

  // Distances from 0 to 3 inclusive are kept. An unreadable distance keeps the candidate with
  // null, so only a distance known to be out of range drops it.
  it.each([
    [{ distance_km: 3 }, true, 3],
    [{ distance_km: 0 }, true, 0],
    [{}, true, null],
    [{ distance_km: "2.5" }, true, 2.5],
    [{ distance_km: "远" }, true, null],
    [{ distance_km: " 2.5 " }, true, null],
    [{ distance_km: null }, true, null],
    [{ distance_km: 3.01 }, false, null],
    [{ distance_km: -0.5 }, false, null],
    [{ distance_km: "4" }, false, null],
  ])("%j kept %s with distance %j", (candidate, kept, distance) => {
    const result = one(candidate);
    expect(result !== undefined).toBe(kept);
    if (result !== undefined) expect(result.distanceKm).toBe(distance);
  });

  it("reads the fields with their defaults, untrimmed", () => {
    const candidate = one({ cabinet_sn: " SN1 ", poi_id: 88, dianping_url: "https://example.test/s/1" });
    expect(candidate).toMatchObject({
      storeName: "附近可弹宝门店",
      cabinetSn: " SN1 ",
      poiId: "88",
      dianpingUrl: "https://example.test/s/1",
      checkedAt: "",
    });
    // An empty name stays empty; the default replaces a missing one.
    expect(one({ store_name: "" })?.storeName).toBe("");
  });

  // The inspection's times come before the envelope's own, and a null time passes the turn to the
  // next source.
  it.each([
    [{ inspection: { observed_at: "A", status_checked_at: "B" }, observed_at: "D" }, "A"],
    [{ inspection: { observed_at: null, status_checked_at: "B", checked_at: "C" } }, "B"],
    [{ inspection: { checked_at: "C" }, observed_at: "D" }, "C"],
    [{ inspection: {}, observed_at: "D" }, "D"],
    [{ observed_at: "E" }, "E"],
    [{}, ""],
  ])("envelope %j gives the check time %j", (envelope, time) => {
    const inspection = (envelope as JsonObject).inspection;
    const candidates = [{ store_name: "S" }];
    // When an inspection exists the list goes inside it, so the candidate is found where the
    // mapper looks for it.
    const answer: JsonObject =
      inspection === undefined
        ? { ...envelope, candidates }
        : { ...envelope, inspection: { ...(inspection as JsonObject), candidates } };
    expect(RunnerSourceCandidate.fromEnvelope(answer)[0]?.checkedAt).toBe(time);
  });

  it("prefers the candidate's own check time", () => {
    expect(one({ checked_at: "own" }, { observed_at: "envelope" })?.checkedAt).toBe("own");
  });

  it("takes candidates from the inspection object, skips non-objects and keeps the order", () => {
    const result = RunnerSourceCandidate.fromEnvelope({
      candidates: [{ store_name: "ignored" }],
      inspection: {
        candidates: [
          { store_name: "A" },
          3,
          null,
          "x",
          { store_name: "B", distance_km: 9 },
          { store_name: "C" },
        ],
      },
    });
    // B is a valid object but lies 9 km away, beyond the limit of 3. The top-level list is ignored
    // because the inspection has its own.
    expect(result.map((candidate) => candidate.storeName)).toEqual(["A", "C"]);
  });

  it("reads missing candidates as none and refuses a non-list", () => {
    expect(RunnerSourceCandidate.fromEnvelope({})).toEqual([]);
    expect(RunnerSourceCandidate.fromEnvelope({ candidates: null })).toEqual([]);
    expect(() => RunnerSourceCandidate.fromEnvelope({ candidates: { a: {} } })).toThrow(FormatError);
  });
});
