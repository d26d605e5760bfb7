import type { DeviceRecord } from "../records";

/** Devices already signed in before the demo starts, so the device list is never empty. */
export function seedDevices(): DeviceRecord[] {
  return [
    {
      id: "dev_0001",
      userId: "u_1001",
      clientDeviceId: null,
      deviceName: "运营后台 · Chrome",
      clientKind: "web",
      lastSeenAt: "2026-05-19T09:12:00Z",
      active: true,
      revokedReason: null,
    },
    {
      id: "dev_0002",
      userId: "u_1001",
      clientDeviceId: null,
      deviceName: "小米 14",
      clientKind: "android",
      lastSeenAt: "2026-04-02T11:40:00Z",
      active: false,
      revokedReason: "用户从移动端退出设备",
    },
    {
      id: "dev_0003",
      userId: "u_1002",
      clientDeviceId: null,
      deviceName: "华为 Mate 60",
      clientKind: "android",
      lastSeenAt: "2026-05-18T23:05:00Z",
      active: true,
      revokedReason: null,
    },
  ];
}
