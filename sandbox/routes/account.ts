/*
 * Registers the tenant routes by which a signed-in user changes the password, lists and revokes
 * devices, and files diagnostics reports. Each handler takes the live session first and works on
 * that user's records in the shared state. Password and device changes also end sessions, so the
 * order of checks, writes and session endings matters.
 */
import { requiredText } from "../http/body";
import { httpError } from "../http/errors";
import type { SandboxArea } from "../http/route-kit";
import { isJsonObject, type JsonObject } from "../json";
import { newSalt, passwordDigest, passwordMatches } from "../passwords";
import type { DeviceRecord } from "../records";
import { endDeviceSessions, endOtherSessions, type LiveSession } from "../sessions";

/** At least 10 UTF-16 code units, as the phone itself demands before sending; blanks count and are kept. */
const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d).{10,64}$/;
/**
 * Uppercase hex only: HV-0A1B2C3D4E passes, HV-0a1b2c3d4e does not.
 */
const DIAGNOSTIC_ID = /^HV-[0-9A-F]{10}$/;

function deviceJson(device: DeviceRecord, live: LiveSession): JsonObject {
  return {
    id: device.id,
    device_name: device.deviceName,
    client_kind: device.clientKind,
    last_seen_at: device.lastSeenAt,
    current: live.device?.id === device.id,
    active: device.active,
  };
}

/** The signed-in user's own account: password, signed-in devices, diagnostics reports. */
export const registerAccountRoutes: SandboxArea = ({ tenant }) => {
  tenant.post("/api/password", (ctx) => {
    const live = ctx.writableSession();
    const body = ctx.json();
    // The phone sends the current password as typed, an empty one included: that is a wrong password.
    const current = requiredText(body, "current_password", { allowEmpty: true });
    const next = requiredText(body, "new_password");
    const user = live.user;
    // The current password is checked before the new one is judged, so a wrong one gets the same
    // answer whatever the new one is.
    if (!passwordMatches(current, user.passwordSalt, user.passwordHash)) {
      throw httpError(400, "当前密码不正确", "PASSWORD_MISMATCH");
    }
    // The current password has just been verified, so comparing the two plain texts is enough.
    if (next === current) throw httpError(400, "新密码不能与当前密码相同", "PASSWORD_UNCHANGED");
    if (!PASSWORD_RULE.test(next)) {
      throw httpError(400, "新密码需为 10 到 64 位，并同时包含字母和数字", "PASSWORD_WEAK");
    }
    // The salt is replaced first because the digest on the next line is derived from it.
    user.passwordSalt = newSalt();
    user.passwordHash = passwordDigest(next, user.passwordSalt);
    endOtherSessions(ctx.state, user.id, live.session.token);
    return { status: "ok" };
  });

  tenant.get("/api/account/devices", (ctx) => {
    const live = ctx.session();
    // filter returns a new array, so sorting does not reorder the devices in the state.
    const devices = ctx.state.devices
      .filter((device) => device.userId === live.user.id)
      .sort((a, b) => {
        // Gives 1 when b is this session's device and -1 when a is; 0 leaves the order to the
        // later lastSeenAt.
        const current = Number(live.device?.id === b.id) - Number(live.device?.id === a.id);
        return current !== 0 ? current : b.lastSeenAt.localeCompare(a.lastSeenAt);
      });
    return { items: devices.map((device) => deviceJson(device, live)) };
  });

  tenant.post("/api/account/devices/:deviceId/revoke", (ctx) => {
    const live = ctx.writableSession();
    const body = ctx.json();
    const reason =
      typeof body.reason === "string" && body.reason.trim() !== "" ? body.reason.trim() : "用户退出设备";
    // Matching the owner too makes another user's device look like an unknown one.
    const device = ctx.state.devices.find((d) => d.id === ctx.param("deviceId") && d.userId === live.user.id);
    if (!device) throw httpError(404, "设备不存在或已移除", "DEVICE_NOT_FOUND");
    // The answer shows the device as inactive whether this call revokes it or an earlier one did.
    const answer = { status: "revoked", item: { ...deviceJson(device, live), active: false } };
    // A repeated revoke keeps the first reason.
    if (device.active) {
      device.active = false;
      device.revokedReason = reason;
      endDeviceSessions(ctx.state, device.id);
    }
    return answer;
  });

  tenant.post("/api/client-diagnostics", (ctx) => {
    const live = ctx.session();
    const body = ctx.json();
    const diagnosticId = requiredText(body, "diagnostic_id");
    if (!DIAGNOSTIC_ID.test(diagnosticId)) throw httpError(422, "诊断编号格式无效", "INVALID_DIAGNOSTIC_ID");
    requiredText(body, "platform");
    requiredText(body, "app_version");
    requiredText(body, "page_key");
    if (!isJsonObject(body.checks)) throw httpError(422, "缺少或无效的字段：checks", "INVALID_FIELD");
    if (!Array.isArray(body.events)) throw httpError(422, "缺少或无效的字段：events", "INVALID_FIELD");
    // A report counts as known per user and id; the first body and receipt time stay, and a later
    // body is dropped.
    const known = ctx.state.diagnostics.find(
      (record) => record.diagnosticId === diagnosticId && record.userId === live.user.id,
    );
    const record = known ?? {
      diagnosticId,
      userId: live.user.id,
      receivedAt: ctx.state.timestamp(),
      report: body,
    };
    if (!known) ctx.state.diagnostics.push(record);
    return { status: "received", diagnostic_id: record.diagnosticId, received_at: record.receivedAt };
  });
};
