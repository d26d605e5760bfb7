/*
 * Presents the cooperation subjects and their merchant accounts, which come from two sources: core
 * subjects in the sandbox state and further ones in a directory slot. Both are brought into one
 * view that is rebuilt for each request, with the counts and the deletion mark beside the
 * underlying record. The routes search and filter that view but write through to the record, so
 * changes outlive the request. Accounts name their subjects by id, and the link is resolved in
 * both directions when answers are built.
 */
import { requiredText } from "../http/body";
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import { requireSettingsSection } from "../http/session-guard";
import type { JsonObject } from "../json";
import {
  type MeituanAccountRecord,
  SUBJECT_DIRECTORY_SLOT,
  type SubjectDirectory,
} from "../seed/subject-directory";
import type { SandboxState } from "../state";
import { recordAudit } from "./audit";

/**
 * The cooperation subjects with their counts and the login state of their Meituan merchant accounts, the
 * subject status changes (with "expected_version"), deleting an empty subject, and the accounts' validation.
 */

interface SubjectView {
  /** The record its status and version are written to. */
  readonly record: {
    /**
     * Readonly in this view: no route here renames a subject or changes its id.
     */
    readonly id: string;
    readonly name: string;
    /**
     * Writable, because the view holds the stored record itself and the status route changes it in
     * place.
     */
    status: "active" | "disabled";
    version: number;
  };
  /**
   * Fixed when the view is built; later changes of stores don't reach it.
   */
  readonly storeCount: number;
  readonly cabinetCount: number;
  /**
   * Null as long as the subject hasn't been deleted.
   */
  readonly deletedAt: string | null;
  /**
   * True blocks deletion even if both counts are zero.
   */
  readonly hasHistory: boolean;
}

/** Every subject: the core ones counted from the seeded stores and cabinets, then the directory's own. */
function subjects(state: SandboxState, directory: SubjectDirectory): SubjectView[] {
  // Core subjects always count as having history, so the delete route refuses them and they can
  // only be disabled.
  const core = state.subjects.map((record) => {
    // Cabinets know their store but not their subject, so they are counted through the store ids.
    // With stores A and B, cabinets standing in A, A and C count as two.
    const storeIds = new Set(state.stores.filter((store) => store.subjectId === record.id).map((s) => s.id));
    return {
      record,
      storeCount: storeIds.size,
      cabinetCount: state.cabinets.filter((cabinet) => storeIds.has(cabinet.storeId)).length,
      deletedAt: directory.deletedCore.get(record.id) ?? null,
      hasHistory: true,
    };
  });
  // Directory subjects bring their own stored counts and history mark, so nothing is computed for
  // them.
  const extra = directory.extraSubjects.map((record) => ({
    record,
    storeCount: record.storeCount,
    cabinetCount: record.cabinetCount,
    deletedAt: record.deletedAt,
    hasHistory: record.hasHistory,
  }));
  // The order matters beyond the listing: accountJson takes the first bound subject from it.
  return [...core, ...extra];
}

/**
 * The mark goes where subjects() looks for it: on the record of a directory subject, or in a
 * separate map by id for a core one, whose record has no such field here.
 */
function markDeleted(directory: SubjectDirectory, id: string, at: string): void {
  const extra = directory.extraSubjects.find((record) => record.id === id);
  if (extra) extra.deletedAt = at;
  else directory.deletedCore.set(id, at);
}

/**
 * The first account listing the subject wins, should several do so.
 */
function accountOfSubject(directory: SubjectDirectory, subjectId: string): MeituanAccountRecord | undefined {
  return directory.accounts.find((account) => account.subjectIds.includes(subjectId));
}

/**
 * Id, name and status each appear under two names with the same value. The merchant account's id
 * and name are null without an account, but its login state is left out instead.
 */
function subjectJson(directory: SubjectDirectory, subject: SubjectView): JsonObject {
  const { id, name, status, version } = subject.record;
  const account = accountOfSubject(directory, id);
  const json: JsonObject = {
    id,
    subject_id: id,
    name,
    subject_name: name,
    status,
    operational_status: status,
    version,
    store_count: subject.storeCount,
    cabinet_count: subject.cabinetCount,
    deleted: subject.deletedAt !== null,
    deleted_at: subject.deletedAt,
    merchant_account_id: account?.id ?? null,
    merchant_account_name: account?.accountName ?? null,
  };
  // An account whose state is null is treated like no account here: neither of the two state
  // members is written.
  if (account !== undefined && account.authState !== null) {
    json.account_auth_state = account.authState;
    // An account still being checked has not been bound as the subject's merchant account yet.
    if (account.lastValidatedAt !== null) json.merchant_account_auth_state = account.authState;
  }
  return json;
}

/** An account; the state, the subject and the times are left out where the account has none. */
function accountJson(account: MeituanAccountRecord, all: readonly SubjectView[]): JsonObject {
  // Keeps the order of the subject list, not that of the account's ids. If the account lists B
  // before A but A comes first among the subjects, A becomes subject_id. Callers pass deleted
  // subjects as well, so those still show up.
  const bound = all.filter((subject) => account.subjectIds.includes(subject.record.id));
  const json: JsonObject = { id: account.id, alias: account.accountName, account_name: account.accountName };
  const first = bound[0]?.record;
  if (first !== undefined) {
    json.subject_id = first.id;
    json.subject_name = first.name;
  }
  if (account.authState !== null) json.auth_state = account.authState;
  if (account.lastLoginAt !== null) json.last_login_at = account.lastLoginAt;
  if (account.estimatedExpiryAt !== null) json.estimated_expiry_at = account.estimatedExpiryAt;
  // The same time goes out under two names: this one is left out before the first validation, the
  // next is then present as null.
  if (account.lastValidatedAt !== null) json.last_verified_at = account.lastValidatedAt;
  json.last_validated_at = account.lastValidatedAt;
  json.subject_ids = [...account.subjectIds];
  json.subjects = bound.map(({ record }) => ({ id: record.id, name: record.name, status: record.status }));
  return json;
}

function directoryOf(ctx: RouteContext): SubjectDirectory {
  return ctx.state.slot(SUBJECT_DIRECTORY_SLOT);
}

function subjectOf(ctx: RouteContext, directory: SubjectDirectory): SubjectView {
  // A deleted subject is treated as unknown, so its status can't be changed and it can't be
  // deleted twice.
  const subject = subjects(ctx.state, directory).find(
    (entry) => entry.record.id === ctx.param("subjectId") && entry.deletedAt === null,
  );
  if (!subject) throw httpError(404, "主体不存在", "SUBJECT_NOT_FOUND");
  return subject;
}

export const registerSubjectRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/operations/subjects", (ctx) => {
    ctx.session();
    const directory = directoryOf(ctx);
    // Only the exact text "true" includes deleted subjects; "1" or "TRUE" doesn't.
    const withDeleted = ctx.query("include_deleted") === "true";
    const items = subjects(ctx.state, directory)
      .filter((subject) => withDeleted || subject.deletedAt === null)
      .map((subject) => subjectJson(directory, subject));
    return { items };
  });

  tenant.put("/api/operations/subjects/:subjectId/status", (ctx) => {
    const live = requireSettingsSection(ctx.writableSession(), "business");
    const directory = directoryOf(ctx);
    const subject = subjectOf(ctx, directory);
    const body = ctx.json();
    const record = subject.record;
    // A strict comparison, so a body without expected_version is a conflict as well.
    if (body.expected_version !== record.version) {
      throw httpError(409, "主体状态已被其他人修改，请刷新后再试", "VERSION_CONFLICT");
    }
    const status = body.status;
    if (status !== "active" && status !== "disabled") throw httpError(422, "无效的主体状态", "INVALID_FIELD");
    // Read before the record is touched, so a missing reason leaves status and version as they
    // were.
    const reason = requiredText(body, "reason");
    record.status = status;
    record.version += 1;
    // The action becomes subject.enable or subject.disable, and the text joins name and reason.
    recordAudit(
      ctx,
      live,
      `subject.${status === "active" ? "enable" : "disable"}`,
      `${record.name}：${reason}`,
    );
    // The view was built before the change but shares the record, so the answer carries the new
    // status and version.
    return { item: subjectJson(directory, subject) };
  });

  tenant.delete("/api/operations/subjects/:subjectId", (ctx) => {
    const live = requireSettingsSection(ctx.writableSession(), "business");
    const directory = directoryOf(ctx);
    const subject = subjectOf(ctx, directory);
    // A bound merchant account or any history counts as a link, even if no store is left.
    const linked = accountOfSubject(directory, subject.record.id) !== undefined || subject.hasHistory;
    if (subject.storeCount > 0 || subject.cabinetCount > 0 || linked) {
      throw httpError(409, "存在历史业务关联，请使用停用", "SUBJECT_NOT_EMPTY");
    }
    // Only a time is set and the record stays, so the list can still show the subject with
    // include_deleted.
    markDeleted(directory, subject.record.id, ctx.state.timestamp());
    recordAudit(ctx, live, "subject.delete", subject.record.name);
    return { status: "ok" };
  });

  tenant.get("/api/operations/meituan-accounts", (ctx) => {
    ctx.session();
    const directory = directoryOf(ctx);
    // Built once and used for all accounts, which saves counting stores and cabinets again for
    // each.
    const all = subjects(ctx.state, directory);
    return { items: directory.accounts.map((account) => accountJson(account, all)) };
  });

  tenant.post("/api/operations/meituan-accounts/:accountId/validate", (ctx) => {
    requireSettingsSection(ctx.writableSession(), "business");
    const directory = directoryOf(ctx);
    const account = directory.accounts.find((entry) => entry.id === ctx.param("accountId"));
    if (!account) throw httpError(404, "商家账号不存在", "ACCOUNT_NOT_FOUND");
    const subjectId = ctx.json().subject_id;
    // The subject is optional, but if given it must be one of the account's. Null isn't the same
    // as absent and is refused.
    if (
      subjectId !== undefined &&
      (typeof subjectId !== "string" || !account.subjectIds.includes(subjectId))
    ) {
      throw httpError(422, "该账号未绑定这个主体", "SUBJECT_NOT_BOUND");
    }
    // Set before the outcome is known, so a failed validation is stamped too.
    account.lastValidatedAt = ctx.state.timestamp();
    if (!account.loginWorks) {
      // Written before the error is thrown, so the expired state stays on the account and shows in
      // later lists although this request fails.
      account.authState = "expired";
      throw httpError(409, "美团登录已失效，请重新登录商家账号后再验证", "MEITUAN_LOGIN_EXPIRED");
    }
    account.authState = "connected";
    // Built after the changes, so the answer already carries the connected state and the new time.
    return { item: accountJson(account, subjects(ctx.state, directory)) };
  });
};
