/*
 * Tests the actions on a route's tasks: the guard before a write, completing, sending a saved
 * result and uploading a photo. Each test builds a harness around a real RouteDetailState with a
 * fake controller, gateway and image picker. The fakes log what was sent and said, so a test can
 * check both the calls that went out and the ones that had to stay away.
 */
import { describe, expect, it } from "vitest";
import type { DraftObject } from "../../domain/draft-records";
import { Profile } from "../../domain/profile";
import type { JsonObject } from "../../foundation/json-types";
import type { ImagePicker, PickedImage } from "../../platform/image-picker";
import { ADMIN_PROFILE_JSON, Deferred } from "../shell/testing/fake-tenant-gateway";
import { type RouteDetailGateway, RouteDetailState } from "./route-detail-state";
import {
  allowOldTaskWrite,
  completeTask,
  HELD_DRAFT_TEXT,
  IDENTITY_CHANGED_TEXT,
  identityOf,
  MAX_PHOTO_BYTES,
  submitSavedResult,
  type TaskController,
  type TaskResultHost,
  uploadTaskPhoto,
} from "./route-task-results";
import { routeOf } from "./testing/route-fixtures";

/**
 * Stands in for the controller with plain fields that a test sets before acting: held for the
 * draft question, tracking for the field position.
 */
class FakeController implements TaskController {
  profile: Profile | null = Profile.fromJson(ADMIN_PROFILE_JSON);
  revision = 3;
  locationStatusText = "尚未开启工作定位";
  /**
   * A boolean answers at once; a Deferred keeps the question open so that a test can change
   * something before the answer arrives.
   */
  held: boolean | Deferred<boolean> = false;
  tracking = true;
  readonly heldAsked: DraftObject[] = [];
  readonly locationEvents: (string | undefined)[] = [];

  hasHeldDraftForOnline(object: DraftObject): Promise<boolean> {
    this.heldAsked.push(object);
    return typeof this.held === "boolean" ? Promise.resolve(this.held) : this.held.promise;
  }

  /**
   * Logs the event type even when it refuses. On refusal it also changes the status text, which
   * the message about the unsent result must then contain.
   */
  async ensureFreshFieldLocation(options: { readonly eventType?: string } = {}): Promise<boolean> {
    this.locationEvents.push(options.eventType);
    if (!this.tracking) this.locationStatusText = "需要允许定位才能执行现场工作";
    return this.tracking;
  }

  /** Another identity signs in: the controller takes a new profile object. */
  changeIdentity(): void {
    // Same JSON, new object: the profile's content stays equal while the object and the revision
    // both differ from before.
    this.profile = Profile.fromJson(ADMIN_PROFILE_JSON);
    this.revision += 1;
  }
}

/**
 * The detail state starts with this pending task; completing it should be judged by the reloaded
 * copy, not by this one.
 */
const TASK = { id: "rtk_1", status: "pending", source_kind: "refill" };

function routeWithTask(task: JsonObject): JsonObject {
  return { stops: [{ id: "rs_1", tasks: [task] }], summary: { stops: 1, tasks: 1 } };
}

/**
 * Wires one independent set of fakes. The picked argument is what the image picker returns, with
 * null standing for a cancelled choice.
 */
function harness(picked: PickedImage | null = null) {
  const controller = new FakeController();
  // Results and uploads share one log, tagged by their first entry, so an empty list proves that
  // neither was sent.
  const sent: unknown[][] = [];
  const said: string[] = [];
  let reloaded = routeOf(routeWithTask({ ...TASK, status: "handled", verification_status: "resolved" }));
  const gateway = {
    submitRouteTaskResult: async (...args: unknown[]) => {
      sent.push(["result", ...args]);
    },
    uploadRouteTaskEvidence: async (taskId: string, bytes: Uint8Array, name: string) => {
      sent.push(["upload", taskId, bytes.byteLength, name]);
      return { required: true, count: 1 };
    },
    // Reads the variable at call time, so reloadWith still takes effect after the gateway was
    // built.
    loadRoutes: async () => [reloaded],
  } as unknown as RouteDetailGateway;
  const detail = new RouteDetailState(
    routeOf(routeWithTask(TASK)),
    () => gateway,
    (line) => said.push(line),
  );
  detail.start();
  const picker: ImagePicker = { pick: async () => picked };
  let offered = 0;
  const host: TaskResultHost = {
    controller,
    detail,
    imagePicker: picker,
    offerLocationSettings: async () => {
      offered += 1;
    },
  };
  return {
    controller,
    detail,
    host,
    sent,
    said,
    // A function, because a plain number copied here would stay at 0.
    offers: () => offered,
    reloadWith: (task: JsonObject) => {
      reloaded = routeOf(routeWithTask(task));
    },
  };
}

/**
 * The announced size and the number of bytes really read can differ, which lets a test exceed the
 * limit in just one of them.
 */
function photo(byteLength: number, readLength = byteLength): PickedImage {
  return { path: "/cache/现场.jpg", byteLength, readBytes: async () => new Uint8Array(readLength) };
}

describe("the guard of an old task's write", () => {
  it("lets the write out when nothing is held, and asks for the task's draft object", async () => {
    const { host, controller } = harness();
    expect(await allowOldTaskWrite(host, "rtk_1")).toBe(true);
    // The guard must ask about the result draft of this very task, with "unverified" as the object
    // version.
    expect(
      controller.heldAsked.map((object) => [object.kind, object.objectId, object.objectVersion]),
    ).toEqual([["route_result", "rtk_1", "unverified"]]);
  });

  it("refuses a held draft with its line", async () => {
    const { host, controller, said } = harness();
    controller.held = true;
    expect(await allowOldTaskWrite(host, "rtk_1")).toBe(false);
    expect(said).toEqual([HELD_DRAFT_TEXT]);
  });

  it("refuses without a line when the identity changed while the store answered", async () => {
    const { host, controller, said } = harness();
    const answer = new Deferred<boolean>();
    controller.held = answer;
    // Not awaited yet, so the identity changes while the draft question is open. The answer is
    // then "nothing held", which leaves the changed identity as the sole reason for the refusal.
    const allowed = allowOldTaskWrite(host, "rtk_1");
    controller.changeIdentity();
    answer.resolve(false);
    expect([await allowed, said]).toEqual([false, []]);
  });
});

describe("completing a task", () => {
  // The reloaded task is "handled" in the three cases; the verification status alone selects the
  // line.
  it.each([
    ["resolved", "系统检核通过，已完成"],
    ["unresolved", "仍未恢复，请继续处理或登记跟进"],
    ["pending", "已登记处理，待系统或人工核查"],
  ])("reports the reloaded check %s", async (verification, line) => {
    const { host, sent, said, reloadWith, detail } = harness();
    reloadWith({ ...TASK, status: "handled", verification_status: verification });
    await completeTask(host, TASK);
    // Also checks that busy is released afterwards, since a flag left on would block the next tap.
    expect([sent, said, detail.busy]).toEqual([[["result", "rtk_1", "completed", ""]], [line], false]);
  });

  it("reports a task gone from the reloaded route as registered, and ignores a tap while busy", async () => {
    const { host, said, sent, reloadWith, detail } = harness();
    // The reloaded route no longer contains rtk_1, so there is no check result to read and the
    // neutral line is expected.
    reloadWith({ id: "other" });
    await completeTask(host, TASK);
    // The second call must add neither a request nor a line: one of each remains from the first.
    detail.setBusy(true);
    await completeTask(host, TASK);
    expect([said, sent.length]).toEqual([["已登记处理，待系统或人工核查"], 1]);
  });
});

describe("sending a saved result", () => {
  const saved = { code: "followup", note: "  明早再来  " };

  it("sends the trimmed note once the field position was requested for the result", async () => {
    const { host, controller, sent } = harness();
    await submitSavedResult(host, "rtk_1", identityOf(controller), saved);
    // The spaces around the note are gone in what was sent, and the position was requested with
    // the event type "route_result".
    expect([controller.locationEvents, sent]).toEqual([
      ["route_result"],
      [["result", "rtk_1", "followup", "明早再来"]],
    ]);
  });

  // Three separate harnesses with one obstacle each, so no refusal can hide another.
  it("tells why nothing was sent: a held draft, no field position, a changed identity", async () => {
    const held = harness();
    held.controller.held = true;
    await submitSavedResult(held.host, "rtk_1", identityOf(held.controller), saved);

    const untracked = harness();
    untracked.controller.tracking = false;
    await submitSavedResult(untracked.host, "rtk_1", identityOf(untracked.controller), saved);

    const changed = harness();
    // Captured before the change, as the identity under which the result was saved.
    const before = identityOf(changed.controller);
    changed.controller.changeIdentity();
    await submitSavedResult(changed.host, "rtk_1", before, saved);

    expect([held.said, untracked.said, changed.said]).toEqual([
      [HELD_DRAFT_TEXT],
      ["未取得现场定位，结果未发送：需要允许定位才能执行现场工作"],
      [IDENTITY_CHANGED_TEXT],
    ]);
    expect([held.sent, untracked.sent, changed.sent]).toEqual([[], [], []]);
    // Just the missing position leads to the settings offer, and it is made once.
    expect(untracked.offers()).toBe(1);
  });
});

describe("uploading a site photo", () => {
  it("uploads a photo of exactly 8 MiB as picked, under its file name", async () => {
    // The limit is inclusive: a photo of exactly MAX_PHOTO_BYTES passes and is sent with its full
    // length.
    const { host, sent } = harness(photo(MAX_PHOTO_BYTES));
    expect(await uploadTaskPhoto(host, "rtk_1", "gallery")).toEqual({ required: true, count: 1 });
    expect(sent).toEqual([["upload", "rtk_1", MAX_PHOTO_BYTES, "现场.jpg"]]);
  });

  // The second photo announces 100 bytes but yields one over the limit, so checking the announced
  // size alone would let it through. The length must be tested again after reading.
  it.each([
    ["by its size", photo(MAX_PHOTO_BYTES + 1)],
    ["by the bytes read", photo(100, MAX_PHOTO_BYTES + 1)],
  ])("refuses one byte more, %s", async (_case, picked) => {
    const { host, sent, said } = harness(picked);
    expect(await uploadTaskPhoto(host, "rtk_1", "camera")).toBeNull();
    expect([sent, said]).toEqual([[], ["照片不能超过 8MB"]]);
  });

  // A cancelled choice is silent, while a held draft explains itself; both return null and send
  // nothing.
  it("sends nothing for a cancelled chooser or a held draft", async () => {
    const cancelled = harness(null);
    expect(await uploadTaskPhoto(cancelled.host, "rtk_1", "camera")).toBeNull();
    const held = harness(photo(10));
    held.controller.held = true;
    expect(await uploadTaskPhoto(held.host, "rtk_1", "camera")).toBeNull();
    expect([cancelled.sent, cancelled.said, held.sent, held.said]).toEqual([[], [], [], [HELD_DRAFT_TEXT]]);
  });
});
