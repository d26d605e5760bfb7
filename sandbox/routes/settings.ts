/*
 * Reads and changes the tenant's business settings, which all live in one slot of the sandbox
 * state and are shared by the routes below and by the profile answer. A write first checks the
 * session and, for shared settings, the section grant; then it validates the body, replaces the
 * stored value and records an audit entry. Contacts and the evidence policy carry a version that a
 * save must repeat, so that two devices can't silently overwrite each other. Answers are built as
 * fresh objects, with snake_case names in place of the stored ones.
 */
import { requiredText } from "../http/body";
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { requireSettingsSection } from "../http/session-guard";
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import { type ContactRecord, EVIDENCE_KINDS, SETTINGS_SLOT, type SettingsData } from "../seed/settings";
import type { SandboxState } from "../state";
import { recordAudit } from "./audit";

/**
 * Business settings: the field access policy, the business members of the profile (warehouses and default
 * contact), the user's own contacts, the evidence policy of route results, help articles and notifications.
 * Writes of business settings need the "business" settings section; the own contacts belong to every user.
 */

const PHONE = /^1\d{10}$/;
/** The texts of a help article that a search looks in; every word of the query must occur in one of them. */
const HELP_FIELDS = ["title", "question", "summary", "content", "answer", "category"] as const;

function settings(ctx: RouteContext): SettingsData {
  return ctx.state.slot(SETTINGS_SLOT);
}

/**
 * Shared by the read and the write of the access policy, so both answer the same shape.
 */
function policyAnswer(data: SettingsData): JsonObject {
  const policy = data.accessPolicy;
  return {
    item: {
      allow_worker_ejection: policy.allowWorkerEjection,
      version: policy.version,
      updated_at: policy.updatedAt,
      updated_by: policy.updatedBy,
    },
    command_available: data.commandAvailable,
  };
}

/** The business members the profile answer carries beside what the session reads. */
export function businessProfileMembers(state: SandboxState, userId = ""): JsonObject {
  const data = state.slot(SETTINGS_SLOT);
  const business = data.business;
  const own = data.ownWarehouses.get(userId);
  // A deep copy, so changing the answer can't alter the stored warehouses.
  const warehouses = structuredClone(business.warehouses);
  // A user's own warehouse goes first, and the shared ones then lose their is_default member, so
  // none of them competes with it as the default. Without an own warehouse, as with the default
  // empty user id, the shared list goes out unchanged.
  return {
    warehouses:
      own === undefined
        ? warehouses
        : [structuredClone(own), ...warehouses.map(({ is_default: _, ...rest }) => rest)],
    default_contact_name: business.defaultContactName,
    default_contact_phone: business.defaultContactPhone,
  };
}

/**
 * Checks only that the value is a list of objects; their members are stored as sent. One bad entry
 * refuses the whole list, while an empty list is accepted and removes all shared warehouses.
 */
function warehousesOf(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) throw httpError(422, "仓库列表无效", "INVALID_FIELD");
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw httpError(422, "仓库列表无效", "INVALID_FIELD");
    return structuredClone(entry);
  });
}

/**
 * Gives the stored contact itself, not a copy, and creates it on first use, so the caller's
 * changes persist. It starts at version 1, the same number the read route reports for a user
 * without contacts.
 */
function contactOf(data: SettingsData, userId: string): ContactRecord {
  let contact = data.contacts.get(userId);
  if (contact === undefined) {
    contact = { name: "", phone: "", version: 1 };
    data.contacts.set(userId, contact);
  }
  return contact;
}

function contactJson(contact: ContactRecord): JsonObject {
  return { name: contact.name, phone: contact.phone, version: contact.version };
}

/**
 * Both lists are copied, so the answer shares neither the stored policy nor the constant.
 */
function evidenceJson(data: SettingsData): JsonObject {
  const policy = data.evidencePolicy;
  return {
    version: policy.version,
    required_kinds: [...policy.requiredKinds],
    available_kinds: [...EVIDENCE_KINDS],
    updated_at: policy.updatedAt,
  };
}

export const registerSettingsRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/field-operations/access-policy", (ctx) => {
    // Called for its check alone: a request without a live session ends here with an error.
    ctx.session();
    return policyAnswer(settings(ctx));
  });

  tenant.put("/api/field-operations/access-policy", (ctx) => {
    const live = requireSettingsSection(ctx.writableSession(), "business");
    const allow = ctx.json().allow_worker_ejection;
    // Must be a real boolean: the text "true" or the number 1 is refused.
    if (typeof allow !== "boolean")
      throw httpError(422, "无效的字段：allow_worker_ejection", "INVALID_FIELD");
    const data = settings(ctx);
    // The policy is replaced as a whole and its version goes up by one. A version in the body
    // isn't looked at on this route.
    data.accessPolicy = {
      allowWorkerEjection: allow,
      version: data.accessPolicy.version + 1,
      updatedAt: ctx.state.timestamp(),
      updatedBy: live.user.id,
    };
    recordAudit(ctx, live, "access_policy.update", allow ? "允许员工弹出" : "仅管理员弹出");
    return policyAnswer(data);
  });

  tenant.put("/api/profile", (ctx) => {
    const live = requireSettingsSection(ctx.writableSession(), "business");
    const body = ctx.json();
    // The username must repeat that of the logged-in user exactly; it serves as a check and can't
    // rename the account.
    if (requiredText(body, "username") !== live.user.username) {
      throw httpError(422, "登录名与当前账号不一致", "USERNAME_MISMATCH");
    }
    // The list is validated before the assignment, so a refused one leaves the old warehouses in
    // place.
    settings(ctx).business.warehouses = warehousesOf(body.warehouses);
    recordAudit(ctx, live, "business_profile.update", "更新发货仓库");
    return { status: "ok" };
  });

  tenant.get("/api/profile/contacts", (ctx) => {
    const live = ctx.session();
    // Looks into the map directly instead of using contactOf, because a mere read must not create
    // a contact.
    const contact = settings(ctx).contacts.get(live.user.id);
    // A user who never saved contacts has none: the tenant answers null, not empty texts.
    return contact === undefined ? { name: null, phone: null, version: 1 } : contactJson(contact);
  });

  tenant.put("/api/profile/contacts", (ctx) => {
    const live = ctx.writableSession();
    const body = ctx.json();
    const contact = contactOf(settings(ctx), live.user.id);
    // The comparison is strict, so a missing version or the text "1" counts as a conflict. A first
    // save sends 1 and gets 2 back, which the next save must send.
    if (body.version !== contact.version) {
      throw httpError(409, "联系人已在其他设备修改，请刷新后再保存", "VERSION_CONFLICT");
    }
    // Both texts are read and checked before either is stored, so a bad phone doesn't leave a
    // half-changed contact. Empty is allowed and clears the field.
    const name = requiredText(body, "name", { allowEmpty: true }).trim();
    const phone = requiredText(body, "phone", { allowEmpty: true }).trim();
    // After trimming, a phone that isn't empty needs a 1 and ten more digits: "13900001001"
    // passes, "1390000100" is one digit short.
    if (phone !== "" && !PHONE.test(phone)) throw httpError(422, "请输入 11 位手机号", "INVALID_PHONE");
    contact.name = name;
    contact.phone = phone;
    contact.version += 1;
    return contactJson(contact);
  });

  tenant.get("/api/field-routes/evidence-policy", (ctx) => {
    ctx.session();
    return evidenceJson(settings(ctx));
  });

  tenant.put("/api/field-routes/evidence-policy", (ctx) => {
    const live = requireSettingsSection(ctx.writableSession(), "business");
    const body = ctx.json();
    const data = settings(ctx);
    if (body.version !== data.evidencePolicy.version) {
      throw httpError(409, "凭证要求已被其他人修改，请刷新后再保存", "VERSION_CONFLICT");
    }
    const kinds = body.required_kinds;
    // Widened to a set of plain strings, so that any text from the body can be looked up in it.
    const known = new Set<string>(EVIDENCE_KINDS);
    // An empty list passes, since every() holds for no entries; the policy then requires no
    // evidence kind.
    if (!Array.isArray(kinds) || !kinds.every((kind) => typeof kind === "string" && known.has(kind))) {
      throw httpError(422, "无效的凭证类型", "INVALID_FIELD");
    }
    // The set drops repeated kinds and keeps the order in which each first appeared.
    data.evidencePolicy = {
      version: data.evidencePolicy.version + 1,
      requiredKinds: [...new Set(kinds as string[])],
      updatedAt: ctx.state.timestamp(),
    };
    recordAudit(ctx, live, "evidence_policy.update", data.evidencePolicy.requiredKinds.join(","));
    // The save's answer names no version: the next save must send the one after the one sent.
    return {
      required_kinds: [...data.evidencePolicy.requiredKinds],
      updated_at: data.evidencePolicy.updatedAt,
    };
  });

  tenant.get("/api/v1/help", (ctx) => {
    ctx.session();
    // Splits on any run of blanks and drops empty pieces. An absent or blank query leaves no
    // words, and then every article matches.
    const words = (ctx.query("query") ?? "").split(/\s+/).filter((word) => word !== "");
    const items = settings(ctx).help.filter((article) => {
      // The newline keeps a word from matching across the end of one field and the start of the
      // next. The search is case-sensitive.
      const text = HELP_FIELDS.map((key) => article[key] ?? "").join("\n");
      return words.every((word) => text.includes(word));
    });
    return { items: structuredClone([...items]) };
  });

  tenant.get("/api/notifications", (ctx) => {
    const live = ctx.session();
    // Keeps the limit between 1 and 100: "500" gives 100 and "-5" gives 1. Text that isn't a
    // number becomes NaN and falls back to 50, and so does "0", because zero is falsy as well.
    const limit = Math.min(100, Math.max(1, Number(ctx.query("limit") ?? "50") || 50));
    const notifications = settings(ctx).notifications;
    // The first entries are taken in stored order. A title is left out when there is none, while
    // opened_at is always present and is null until this user has opened the notice.
    const items = notifications.slice(0, limit).map((notice) => ({
      id: notice.id,
      ...(notice.title === undefined ? {} : { title: notice.title }),
      body: notice.body,
      kind: notice.kind,
      created_at: notice.createdAt,
      opened_at: notice.openedBy.get(live.user.id) ?? null,
    }));
    // Counted over all notifications and not just the ones returned, so the number doesn't depend
    // on the limit.
    const unread = notifications.filter((notice) => !notice.openedBy.has(live.user.id)).length;
    return { items, unread };
  });

  tenant.post("/api/notifications/:notificationId/open", (ctx) => {
    const live = ctx.session();
    const notice = settings(ctx).notifications.find((entry) => entry.id === ctx.param("notificationId"));
    if (!notice) throw httpError(404, "通知不存在", "NOTIFICATION_NOT_FOUND");
    // Opening again keeps the time of the first opening, so the call can be repeated without
    // effect.
    if (!notice.openedBy.has(live.user.id)) notice.openedBy.set(live.user.id, ctx.state.timestamp());
    return { status: "ok" };
  });
};
