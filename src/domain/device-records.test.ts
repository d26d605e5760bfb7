/*
 * Feeds raw JSON objects to DeviceSession.fromJson to pin the defaults, the trimming and the
 * strict reading of the flags.
 */
import { describe, expect, it } from "vitest";
import { DeviceSession } from "./device-records";

describe("DeviceSession.fromJson", () => {
  it.each([
    [{}, { id: "", deviceName: "未命名设备", clientKind: "", lastSeenAt: "", current: false, active: false }],
    [
      {
        id: 9,
        device_name: " Pixel ",
        client_kind: "android",
        last_seen_at: "2024-05-01T00:00:00Z",
        current: true,
        active: true,
      },
      {
        id: "9",
        deviceName: "Pixel",
        clientKind: "android",
        lastSeenAt: "2024-05-01T00:00:00Z",
        current: true,
        active: true,
      },
    ],
    [
      { device_name: "", current: "true", active: 1 },
      { deviceName: "未命名设备", current: false, active: false },
    ],
  ])("%j", (json, expected) => {
    // toMatchObject compares only the members a row names. In the last row "true" and 1 both give
    // false, since the flags accept the boolean true alone.
    expect(DeviceSession.fromJson(json)).toMatchObject(expected);
  });
});
