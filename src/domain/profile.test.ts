/*
 * Pins how a Profile is read from server JSON and which permissions follow from role, scope and
 * preview mode. The small builders go through Profile.fromJson, so the permission tests exercise
 * the real parsing as well. Two list helpers turn the yes-or-no predicates into arrays of work
 * kinds, which lets one table row state the full effect of a scope.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../foundation/json-types";
import { AppRole, appRoleFromJson, Profile } from "./profile";
import { type WorkKind, workKinds } from "./work-kind";

/**
 * The six keys that mayPlanSource knows; a source kind added there needs an entry here to be
 * covered.
 */
const SOURCE_KINDS = ["refill", "full_cabinet", "outage", "gtv_drop", "coupon_efficiency", "low_efficiency"];

/**
 * Leaving the scope out omits the key, while passing null sends an explicit null. The extra
 * members are spread last, so they win over the role and scope set here.
 */
const member = (scope?: JsonObject | null, extra: JsonObject = {}) =>
  Profile.fromJson(
    scope === undefined
      ? { role: "member", ...extra }
      : { role: "member", permission_scope: scope, ...extra },
  );
const admin = (extra: JsonObject = {}) => Profile.fromJson({ role: "tenant_admin", ...extra });
/**
 * The result keeps the order of workKinds, and toEqual compares order, so expected lists must
 * follow it.
 */
const viewable = (profile: Profile) => workKinds.filter((kind) => profile.mayViewWork(kind));
const plannable = (profile: Profile) => workKinds.filter((kind) => profile.mayPlanWork(kind));

describe("Profile.fromJson", () => {
  it("fills defaults for an empty object", () => {
    const profile = Profile.fromJson({});
    expect(profile).toMatchObject({
      id: "",
      name: "当前用户",
      loginUsername: "",
      role: "member",
      tenantName: "岚栖",
      previewMode: false,
      previewId: "",
    });
    expect(profile.permissionScope).toEqual({});
  });

  // Null moves on to the next key, but an empty string counts as present: name "" stays ""
  // although username is "li". Numbers become text, and surrounding spaces are kept.
  it.each([
    [
      { user_id: 7, username: "zhang" },
      { id: "7", name: "zhang", loginUsername: "zhang" },
    ],
    [{ id: 42, user_id: 7 }, { id: "42" }],
    [{ id: null, user_id: "u7" }, { id: "u7" }],
    [
      { name: null, username: "li" },
      { name: "li", loginUsername: "li" },
    ],
    [{ name: "", username: "li" }, { name: "" }],
    [
      { name: " 王 ", login_username: " w " },
      { name: " 王 ", loginUsername: " w " },
    ],
    [{ tenant_name: null, business_name: "岚栖能源" }, { tenantName: "岚栖能源" }],
    [{ tenant_name: "A", business_name: "B" }, { tenantName: "A" }],
    [{ preview_id: 9 }, { previewId: "9" }],
  ])("reads %j", (json, expected) => {
    expect(Profile.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ["tenant_admin", AppRole.tenantAdmin],
    ["Tenant_Admin", AppRole.member],
    [" tenant_admin", AppRole.member],
    ["member", AppRole.member],
    [null, AppRole.member],
    [undefined, AppRole.member],
  ])("role %j is %s", (role, expected) => {
    expect(appRoleFromJson(role)).toBe(expected);
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
  ])("preview_mode %j reads %s", (value, expected) => {
    expect(Profile.fromJson({ preview_mode: value }).previewMode).toBe(expected);
  });

  it("keeps an unmodifiable copy of the whole object in member order", () => {
    const json: JsonObject = { z: 1, tenant_id: "t1", a: { b: [1] } };
    const profile = Profile.fromJson(json);
    // Changes the source after parsing; raw still showing [1] proves that the copy reaches nested
    // values.
    (json.a as JsonObject).b = [];
    expect(profile.raw).toEqual({ z: 1, tenant_id: "t1", a: { b: [1] } });
    expect(Object.keys(profile.raw)).toEqual(["z", "tenant_id", "a"]);
    expect(Object.isFrozen(profile.raw.a)).toBe(true);
  });

  it("hands out a fresh modifiable copy of the permission scope", () => {
    const profile = member({ modules: ["refill"] });
    const scope = profile.permissionScope;
    // The push lands in a clone, so neither the next read of the scope nor mayViewWork sees
    // "refund".
    (scope.modules as string[]).push("refund");
    scope.extra = true;
    expect(profile.permissionScope).toEqual({ modules: ["refill"] });
    expect(profile.mayViewWork("refund")).toBe(false);
    expect(member([] as unknown as JsonObject).permissionScope).toEqual({});
  });
});

describe("permissions", () => {
  // Without a scope the default modules apply, and they lack "refund". The missing write list
  // falls back to the readable modules, hence every source kind can be planned.
  it("lets a member without a scope view all but refunds and plan every source kind", () => {
    const profile = member();
    expect(viewable(profile)).toEqual(["empty", "full", "outage", "drop", "coupon", "lowYield"]);
    expect(SOURCE_KINDS.every((kind) => profile.mayPlanSource(kind))).toBe(true);
    expect(profile.mayAccess("overview")).toBe(true);
    expect(profile.mayManageSetting()).toBe(false);
  });

  // A missing or null list means the default, a malformed one means nothing. The bare text
  // "refill" grants nothing, although includes on that string would be true. A write grant counts
  // only for a readable module: with "refill" readable and "profit" writable, nothing can be
  // planned. Refund can be viewed when granted, yet never appears in a plan list.
  it.each([
    [{ modules: [] }, [], []],
    [{ modules: ["refill"], write_modules: [] }, ["empty", "full"], []],
    [
      { modules: ["refill", "outage"], write_modules: ["outage"] },
      ["empty", "full", "outage", "drop"],
      ["outage", "drop"],
    ],
    [{ modules: ["refund", "profit"] }, ["coupon", "lowYield", "refund"], ["coupon", "lowYield"]],
    [
      { modules: null, write_modules: null },
      ["empty", "full", "outage", "drop", "coupon", "lowYield"],
      ["empty", "full", "outage", "drop", "coupon", "lowYield"],
    ],
    [{ modules: ["refill", 3, null], write_modules: ["profit"] }, ["empty", "full"], []],
    [{ modules: "refill" }, [], []],
    [{ modules: ["refill"], write_modules: "refill" }, ["empty", "full"], []],
  ] as [JsonObject, WorkKind[], WorkKind[]][])("scope %j: view %j, plan %j", (scope, view, plan) => {
    const profile = member(scope);
    expect(viewable(profile)).toEqual(view);
    expect(plannable(profile)).toEqual(plan);
  });

  // The preview test in mayAccess comes before the administrator shortcut; swapping them would let
  // an administrator write in preview.
  it("never writes in preview mode, for administrators too, while reads and settings stay", () => {
    for (const profile of [admin({ preview_mode: true }), member(null, { preview_mode: true })]) {
      expect(profile.mayAccess("refill", { write: true })).toBe(false);
      expect(SOURCE_KINDS.some((kind) => profile.mayPlanSource(kind))).toBe(false);
      expect(plannable(profile)).toEqual([]);
    }
    expect(viewable(admin({ preview_mode: true }))).toEqual(workKinds);
    expect(admin({ preview_mode: true }).mayManageSetting()).toBe(true);
    expect(member({ settings_sections: ["business"] }, { preview_mode: true }).mayManageSetting()).toBe(true);
  });

  // The role is decided before the scope is read, so the empty module list has no effect.
  it("grants an administrator outside preview every module, known or not", () => {
    const profile = admin({ permission_scope: { modules: [] } });
    expect(profile.mayAccess("made_up_module")).toBe(true);
    expect(profile.mayAccess("made_up_module", { write: true })).toBe(true);
    expect(viewable(profile)).toEqual(workKinds);
  });

  // "toString" guards the own-key test in mayPlanSource: a plain lookup would find the inherited
  // function instead of nothing.
  it("never plans refunds or unknown source kinds, not even as administrator", () => {
    for (const profile of [admin(), member({ modules: ["refund"], write_modules: ["refund"] })]) {
      expect(profile.mayPlanWork("refund")).toBe(false);
      expect(profile.mayPlanSource("reverse_power")).toBe(false);
      expect(profile.mayPlanSource("")).toBe(false);
      expect(profile.mayPlanSource("toString")).toBe(false);
    }
  });

  // Unlike modules, an absent settings list has an empty default, so a member needs "business"
  // granted explicitly.
  it.each([
    [{ settings_sections: ["business"] }, true],
    [{ settings_sections: ["staff"] }, false],
    [{ settings_sections: null }, false],
    [{ settings_sections: "business" }, false],
    [{}, false],
  ])("settings for scope %j: %s", (scope, expected) => {
    expect(member(scope).mayManageSetting()).toBe(expected);
  });

  it("ignores a permission scope that is not an object", () => {
    expect(viewable(member("refill" as unknown as JsonObject))).toEqual(viewable(member()));
  });
});
