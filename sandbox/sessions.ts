import { randomBytes } from "node:crypto";
import type { DeviceRecord, PreviewRecord, SessionRecord, StaffRecord } from "./records";
import type { SandboxState } from "./state";

/** The name of the tenant's session cookie; an employee preview's token travels under the same name. */
export const SESSION_COOKIE = "vaskel_session";

/** The seed's devices are numbered up to this; new ones count on from here. */
const SEEDED_DEVICES = 3;

export interface LiveSession {
  readonly session: SessionRecord;
  /** The user the session acts as: the employee during a preview. */
  readonly user: StaffRecord;
  readonly preview: PreviewRecord | null;
  readonly device: DeviceRecord | null;
}

export interface LoginDevice {
  readonly clientDeviceId: string | null;
  readonly deviceName: string;
  readonly clientKind: string;
}

function newToken(): string {
  return randomBytes(24).toString("base64url");
}

function signInDevice(state: SandboxState, user: StaffRecord, device: LoginDevice): DeviceRecord {
  const seenAt = state.timestamp();
  const known =
    device.clientDeviceId === null
      ? undefined
      : state.devices.find(
          (record) => record.userId === user.id && record.clientDeviceId === device.clientDeviceId,
        );
  if (known) {
    known.deviceName = device.deviceName;
    known.clientKind = device.clientKind;
    known.lastSeenAt = seenAt;
    known.active = true;
    known.revokedReason = null;
    return known;
  }
  const record: DeviceRecord = {
    id: state.nextId("dev", SEEDED_DEVICES),
    userId: user.id,
    clientDeviceId: device.clientDeviceId,
    deviceName: device.deviceName,
    clientKind: device.clientKind,
    lastSeenAt: seenAt,
    active: true,
    revokedReason: null,
  };
  state.devices.push(record);
  return record;
}

export function openLoginSession(state: SandboxState, user: StaffRecord, device: LoginDevice): SessionRecord {
  const signedIn = signInDevice(state, user, device);
  const session: SessionRecord = {
    token: newToken(),
    userId: user.id,
    kind: "login",
    deviceId: signedIn.id,
    previewId: null,
    createdAt: state.timestamp(),
    expired: false,
  };
  state.sessions.set(session.token, session);
  return session;
}

export function openPreview(state: SandboxState, admin: StaffRecord, target: StaffRecord): PreviewRecord {
  const preview: PreviewRecord = {
    id: state.nextId("pv"),
    adminUserId: admin.id,
    targetUserId: target.id,
    token: newToken(),
    startedAt: state.timestamp(),
    endedAt: null,
  };
  state.previews.set(preview.id, preview);
  state.sessions.set(preview.token, {
    token: preview.token,
    userId: target.id,
    kind: "preview",
    deviceId: null,
    previewId: preview.id,
    createdAt: preview.startedAt,
    expired: false,
  });
  return preview;
}

export function endPreview(state: SandboxState, preview: PreviewRecord): void {
  preview.endedAt ??= state.timestamp();
  state.sessions.delete(preview.token);
}

/**
 * The session a token stands for, while it is still good: not expired or ended, its user active, its device
 * not revoked and its preview not ended.
 */
export function liveSession(state: SandboxState, token: string): LiveSession | null {
  const session = state.sessions.get(token);
  if (!session || session.expired) return null;
  const user = state.staffById(session.userId);
  if (user?.status !== "active") return null;
  const device =
    session.deviceId === null ? null : (state.devices.find((d) => d.id === session.deviceId) ?? null);
  if (device && !device.active) return null;
  const preview = session.previewId === null ? null : (state.previews.get(session.previewId) ?? null);
  if (session.kind === "preview") {
    if (!preview || preview.endedAt !== null) return null;
    const admin = state.staffById(preview.adminUserId);
    if (admin?.status !== "active") return null;
  }
  if (device) device.lastSeenAt = state.timestamp();
  return { session, user, preview, device };
}

export function endSession(state: SandboxState, token: string): void {
  const session = state.sessions.get(token);
  if (!session) return;
  if (session.previewId !== null) {
    const preview = state.previews.get(session.previewId);
    if (preview) endPreview(state, preview);
  }
  state.sessions.delete(token);
}

/** Ends every session of a user but the one given (after a password change). */
export function endOtherSessions(state: SandboxState, userId: string, keepToken: string): void {
  for (const session of [...state.sessions.values()]) {
    if (session.userId === userId && session.token !== keepToken) endSession(state, session.token);
  }
}

/** Ends the sessions that ran on a device that has been revoked. */
export function endDeviceSessions(state: SandboxState, deviceId: string): void {
  for (const session of [...state.sessions.values()]) {
    if (session.deviceId === deviceId) endSession(state, session.token);
  }
}

/**
 * Marks sessions expired, as a server-side time-out would: all of them, or those of one login name (both the
 * user's own and previews of that user). Returns how many were marked.
 */
export function expireSessions(state: SandboxState, username?: string): number {
  const user = username === undefined ? undefined : state.staffByUsername(username);
  if (username !== undefined && !user) return 0;
  let count = 0;
  for (const session of state.sessions.values()) {
    if (session.expired) continue;
    if (user && session.userId !== user.id) continue;
    session.expired = true;
    count += 1;
  }
  return count;
}
