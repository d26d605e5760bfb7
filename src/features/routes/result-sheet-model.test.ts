/*
 * Exercises the sheet's rules and model without rendering anything. The first group feeds evidence
 * answers through the model into the text, save and upload rules, and drives the wait with a
 * manual clock. The second group changes the model through drafts, identity changes and held
 * outcomes, then reads the snapshot to see which locks apply.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../foundation/format-error";
import type { JsonObject } from "../../foundation/json-types";
import { Deferred } from "../shell/testing/fake-tenant-gateway";
import { evidenceText, maySave, mayUpload, ResultSheetModel, withinTime } from "./result-sheet-model";
import { ManualRouteTimers } from "./route-timers";

describe("the photo requirement of the result sheet", () => {
  it.each<[JsonObject | null, string, boolean]>([
    [{ required: true, count: 0 }, "此类事项要求至少 1 张现场照片 · 已上传 0 张", false],
    [{ required: true, count: 2 }, "此类事项要求至少 1 张现场照片 · 已上传 2 张", true],
    [{ required: false, count: 0 }, "现场照片选填 · 已上传 0 张", true],
    [{ required: false, count: 1.5 }, "现场照片选填 · 已上传 1.5 张", true],
    [{ required: "true", count: 0 }, "照片要求暂未核实，可以先保存到本机", false],
    [{ required: true, count: "1" }, "照片要求暂未核实，可以先保存到本机", false],
    [{ required: true }, "照片要求暂未核实，可以先保存到本机", false],
    [null, "照片要求暂未核实，可以先保存到本机", false],
  ])("%j shows %s (save allowed: %s)", (evidence, line, save) => {
    const sheet = new ResultSheetModel(evidence, false).getSnapshot();
    // Save and upload differ in one row only: with a required photo and count 0, upload has to
    // stay open because it is the way to reach count 1.
    expect([evidenceText(sheet), maySave(sheet), mayUpload(sheet)]).toEqual([
      line,
      save,
      evidence !== null && line !== "照片要求暂未核实，可以先保存到本机",
    ]);
  });

  it("follows the upload's answer, and a held sheet neither saves nor uploads", () => {
    const model = new ResultSheetModel({ required: true, count: 0 }, false);
    model.takeEvidence({ required: true, count: 1 });
    expect(maySave(model.getSnapshot())).toBe(true);
    // An optional photo at count 0 would allow both actions, so the two refusals here come from
    // the held flag alone.
    const held = new ResultSheetModel({ required: false, count: 0 }, true).getSnapshot();
    expect([maySave(held), mayUpload(held)]).toEqual([false, false]);
  });

  it("waits for the evidence at most 3 s, and takes a failure as no answer", async () => {
    const timers = new ManualRouteTimers(0);
    const late = new Deferred<JsonObject>();
    const waited = withinTime(late.promise, 3_000, timers);
    timers.advance(3_000);
    // The timer has already settled the wait with null at 3,000 ms, so this answer changes
    // nothing.
    late.resolve({ required: true, count: 0 });
    expect(await waited).toBeNull();
    expect(await withinTime(Promise.reject(new Error("down")), 3_000, timers)).toBeNull();
    expect(await withinTime(Promise.resolve({ count: 1 }), 3_000, timers)).toEqual({ count: 1 });
    // An answer or a failure has to cancel its timer; a leftover one would still be counted here.
    expect(timers.scheduled).toBe(0);
  });
});

describe("drafts in the result sheet", () => {
  it("refuses a draft whose code is not one of the five", () => {
    const model = new ResultSheetModel({ required: false, count: 0 }, false);
    expect(() => model.applyDraft({ code: "rescheduled", note: "改派" })).toThrow(
      new FormatError("草稿结果代码需要核对"),
    );
    // The code is checked before the update, so a refused draft leaves the sheet as it was.
    expect(model.getSnapshot().code).toBe("completed");
  });

  it("fills code and note from a valid draft, shows the new code, and saves nothing online any more", () => {
    const model = new ResultSheetModel({ required: false, count: 0 }, false);
    model.applyDraft({ code: "closed_store", note: " 门店已搬走 " });
    const sheet = model.getSnapshot();
    // The generation goes from 0 to 1 so the choice list is rebuilt, the note keeps its outer
    // spaces, and the held flag blocks saving although the photo is optional.
    expect([sheet.code, sheet.note, sheet.listGeneration, maySave(sheet)]).toEqual([
      "closed_store",
      " 门店已搬走 ",
      1,
      false,
    ]);
    expect(model.readFields()).toEqual({ code: "closed_store", note: " 门店已搬走 ", reasonCode: "" });
  });

  it("empties the sheet on an identity change, and locks it on a held outcome", () => {
    const model = new ResultSheetModel({ required: false, count: 3 }, false);
    model.chooseCode("followup");
    model.setNote("明天再来");
    expect(model.hasInput()).toBe(true);
    model.identityChanged();
    const cleared = model.getSnapshot();
    expect([cleared.code, cleared.note, cleared.evidenceVerified, cleared.held, model.hasInput()]).toEqual([
      "completed",
      "",
      false,
      true,
      false,
    ]);
    // The held flag alone still lets the fields be edited; the read-only flag set here is what
    // makes the next two calls do nothing.
    model.heldOutcome();
    model.setNote("改不了");
    model.chooseCode("unable");
    expect([model.getSnapshot().note, model.getSnapshot().code, model.getSnapshot().readOnly]).toEqual([
      "",
      "completed",
      true,
    ]);
  });
});
