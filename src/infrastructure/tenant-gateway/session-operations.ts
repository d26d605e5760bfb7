import { Profile } from "../../domain/profile";
import { ScanOperationOwner } from "../../domain/scan-operation-owner";
import { formEncodeComponent } from "../../foundation/form-encoding";
import { FormatError } from "../../foundation/format-error";
import { memberOf, textForm } from "../../foundation/lenient-json";
import { trimGeneral } from "../../foundation/text-trim";
import type { HttpResponse } from "../../platform/http-client";
import { OfflineDraftIdentitySnapshot } from "./draft-identity-snapshot";
import { GatewayFailure, GatewayFailureKind } from "./gateway-failure";
import type { OperationsApi } from "./operations-api";
import { SESSION_COOKIE_NAME, sessionCookieFrom } from "./session-cookie";
import { STORE_DEVICE_ID, STORE_TENANT_ORIGIN, STORE_TENANT_SESSION, type TenantCore } from "./tenant-core";

const IDENTITY_CHANGED = "登录身份已变化";
const WRONG_CREDENTIALS = "账号或密码错误，或登录状态已失效";

function identityChanged(): GatewayFailure {
  return new GatewayFailure(GatewayFailureKind.unauthorized, IDENTITY_CHANGED, { statusCode: 401 });
}

/** A fresh session change: a new generation, no trusted owner, no profile; the draft scope is told. */
function beginSessionChange(core: TenantCore): number {
  core.sessionGeneration += 1;
  core.scanOwnerTrusted = false;
  core.profile = null;
  core.onDraftScopeInvalidated?.();
  return core.sessionGeneration;
}

/** A session change overtook an operation that noted this generation, origin and cookie. */
function sessionMoved(
  core: TenantCore,
  generation: number,
  origin: string | null,
  cookie: string | null,
): boolean {
  return (
    core.sessionGeneration !== generation || core.tenantOrigin !== origin || core.sessionCookie !== cookie
  );
}

/** The https origin of the tenant's login address, when it lies under the tenant host suffix. */
function tenantOriginOf(loginUrl: string, hostSuffix: string): string | null {
  let url: URL;
  try {
    url = new URL(loginUrl);
  } catch {
    return null;
  }
  const suffix = hostSuffix.toLowerCase();
  if (url.protocol !== "https:" || suffix === "" || !url.hostname.endsWith(suffix)) return null;
  return url.origin;
}

/**
 * The login post refused with 401 means the credentials were refused, not that a session expired: it is shown
 * with the server's words (or the fixed credentials text) and carries no status that reads as an expiry.
 */
function credentialsRefused(failure: GatewayFailure): GatewayFailure {
  return new GatewayFailure(GatewayFailureKind.forbidden, failure.message || WRONG_CREDENTIALS, {
    errorCode: failure.errorCode,
    retryAfterSeconds: failure.retryAfterSeconds,
    retryAfter: failure.retryAfter,
  });
}

/** Takes the session cookie of a login answer; without one the held cookie is left as it is. */
export function captureCookie(core: TenantCore, answer: HttpResponse): void {
  const cookie = sessionCookieFrom(answer.setCookies);
  if (cookie !== null) core.sessionCookie = cookie;
}

/** The owner of device records for the remembered profile, or none when the identity is not verified. */
export function ownerOrNull(core: TenantCore): ScanOperationOwner | null {
  const profile = core.profile;
  const origin = core.tenantOrigin;
  if (profile === null || origin === null || core.sessionCookie === null) return null;
  const raw = profile.raw;
  if (memberOf(raw, "preview_mode") !== false) return null;
  const tenantId = memberOf(raw, "tenant_id");
  const userId = memberOf(raw, "user_id");
  if (typeof tenantId !== "string" || tenantId === "") return null;
  if (typeof userId !== "string" || userId === "" || userId !== profile.id) return null;
  try {
    return new ScanOperationOwner(origin, tenantId, profile.id);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** The session generation the offline-draft identity is trusted at, or null when it is not trusted. */
export function draftIdentityGeneration(core: TenantCore): number | null {
  if (core.draftIdentityRevoked || !core.scanOwnerTrusted) return null;
  return ownerOrNull(core) === null ? null : core.sessionGeneration;
}

/** The identity the gateway vouches for now: its profile object, owner and generation; or null. */
export function verifiedDraftSnapshot(core: TenantCore): OfflineDraftIdentitySnapshot | null {
  const generation = draftIdentityGeneration(core);
  const owner = ownerOrNull(core);
  const profile = core.profile;
  if (generation === null || owner === null || profile === null) return null;
  return new OfflineDraftIdentitySnapshot(profile, owner, generation);
}

/** Remembers the profile of the session and settles the journal of a trusted owner. */
export async function rememberProfile(
  core: TenantCore,
  profile: Profile,
  options: { readonly recoverScan?: boolean } = {},
): Promise<Profile> {
  const origin = core.tenantOrigin;
  const cookie = core.sessionCookie;
  core.profile = profile;
  core.sessionGeneration += 1;
  const generation = core.sessionGeneration;
  const owner = ownerOrNull(core);
  core.scanOwnerTrusted = owner !== null;
  core.draftIdentityRevoked = !core.scanOwnerTrusted;
  core.onDraftScopeInvalidated?.();
  const recover = core.scanRecoveryHook;
  if (owner !== null && (options.recoverScan ?? true) && recover !== null) {
    try {
      await recover(owner);
    } catch {
      // Unsettled records stay in the journal and block further scan writes until a later recovery settles them.
    }
  }
  if (
    core.tenantOrigin !== origin ||
    core.sessionCookie !== cookie ||
    core.sessionGeneration !== generation
  ) {
    throw identityChanged();
  }
  return profile;
}

/** Reads the profile of the current session and remembers it. */
export async function readScanProfile(core: TenantCore): Promise<Profile> {
  const origin = core.tenantOrigin;
  const cookie = core.sessionCookie;
  const generation = core.sessionGeneration;
  const profile = Profile.fromJson(await core._request("GET", "/api/profile"));
  if (
    core.tenantOrigin !== origin ||
    core.sessionCookie !== cookie ||
    core.sessionGeneration !== generation
  ) {
    throw identityChanged();
  }
  return rememberProfile(core, profile);
}

/** Ends the session on this device: the server is told when it can be, then every session field is cleared. */
async function logout(core: TenantCore): Promise<void> {
  core.draftIdentityRevoked = true;
  core.onDraftScopeInvalidated?.();
  if (core.tenantOrigin !== null && core.sessionCookie !== null) {
    try {
      await core._request("POST", "/api/logout");
    } catch {
      // Signing out on the device does not wait for the server.
    }
  }
  await core._endAdminSession();
  core.sessionGeneration += 1;
  core.scanOwnerTrusted = false;
  core.profile = null;
  core.tenantOrigin = null;
  core.sessionCookie = null;
  await core.secureStore.delete(STORE_TENANT_ORIGIN);
  await core.secureStore.delete(STORE_TENANT_SESSION);
}

/** Sign-in, restore, sign-out and the employee preview: the operations that change the session. */
export const sessionOperations = {
  async login(this: TenantCore, account: string, password: string): Promise<Profile> {
    const generation = beginSessionChange(this);
    // A login starts from a clean session: only a cookie from this login's own answer may sign in.
    this.sessionCookie = null;
    this.adminCookie = null;
    const superseded = () => this.sessionGeneration !== generation;

    const username = trimGeneral(account).toLowerCase();
    if (username === "" || password === "") {
      throw new GatewayFailure(GatewayFailureKind.server, "请输入账号和密码");
    }
    const lookup = await this._send(
      {
        method: "GET",
        url: `${this.consoleOrigin}/api/public/tenant-route?account=${formEncodeComponent(username)}`,
      },
      { includeSession: false },
    );
    const route = await this._decode(lookup);
    if (superseded()) throw identityChanged();
    const loginUrl = route.login_url;
    const origin = tenantOriginOf(loginUrl === undefined ? "" : textForm(loginUrl), this.tenantHostSuffix);
    if (origin === null) throw new GatewayFailure(GatewayFailureKind.server, "账号所属工作区地址无效");
    this.tenantOrigin = origin;

    const deviceId = (await this.secureStore.read(STORE_DEVICE_ID)) ?? this.uuid();
    await this.secureStore.write(STORE_DEVICE_ID, deviceId);
    if (superseded()) throw identityChanged();

    const request = {
      method: "POST",
      url: `${origin}/api/login`,
      headers: { "content-type": "application/json" },
      body: {
        kind: "text" as const,
        text: JSON.stringify({
          username,
          password,
          device_id: deviceId,
          device_name: "Android 手机",
          client_kind: "android",
        }),
      },
    };
    let answer: HttpResponse;
    try {
      answer = await this._send(request, { includeSession: false });
    } catch (error) {
      if (error instanceof GatewayFailure && error.statusCode === 401) throw credentialsRefused(error);
      throw error;
    }
    await this._decode(answer, { writeIntent: true });
    if (superseded()) throw identityChanged();
    captureCookie(this, answer);
    const cookie = this.sessionCookie;
    if (cookie === null)
      throw new GatewayFailure(GatewayFailureKind.server, "登录成功但未建立安全会话，请重试");

    await this.secureStore.write(STORE_TENANT_ORIGIN, origin);
    await this.secureStore.write(STORE_TENANT_SESSION, cookie);
    if (superseded()) throw identityChanged();
    return readScanProfile(this);
  },

  /**
   * Restores the stored session. `onSavedSession` is told once both stored values were found, before the
   * profile is asked for: only then is there a session to wait for.
   */
  async restoreSession(this: TenantCore, onSavedSession?: () => void): Promise<Profile | null> {
    const generation = beginSessionChange(this);
    const origin = await this.secureStore.read(STORE_TENANT_ORIGIN);
    if (this.sessionGeneration !== generation) return null;
    const cookie = await this.secureStore.read(STORE_TENANT_SESSION);
    if (this.sessionGeneration !== generation) return null;
    this.tenantOrigin = origin;
    this.sessionCookie = cookie;
    if (origin === null || cookie === null) return null;
    onSavedSession?.();
    try {
      return await readScanProfile(this);
    } catch (error) {
      if (!(error instanceof GatewayFailure) || error.kind !== GatewayFailureKind.unauthorized) throw error;
      const refused = this.sessionCookie === null && this.lastExpiredCookie === cookie;
      if (this.sessionGeneration === generation || refused) await logout(this);
      return null;
    }
  },

  async logout(this: TenantCore): Promise<void> {
    await logout(this);
  },

  async enterEmployeePreview(this: TenantCore, targetUserId: string): Promise<Profile> {
    const generation = beginSessionChange(this);
    const origin = this.tenantOrigin;
    const adminCookie = this.sessionCookie;
    const answer = await this._request("POST", "/api/admin/employee-previews", {
      body: { target_user_id: targetUserId },
    });
    // A token that comes back after a login, logout or restore belongs to a session that is gone.
    if (sessionMoved(this, generation, origin, adminCookie)) throw identityChanged();
    const token = this._text(answer.token);
    if (token === "") throw new GatewayFailure(GatewayFailureKind.server, "服务器未返回员工预览凭证");
    this.adminCookie = this.sessionCookie;
    this.sessionCookie = `${SESSION_COOKIE_NAME}=${token}`;
    return readScanProfile(this);
  },

  async exitEmployeePreview(this: TenantCore, previewId: string): Promise<Profile> {
    const generation = beginSessionChange(this);
    const admin = this.adminCookie;
    if (admin === null)
      throw new GatewayFailure(GatewayFailureKind.unauthorized, "管理员会话已失效，请重新登录");
    this.sessionCookie = admin;
    const origin = this.tenantOrigin;
    await this._request("DELETE", `/api/admin/employee-previews/${this._segment(previewId)}`);
    this.adminCookie = null;
    if (sessionMoved(this, generation, origin, admin)) throw identityChanged();
    return readScanProfile(this);
  },
};

export type SessionOperationsApi = OperationsApi<typeof sessionOperations>;
