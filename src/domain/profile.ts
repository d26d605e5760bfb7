/** The signed-in user and the permission predicates every screen asks. */
import {
  cloneJson,
  frozenObjectCopy,
  isJsonObject,
  type JsonObject,
  type ReadonlyJsonObject,
  type ReadonlyJsonValue,
} from "../foundation/json-types";
import { firstPresent, jsonFlag, jsonText, memberOf } from "../foundation/lenient-json";
import { type WorkKind, WorkKindInfo } from "./work-kind";

export const AppRole = Object.freeze({ tenantAdmin: "tenantAdmin", member: "member" } as const);
export type AppRole = (typeof AppRole)[keyof typeof AppRole];

/** `tenantAdmin` for the role text "tenant_admin" exactly, `member` for every other value. */
export function appRoleFromJson(value: unknown): AppRole {
  return value === "tenant_admin" ? AppRole.tenantAdmin : AppRole.member;
}

/** The modules a member sees when the permission scope names none. It does not contain "refund". */
export const defaultModules: readonly string[] = Object.freeze(["overview", "refill", "outage", "profit"]);

const MODULE_OF_KIND: Readonly<Record<WorkKind, string>> = {
  empty: "refill",
  full: "refill",
  outage: "outage",
  drop: "outage",
  coupon: "profit",
  lowYield: "profit",
  refund: "refund",
};

const MODULE_OF_SOURCE_KIND: Readonly<Record<string, string>> = {
  refill: "refill",
  full_cabinet: "refill",
  outage: "outage",
  gtv_drop: "outage",
  coupon_efficiency: "profit",
  low_efficiency: "profit",
};

function textOf(json: ReadonlyJsonObject, keys: readonly string[], fallback: string): string {
  return jsonText(firstPresent(json, keys), fallback);
}

/**
 * A list member of the permission scope: the list when it is one, `absent` when the member is
 * missing or null, and an empty list for any other value (a malformed grant grants nothing).
 */
function grantList(
  scope: ReadonlyJsonObject | null,
  key: string,
  absent: readonly ReadonlyJsonValue[],
): readonly ReadonlyJsonValue[] {
  const value = scope === null ? undefined : memberOf(scope, key);
  if (value === null || value === undefined) return absent;
  return Array.isArray(value) ? (value as readonly ReadonlyJsonValue[]) : [];
}

/** The signed-in user as the tenant API describes it. */
export class Profile {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly loginUsername: string,
    readonly role: AppRole,
    readonly tenantName: string,
    /** An administrator is previewing the app as an employee. */
    readonly previewMode: boolean,
    readonly previewId: string,
    /** An unmodifiable copy of the whole JSON object the server sent, member order kept. */
    readonly raw: ReadonlyJsonObject,
  ) {
    Object.freeze(this);
  }

  /** Builds the profile from the login or profile answer; never fails on a missing or null member. */
  static fromJson(json: ReadonlyJsonObject): Profile {
    return new Profile(
      textOf(json, ["id", "user_id"], ""),
      textOf(json, ["name", "username"], "当前用户"),
      textOf(json, ["login_username", "username"], ""),
      appRoleFromJson(memberOf(json, "role")),
      textOf(json, ["tenant_name", "business_name"], "岚栖"),
      jsonFlag(memberOf(json, "preview_mode")),
      textOf(json, ["preview_id"], ""),
      frozenObjectCopy(json),
    );
  }

  /** A fresh, modifiable copy of "permission_scope" when it is an object; otherwise an empty map. */
  get permissionScope(): JsonObject {
    const scope = this.scope();
    return scope === null ? {} : (cloneJson(scope) as JsonObject);
  }

  /** May the user see (or, with `write`, change) the named module. No write is allowed in preview. */
  mayAccess(module: string, options: { readonly write?: boolean } = {}): boolean {
    const write = options.write ?? false;
    if (write && this.previewMode) return false;
    if (this.role === AppRole.tenantAdmin) return true;
    const scope = this.scope();
    const modules = grantList(scope, "modules", defaultModules);
    if (!modules.includes(module)) return false;
    if (!write) return true;
    return grantList(scope, "write_modules", modules).includes(module);
  }

  /** May the user see work of this kind. */
  mayViewWork(kind: WorkKind): boolean {
    return this.mayAccess(MODULE_OF_KIND[kind]);
  }

  /** May the user plan or register work of this source kind; false for an unknown source kind. */
  mayPlanSource(sourceKind: string): boolean {
    if (!Object.hasOwn(MODULE_OF_SOURCE_KIND, sourceKind)) return false;
    const module = MODULE_OF_SOURCE_KIND[sourceKind];
    return module !== undefined && this.mayAccess(module, { write: true });
  }

  /** `mayPlanSource` of the kind's source kind; refund work can never be planned. */
  mayPlanWork(kind: WorkKind): boolean {
    return this.mayPlanSource(WorkKindInfo.sourceKind(kind) ?? "");
  }

  /** May the user change the business settings. Preview mode does not affect it. */
  mayManageSetting(): boolean {
    if (this.role === AppRole.tenantAdmin) return true;
    return grantList(this.scope(), "settings_sections", []).includes("business");
  }

  private scope(): ReadonlyJsonObject | null {
    const scope = memberOf(this.raw, "permission_scope");
    return isJsonObject(scope) ? scope : null;
  }
}
