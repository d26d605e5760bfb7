/*
 * Opens and ends employee previews for an administrator. Starting one checks the caller, then the
 * target, and answers with a token for a separate session; ending one looks the preview up by id
 * and needs the administrator who opened it.
 */
import { requiredText } from "../http/body";
import { httpError, PREVIEW_READ_ONLY_DETAIL } from "../http/errors";
import type { SandboxArea } from "../http/route-kit";
import { requireAdmin } from "../http/session-guard";
import { endPreview, openPreview } from "../sessions";

/** An administrator's read-only preview of the app as one employee sees it. */
export const registerPreviewRoutes: SandboxArea = ({ tenant }) => {
  tenant.post("/api/admin/employee-previews", (ctx) => {
    const live = ctx.session();
    // Tested ahead of the role, so a preview session is told that it is read-only.
    if (live.session.kind === "preview") throw httpError(403, PREVIEW_READ_ONLY_DETAIL, "PREVIEW_READ_ONLY");
    requireAdmin(live);
    const targetId = requiredText(ctx.json(), "target_user_id");
    const target = ctx.state.staffById(targetId);
    if (!target) throw httpError(404, "员工不存在", "EMPLOYEE_NOT_FOUND");
    // This must come before the role check: the caller is an administrator too and would otherwise
    // get that 403.
    if (target.id === live.user.id) throw httpError(409, "不能预览自己的账号", "PREVIEW_SELF");
    if (target.role === "tenant_admin") throw httpError(403, "不能预览管理员账号", "PREVIEW_ADMIN");
    if (target.status !== "active") throw httpError(409, "该员工已停用，无法预览", "EMPLOYEE_DISABLED");
    const preview = openPreview(ctx.state, live.user, target);
    ctx.reply.code(201);
    return {
      token: preview.token,
      preview_id: preview.id,
      target_user_id: target.id,
      target_name: target.name,
      started_at: preview.startedAt,
    };
  });

  tenant.delete("/api/admin/employee-previews/:previewId", (ctx) => {
    const live = ctx.writableSession();
    const preview = ctx.state.previews.get(ctx.param("previewId"));
    // Another administrator's preview is answered as if it did not exist.
    if (!preview || preview.adminUserId !== live.user.id) {
      throw httpError(404, "预览不存在或已结束", "PREVIEW_NOT_FOUND");
    }
    endPreview(ctx.state, preview);
    return { status: "ended", preview_id: preview.id, ended_at: preview.endedAt };
  });
};
