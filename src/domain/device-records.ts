/** The devices signed in to the user's account. */
import type { ReadonlyJsonObject } from "../foundation/json-types";
import { memberOf, readText } from "../foundation/lenient-json";

/** A device signed in to the account. */
export class DeviceSession {
  private constructor(
    readonly id: string,
    readonly deviceName: string,
    readonly clientKind: string,
    /** The server's text, not parsed as a time. */
    readonly lastSeenAt: string,
    /** This phone. */
    readonly current: boolean,
    readonly active: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: ReadonlyJsonObject): DeviceSession {
    return new DeviceSession(
      readText(memberOf(json, "id")),
      readText(memberOf(json, "device_name"), "未命名设备"),
      readText(memberOf(json, "client_kind")),
      readText(memberOf(json, "last_seen_at")),
      memberOf(json, "current") === true,
      memberOf(json, "active") === true,
    );
  }
}
