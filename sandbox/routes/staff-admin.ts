/*
 * Lets the tenant administrator list, create and change staff accounts and hand out temporary
 * passwords. The routes work directly on the staff records in the sandbox state, the same ones
 * that login looks up, so a new password or a disabled status counts from the next login on. A
 * password leaves in plain text only in the answer that creates or resets it; the record keeps
 * just salt and digest. Answers about accounts go through one function that leaves both of those
 * out.
 */
import { randomInt } from "node:crypto";
import { requiredText } from "../http/body";
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { requireAdmin } from "../http/session-guard";
import { cloneJson, type JsonObject, type JsonValue } from "../json";
import { newSalt, passwordDigest } from "../passwords";
import type { StaffRecord } from "../records";
import { defineSlot } from "../state";

/**
 * Staff administration for the tenant administrator: the accounts, their grants, and temporary passwords. A
 * password reset is idempotent by its "request_id": the same id answers the same temporary password again.
 */

interface ResetRecord {
  /**
   * The user the id was first used for; a replay for somebody else is refused.
   */
  readonly userId: string;
  readonly temporaryPassword: string;
}

/**
 * Keyed by request id across all users, and kept in the sandbox state so that a later request
 * finds it.
 */
const RESETS_SLOT = defineSlot<Map<string, ResetRecord>>("staff-password-resets", () => new Map());
/**
 * The permission lists taken from a request body; other scope members in the body are ignored.
 */
const SCOPE_LISTS = ["modules", "write_modules", "subject_ids", "cities", "bd_names", "settings_sections"];
/**
 * One letter followed by 2 to 31 more characters gives the 3 to 32 the error text names.
 */
const USERNAME = /^[a-z][a-z0-9_]{2,31}$/;
/**
 * Leaves out I, L and O in both cases as well as 0 and 1, which are easily confused when a
 * password is read out or copied by hand.
 */
const TEMPORARY_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789";

function temporaryPassword(): string {
  let text = "";
  // The alphabet has 54 characters and randomInt excludes its upper bound, so the index runs from
  // 0 to 53.
  for (let index = 0; index < 10; index += 1)
    text += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  // The ending brings the length to 12 and puts a digit and a symbol in, whatever was drawn
  // before.
  return `${text}#1`;
}

/** An account whose scope has never been set (an empty object) is listed without "permission_scope". */
function accountJson(member: StaffRecord): JsonObject {
  const json: JsonObject = {
    id: member.id,
    name: member.name,
    username: member.username,
    phone: member.phone,
    role: member.role,
    status: member.status,
    version: member.version,
  };
  // Copied, so that the answer doesn't share its lists with the stored record.
  if (Object.keys(member.permissionScope).length > 0)
    json.permission_scope = cloneJson(member.permissionScope);
  return json;
}

/**
 * An absent or null list counts as empty, whereas a wrong type or one entry that isn't text is
 * refused with the name of the field.
 */
function textList(body: JsonObject, key: string): JsonValue[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === "string")) {
    throw httpError(422, `无效的字段：${key}`, "INVALID_FIELD");
  }
  return value;
}

function scopeFrom(body: JsonObject): JsonObject {
  // All six keys are always set, even if their lists are empty. A scope saved here is therefore
  // never an empty object, and a list left out of an update is cleared, not kept.
  return Object.fromEntries(SCOPE_LISTS.map((key) => [key, textList(body, key)]));
}

function accountOf(ctx: RouteContext): StaffRecord {
  const member = ctx.state.staffById(ctx.param("userId"));
  if (!member) throw httpError(404, "员工不存在", "USER_NOT_FOUND");
  return member;
}

function setPassword(member: StaffRecord, password: string): void {
  // The salt has to be set first because the digest on the next line reads it. A new one each time
  // makes equal passwords give different digests.
  member.passwordSalt = newSalt();
  member.passwordHash = passwordDigest(password, member.passwordSalt);
}

export const registerStaffAdminRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/operations/users", (ctx) => {
    requireAdmin(ctx.session());
    return { items: ctx.state.staff.map(accountJson) };
  });

  tenant.post("/api/operations/users", (ctx) => {
    requireAdmin(ctx.writableSession());
    const body = ctx.json();
    const username = requiredText(body, "username").trim();
    // Tested after trimming, so surrounding blanks are forgiven but capitals aren't: "Admin" is
    // refused.
    if (!USERNAME.test(username))
      throw httpError(422, "登录名须为 3 到 32 位小写字母、数字或下划线", "INVALID_FIELD");
    if (ctx.state.staffByUsername(username)) throw httpError(409, "登录名已被使用", "USERNAME_TAKEN");
    const password = temporaryPassword();
    // The record is complete before it joins the staff list, so a missing name or a bad scope list
    // adds nobody. Salt and digest are empty only until setPassword fills them.
    const member: StaffRecord = {
      id: ctx.state.nextId("u", 1006),
      name: requiredText(body, "name").trim(),
      username,
      phone: typeof body.phone === "string" ? body.phone : "",
      role: "member",
      status: "active",
      version: 1,
      passwordSalt: "",
      passwordHash: "",
      permissionScope: scopeFrom(body),
    };
    setPassword(member, password);
    ctx.state.staff.push(member);
    ctx.reply.code(201);
    return { item: accountJson(member), temporary_password: password };
  });

  tenant.put("/api/operations/users/:userId", (ctx) => {
    requireAdmin(ctx.writableSession());
    const member = accountOf(ctx);
    const body = ctx.json();
    // A record at version 3 accepts only the number 3 and stands at 4 after the save, so a second
    // editor who still holds 3 gets the conflict.
    if (body.version !== member.version) {
      throw httpError(409, "员工资料已被其他人修改，请刷新后再保存", "VERSION_CONFLICT");
    }
    const status = body.status;
    if (status !== "active" && status !== "disabled") throw httpError(422, "无效的账号状态", "INVALID_FIELD");
    // Keeps the tenant from locking out its administrator, the role these routes require.
    if (member.role === "tenant_admin" && status === "disabled") {
      throw httpError(409, "不能停用租户管理员", "ADMIN_CANNOT_BE_DISABLED");
    }
    member.name = requiredText(body, "name").trim();
    member.status = status;
    member.permissionScope = scopeFrom(body);
    member.version += 1;
    return { item: accountJson(member) };
  });

  tenant.post("/api/operations/users/:userId/reset-password", (ctx) => {
    requireAdmin(ctx.writableSession());
    const member = accountOf(ctx);
    const requestId = requiredText(ctx.json(), "request_id");
    const resets = ctx.state.slot(RESETS_SLOT);
    const earlier = resets.get(requestId);
    // A repeated request gets the stored password and changes nothing, so a client that lost the
    // first answer can simply ask again.
    if (earlier !== undefined) {
      // An id belongs to one user; answering here would hand out the password of another account.
      if (earlier.userId !== member.id) throw httpError(409, "请求编号已用于其他员工", "REQUEST_ID_REUSED");
      return { temporary_password: earlier.temporaryPassword, replayed: true };
    }
    const password = temporaryPassword();
    setPassword(member, password);
    // The plain text is kept because a replay can't recover it from the digest.
    resets.set(requestId, { userId: member.id, temporaryPassword: password });
    return { temporary_password: password, replayed: false };
  });
};
