import { DeviceSession } from "../../domain/device-records";
import { formEncode } from "../../foundation/form-encoding";
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../../foundation/format-error";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type ReadonlyJsonObject,
} from "../../foundation/json-types";
import { memberOf, objectsOfList } from "../../foundation/lenient-json";
import { GatewayFailure, GatewayFailureKind } from "./gateway-failure";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";

/** The release check as the settings screen reads it. */
export interface MobileReleaseInfo {
  readonly published: boolean;
  readonly update_available: boolean;
  readonly required: boolean;
  readonly latest_version?: JsonValue;
  readonly latest_build?: JsonValue;
  readonly minimum_supported_build?: JsonValue;
  readonly download_url?: JsonValue;
  readonly release_notes?: JsonValue;
  readonly package_sha256?: JsonValue;
}

/** "HV-" and the first ten hexadecimal digits of a UUID, in upper case: the id a user quotes to support. */
export function diagnosticIdFrom(uuid: string): string {
  return `HV-${uuid.replace(/-/g, "").slice(0, 10).toUpperCase()}`;
}

function asReceived(release: JsonObject, key: string): JsonValue {
  const value = memberOf(release, key);
  return value === undefined ? null : (value as JsonValue);
}

/**
 * The package link only when it is an absolute https URL without white space; anything else (another scheme, a
 * relative path) is dropped, so that no screen opens it. The app never downloads the package itself.
 */
function httpsLinkOf(value: JsonValue): string | null {
  if (typeof value !== "string" || /\s/.test(value) || !/^https:\/\/[^/?#]/i.test(value)) return null;
  try {
    return new URL(value).protocol === "https:" ? value : null;
  } catch {
    return null;
  }
}

function releaseInfoFrom(answer: JsonObject): MobileReleaseInfo {
  const update = answer.update_available === true;
  const required = answer.required === true;
  const release = answer.release;
  if (!isJsonObject(release)) return { published: false, update_available: false, required: false };
  return {
    published: true,
    update_available: update,
    required,
    latest_version: asReceived(release, "version"),
    latest_build: asReceived(release, "build_number"),
    minimum_supported_build: asReceived(release, "minimum_supported_build"),
    download_url: httpsLinkOf(asReceived(release, "package_url")),
    release_notes: asReceived(release, "notes"),
    package_sha256: asReceived(release, "package_sha256"),
  };
}

/** The account screens: password, signed-in devices, diagnostics, and the release check against the console. */
export const accountOperations = {
  async changePassword(this: TenantCore, currentPassword: string, newPassword: string): Promise<void> {
    await this._request("POST", "/api/password", {
      body: { current_password: currentPassword, new_password: newPassword },
    });
  },

  async loadDevices(this: TenantCore): Promise<DeviceSession[]> {
    const answer = await this._request("GET", "/api/account/devices");
    try {
      return objectsOfList(answer, "items").map((item) => DeviceSession.fromJson(item));
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      throw new GatewayFailure(GatewayFailureKind.server, UNREADABLE_ANSWER_MESSAGE);
    }
  },

  async revokeDevice(this: TenantCore, deviceId: string): Promise<void> {
    await this._request("POST", `/api/account/devices/${this._segment(deviceId)}/revoke`, {
      body: { reason: "用户从移动端退出设备" },
    });
  },

  /** Sends a diagnostics report and returns its id. */
  async submitDiagnostics(
    this: TenantCore,
    appVersion: string,
    checks: ReadonlyJsonObject,
    platform: string,
  ): Promise<string> {
    const diagnosticId = diagnosticIdFrom(this.uuid());
    await this._request("POST", "/api/client-diagnostics", {
      body: {
        diagnostic_id: diagnosticId,
        platform,
        app_version: appVersion,
        page_key: "settings/diagnostics",
        checks,
        events: [],
      },
    });
    return diagnosticId;
  },

  /** Asks the console, without the session, whether a newer release of the mobile client exists. */
  async checkMobileRelease(
    this: TenantCore,
    platform: string,
    currentBuild: number,
  ): Promise<MobileReleaseInfo> {
    const query = formEncode([
      ["platform", platform],
      ["channel", "stable"],
      ["current_build", String(Math.trunc(currentBuild))],
    ]);
    const response = await this._send(
      { method: "GET", url: `${this.consoleOrigin}/api/public/mobile-release?${query}` },
      { includeSession: false },
    );
    return releaseInfoFrom(await this._decode(response));
  },
};

export type AccountOperationsApi = OperationsApi<typeof accountOperations>;
