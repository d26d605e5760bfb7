import type { JsonObject } from "./json";

/** The records of the core tenant state. Areas keep their own records in state slots. */

export interface TenantRecord {
  readonly id: string;
  readonly name: string;
  readonly city: string;
}

export interface SubjectRecord {
  readonly id: string;
  readonly name: string;
  status: "active" | "disabled";
  version: number;
}

export interface StoreRecord {
  readonly id: string;
  name: string;
  address: string;
  readonly city: string;
  readonly district: string;
  /** GCJ-02, as the tenant's map data holds them. */
  latitude: number;
  longitude: number;
  phone: string;
  bdName: string;
  readonly subjectId: string;
}

export interface CabinetRecord {
  readonly id: string;
  readonly sn: string;
  storeId: string;
  readonly model: string;
  readonly slots: number;
  powerbankCount: number;
  online: boolean;
  lastHeartbeatAt: string;
}

export type StaffRole = "tenant_admin" | "member";

export interface StaffRecord {
  readonly id: string;
  name: string;
  readonly username: string;
  phone: string;
  role: StaffRole;
  status: "active" | "disabled";
  version: number;
  passwordSalt: string;
  passwordHash: string;
  /** The grants as the tenant API carries them: modules, write_modules, subject_ids, cities, bd_names, settings_sections. */
  permissionScope: JsonObject;
}

export interface DeviceRecord {
  readonly id: string;
  readonly userId: string;
  /** The installation id the phone sent at login; none for devices known only from the seed. */
  readonly clientDeviceId: string | null;
  deviceName: string;
  clientKind: string;
  lastSeenAt: string;
  active: boolean;
  revokedReason: string | null;
}

export interface SessionRecord {
  readonly token: string;
  readonly userId: string;
  readonly kind: "login" | "preview";
  readonly deviceId: string | null;
  readonly previewId: string | null;
  readonly createdAt: string;
  expired: boolean;
}

export interface PreviewRecord {
  readonly id: string;
  readonly adminUserId: string;
  readonly targetUserId: string;
  readonly token: string;
  readonly startedAt: string;
  endedAt: string | null;
}

export interface DiagnosticRecord {
  readonly diagnosticId: string;
  readonly userId: string;
  readonly receivedAt: string;
  readonly report: JsonObject;
}

export interface ReleaseRecord {
  readonly platform: string;
  readonly channel: string;
  readonly version: string;
  readonly buildNumber: number;
  readonly minimumSupportedBuild: number;
  readonly notes: string;
  /** The package file name under the console's /downloads/. */
  readonly packageFile: string;
  readonly packageBytes: Uint8Array;
}
