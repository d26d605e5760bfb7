/*
 * Pins down which actions a task's detail offers and a few small rules next to them: who can be
 * assigned, when claiming goes by request, when a help key is reused and which content type a
 * photo gets. The functions are called directly with plain data, without rendering. Actors belong
 * to "org_a" unless a case overrides it, so the organisation ids of a task decide which side the
 * actor is on.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../foundation/json-types";
import { helpKeyFor, photoContentType, requestMode } from "./collaboration-detail-state";
import { assignableMembers, type DetailControl, detailControls } from "./detail-controls";
import { readerActor, taskOf } from "./testing/collaboration-fakes";

/**
 * Puts the actor's organisation on the providing side; DEMAND below swaps the two.
 */
const PROVIDER = { demand_org_id: "org_b", provider_org_id: "org_a", executor_member_id: "m_1" };
const DEMAND = { demand_org_id: "org_a", provider_org_id: "org_b" };
/**
 * Has no projected_can_execute, so can_execute decides and this member counts as assignable.
 */
const ACTIVE = [{ id: "m_2", name: "王五", status: "active", can_execute: true }];

describe("the detail's action row", () => {
  it("offers the controls of the status, the side and the rights", () => {
    // Each case holds a name, the permissions, the task's fields, the member list and the expected
    // controls. The order of the controls counts too, as toEqual compares arrays by position. The
    // two "dispatcher" cases on a claimed task differ only in the member list, which is what
    // removes "assign".
    const cases: [string, readonly string[], JsonObject, readonly JsonObject[], DetailControl[]][] = [
      ["hall claim", ["claim"], { status: "Open", demand_org_id: "org_b" }, [], ["claim"]],
      ["request only", ["claim_request"], { status: "Open", demand_org_id: "org_b" }, [], ["claim"]],
      ["own task", ["claim", "publish"], { status: "Open", demand_org_id: "org_a" }, [], ["cancel"]],
      ["no claim right", ["execute"], { status: "Open", demand_org_id: "org_b" }, [], []],
      [
        "dispatcher, claimed",
        ["dispatch"],
        { status: "Claimed", ...PROVIDER },
        ACTIVE,
        ["start", "assign", "camera", "gallery"],
      ],
      [
        "dispatcher without members",
        ["dispatch"],
        { status: "Claimed", ...PROVIDER },
        [],
        ["start", "camera", "gallery"],
      ],
      [
        "executor, running",
        ["execute"],
        { status: "InProgress", ...PROVIDER },
        [],
        ["camera", "gallery", "issue"],
      ],
      [
        "dispatcher, running",
        ["dispatch"],
        { status: "InProgress", ...PROVIDER },
        [],
        ["camera", "gallery", "release"],
      ],
      [
        "demand accepts",
        ["accept"],
        { status: "AwaitingAcceptance", ...DEMAND },
        [],
        ["acceptFull", "acceptHalf", "rework", "dispute"],
      ],
      [
        "provider answers",
        ["execute"],
        { status: "AwaitingProviderResponse", ...PROVIDER },
        [],
        ["acceptConclusion", "appeal"],
      ],
      ["provider without execute", ["dispatch"], { status: "AwaitingProviderResponse", ...PROVIDER }, [], []],
      ["demand needs to act", ["publish"], { status: "NeedsDemandAction", ...DEMAND }, [], ["cancel"]],
      ["settled", ["publish", "accept", "execute"], { status: "Settled", ...DEMAND }, [], []],
    ];
    for (const [name, permissions, members, list, controls] of cases) {
      // The name stands on both sides so that a failing comparison shows which case it was.
      expect([name, detailControls(readerActor(permissions), taskOf(members), list)]).toEqual([
        name,
        controls,
      ]);
    }
  });

  it("needs an organisation id for a side, as the action rule does", () => {
    // With both ids empty, a bare comparison would match "" to "" and put the actor on the
    // providing side; its execute right would then bring up "acceptConclusion" and "appeal".
    const actor = readerActor(["execute", "claim"], { organization_id: "" });
    const noSides = taskOf({ status: "AwaitingProviderResponse", demand_org_id: "", provider_org_id: "" });
    expect(detailControls(actor, noSides, [])).toEqual([]);
    // Without a publishing organisation the task is nobody's own: it can be claimed.
    expect(detailControls(readerActor(["claim"]), taskOf({ status: "Open" }), [])).toEqual(["claim"]);
  });

  it("lists only members that may execute now and are active", () => {
    // A projected value wins over can_execute both ways: it drops m_2 and admits m_5. The numeric
    // id 7 becomes "7" and its missing name "成员"; m_4 fails on status, and m_6 because the string
    // "true" is not the boolean.
    const members: JsonObject[] = [
      { id: "m_1", name: "张伟", status: "active", can_execute: true, projected_can_execute: true },
      { id: "m_2", name: "刘洋", status: "active", can_execute: true, projected_can_execute: false },
      { id: 7, status: "active", can_execute: true },
      { id: "m_4", name: "陈杰", status: "sync_required", can_execute: true },
      { id: "m_5", name: "李娜", status: "active", can_execute: false, projected_can_execute: true },
      { id: "m_6", name: "赵六", status: "active", can_execute: "true" },
    ];
    expect(assignableMembers(members)).toEqual([
      { id: "m_1", label: "安排给 张伟" },
      { id: "7", label: "安排给 成员" },
      { id: "m_5", label: "安排给 李娜" },
    ]);
  });

  it("claims by request only under request approval without the claim right", () => {
    const cases: [readonly string[], string | undefined, boolean][] = [
      [["claim_request"], "request_approval", true],
      [["claim", "claim_request"], "request_approval", false],
      [["claim_request"], "delegated", false],
      [["claim_request"], undefined, false],
    ];
    for (const [permissions, mode, expected] of cases) {
      // An undefined mode adds no override, so the actor keeps whatever the helper gives it.
      const actor = readerActor(permissions, mode === undefined ? {} : { claim_mode: mode });
      expect([permissions, mode, requestMode(actor)]).toEqual([permissions, mode, expected]);
    }
  });

  it("keeps the help key for the same note and takes the content type from the name in any case", () => {
    // The counter reveals when a key is really made: the second call reuses "key-1" without
    // advancing it, so the changed note gets "key-2". An empty stored key forces a new one even
    // for the same note.
    let made = 0;
    const next = () => `key-${++made}`;
    expect(helpKeyFor("求助说明", "", "", next)).toBe("key-1");
    expect(helpKeyFor("求助说明", "求助说明", "key-1", next)).toBe("key-1");
    expect(helpKeyFor("新的求助说明", "求助说明", "key-1", next)).toBe("key-2");
    expect(helpKeyFor("求助说明", "求助说明", "", next)).toBe("key-3");
    // A bare "png" without a dot is no extension and falls back to JPEG, as does the unlisted
    // ".heic".
    const types = ["a.png", "B.PNG", "c.WebP", "d.jpg", "e.heic", "png"].map(photoContentType);
    expect(types).toEqual(["image/png", "image/png", "image/webp", "image/jpeg", "image/jpeg", "image/jpeg"]);
  });
});
