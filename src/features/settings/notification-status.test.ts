/*
 * Checks which line of text the user reads for a notification permission, and how the browser's
 * own permission states are translated into the shared ones. The first suite runs scripted
 * permissions through notificationStatus and requestNotifications. The second wraps a small fake
 * of the browser's Notification object in BrowserNotificationPermission and reads back the mapped
 * status or answer.
 */
import { describe, expect, it } from "vitest";
import { ManualNotificationPermission } from "../../platform/notification-permission";
import { BrowserNotificationPermission } from "../../platform/web/browser-notification-permission";
import { notificationStatus, requestNotifications } from "./notification-status";

describe("notification permission lines", () => {
  it.each([
    ["granted", "已开启"],
    ["permanentlyDenied", "已永久关闭，请到系统设置开启"],
    ["restricted", "受系统限制，当前无法开启"],
    ["limited", "部分开启"],
    ["provisional", "部分开启"],
    ["denied", "未开启"],
  ] as const)("status %s reads %s", async (status, line) => {
    expect(await notificationStatus(new ManualNotificationPermission(status))).toBe(line);
  });

  it("asks, and after a permanent denial says where to go unless the settings could be opened", async () => {
    expect(await requestNotifications(new ManualNotificationPermission("denied", "granted"))).toBe("已开启");
    // A null answer falls back to denied, so the user reads 未开启 and no settings are opened.
    expect(await requestNotifications(new ManualNotificationPermission("denied", null))).toBe("未开启");
    // Asking counts granted alone as on: limited reads 未开启 here, though its status line reads
    // 部分开启.
    expect(await requestNotifications(new ManualNotificationPermission("denied", "limited"))).toBe("未开启");
    const browserLike = new ManualNotificationPermission("permanentlyDenied", "permanentlyDenied", false);
    expect(await requestNotifications(browserLike)).toBe("已永久关闭，请到系统设置开启");
    // The settings were tried once although the attempt answered false; that false selects the
    // text saying where to go.
    expect(browserLike.settingsOpened).toBe(1);
    const phone = new ManualNotificationPermission("permanentlyDenied", "permanentlyDenied", true);
    expect(await requestNotifications(phone)).toBe("已打开系统设置，返回后将自动复查");
  });
});

describe("BrowserNotificationPermission", () => {
  function host(permission: NotificationPermission, answer: NotificationPermission | Error) {
    return {
      permission,
      requestPermission: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }

  it("maps the browser's three states, and a denial counts as permanent", async () => {
    expect(await new BrowserNotificationPermission(host("granted", "granted")).status()).toBe("granted");
    expect(await new BrowserNotificationPermission(host("denied", "denied")).status()).toBe(
      "permanentlyDenied",
    );
    // With default the browser can still ask, so this is an ordinary denial and not a permanent
    // one.
    expect(await new BrowserNotificationPermission(host("default", "default")).status()).toBe("denied");
    // The host's permission field stays default, so permanentlyDenied can only come from the
    // answer to the request.
    expect(await new BrowserNotificationPermission(host("default", "denied")).request()).toBe(
      "permanentlyDenied",
    );
    expect(await new BrowserNotificationPermission(host("default", "default")).request()).toBe("denied");
    // A rejected request gives null instead of throwing, and requestNotifications then treats null
    // as denied.
    expect(await new BrowserNotificationPermission(host("default", new Error("no"))).request()).toBeNull();
  });

  it("without the Notification API the permission is restricted, and settings never open", async () => {
    const none = new BrowserNotificationPermission(undefined);
    expect(await none.status()).toBe("restricted");
    expect(await none.request()).toBe("restricted");
    expect(await none.openAppSettings()).toBe(false);
  });
});
