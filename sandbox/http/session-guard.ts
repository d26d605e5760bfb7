import type { FastifyRequest } from "fastify";
import { type LiveSession, liveSession, SESSION_COOKIE } from "../sessions";
import type { SandboxState } from "../state";
import { cookieValue } from "./cookies";
import { FORBIDDEN_DETAIL, httpError, PREVIEW_READ_ONLY_DETAIL, SESSION_EXPIRED_DETAIL } from "./errors";

/** The signed-in session of a request, from its session cookie; 401 when there is none or it has ended. */
export function requireSession(state: SandboxState, request: FastifyRequest): LiveSession {
  const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
  const live = token === null || token === "" ? null : liveSession(state, token);
  if (!live) throw httpError(401, SESSION_EXPIRED_DETAIL, "SESSION_EXPIRED");
  return live;
}

/** An employee preview may read but never write. */
export function requireWritable(live: LiveSession): LiveSession {
  if (live.session.kind === "preview") throw httpError(403, PREVIEW_READ_ONLY_DETAIL, "PREVIEW_READ_ONLY");
  return live;
}

export function requireAdmin(live: LiveSession): LiveSession {
  if (live.user.role !== "tenant_admin")
    throw httpError(403, "仅租户管理员可以执行这项操作", "ADMIN_REQUIRED");
  return live;
}

function scopeList(live: LiveSession, key: string): readonly unknown[] | null {
  const value = live.user.permissionScope[key];
  return Array.isArray(value) ? value : null;
}

const DEFAULT_MODULES = ["overview", "refill", "outage", "profit"];

/**
 * The server's reading of a user's grants, the same as the client's: administrators see and change every
 * module; members see their "modules" (a default list when absent) and change their "write_modules" (the
 * module list when absent); nobody writes during a preview.
 */
export function mayAccessModule(live: LiveSession, module: string, write = false): boolean {
  if (write && live.session.kind === "preview") return false;
  if (live.user.role === "tenant_admin") return true;
  const modules = scopeList(live, "modules") ?? DEFAULT_MODULES;
  if (!modules.includes(module)) return false;
  return !write || (scopeList(live, "write_modules") ?? modules).includes(module);
}

export function requireModule(live: LiveSession, module: string, write = false): LiveSession {
  if (!mayAccessModule(live, module, write)) throw httpError(403, FORBIDDEN_DETAIL, "MODULE_FORBIDDEN");
  return live;
}

export function requireSettingsSection(live: LiveSession, section: string): LiveSession {
  if (live.user.role === "tenant_admin") return live;
  if (!(scopeList(live, "settings_sections") ?? []).includes(section)) {
    throw httpError(403, FORBIDDEN_DETAIL, "SETTINGS_FORBIDDEN");
  }
  return live;
}
