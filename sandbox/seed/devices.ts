/*
 * Gives the device list a starting content of two active devices and one revoked, owned by two
 * users, with last-seen times counted back from the `now` passed in.
 */
import type { DeviceRecord } from "../records";
import { timeBefore } from "./seed-time";

/** Devices already signed in before the demo starts, so the device list is never empty. */
export function seedDevices(now: Date): DeviceRecord[] {
  // `active` and `revokedReason` go together: an active device has a null reason, the revoked one
  // its text. The ages are offsets, so the first device was last seen 16 hours and 48 minutes ago
  // whenever the seed runs.
  return [
    {
      id: "dev_0001",
      userId: "u_1001",
      clientDeviceId: null,
      deviceName: "运营后台 · Chrome",
      clientKind: "web",
      lastSeenAt: timeBefore(now, { hours: 16, minutes: 48 }),
      active: true,
      revokedReason: null,
    },
    {
      id: "dev_0002",
      userId: "u_1001",
      clientDeviceId: null,
      deviceName: "小米 14",
      clientKind: "android",
      lastSeenAt: timeBefore(now, { days: 47, hours: 14, minutes: 20 }),
      active: false,
      revokedReason: "用户从移动端退出设备",
    },
    {
      id: "dev_0003",
      userId: "u_1002",
      clientDeviceId: null,
      deviceName: "华为 Mate 60",
      clientKind: "android",
      lastSeenAt: timeBefore(now, { days: 1, hours: 2, minutes: 55 }),
      active: true,
      revokedReason: null,
    },
  ];
}
