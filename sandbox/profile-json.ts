import { cloneJson, type JsonObject } from "./json";
import type { LiveSession } from "./sessions";
import type { SandboxState } from "./state";

/**
 * The profile the tenant API answers for a session. During an employee preview it is the employee's profile,
 * marked with "preview_mode" true and the preview's id and administrator.
 */
export function profileJson(state: SandboxState, live: LiveSession): JsonObject {
  const user = live.user;
  const preview = live.session.kind === "preview" ? live.preview : null;
  const admin = preview ? state.staffById(preview.adminUserId) : undefined;
  return {
    id: user.id,
    user_id: user.id,
    name: user.name,
    username: user.username,
    login_username: user.username,
    role: user.role,
    phone: user.phone,
    tenant_id: state.tenant.id,
    tenant_name: state.tenant.name,
    preview_mode: preview !== null,
    preview_id: preview?.id ?? null,
    preview_admin_id: admin?.id ?? null,
    preview_admin_name: admin?.name ?? null,
    permission_scope: cloneJson(user.permissionScope),
  };
}
