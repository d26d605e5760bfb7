import type {
  NotificationPermissionService,
  NotificationPermissionStatus,
} from "../../platform/notification-permission";

export const PERMANENTLY_DENIED_TEXT = "已永久关闭，请到系统设置开启";
export const SETTINGS_OPENED_TEXT = "已打开系统设置，返回后将自动复查";

/** The status line of the notification permission. */
export function notificationStatusLine(status: NotificationPermissionStatus): string {
  switch (status) {
    case "granted":
      return "已开启";
    case "permanentlyDenied":
      return PERMANENTLY_DENIED_TEXT;
    case "restricted":
      return "受系统限制，当前无法开启";
    case "limited":
    case "provisional":
      return "部分开启";
    case "denied":
      return "未开启";
  }
}

/** Reads the permission as it stands. */
export async function notificationStatus(permission: NotificationPermissionService): Promise<string> {
  return notificationStatusLine(await permission.status());
}

/**
 * Asks for the permission. After a permanent denial only the system settings can turn it on: they are opened
 * where the platform can, and otherwise the user is told where to go rather than told they were opened.
 */
export async function requestNotifications(permission: NotificationPermissionService): Promise<string> {
  const answer = (await permission.request()) ?? "denied";
  if (answer === "permanentlyDenied") {
    return (await permission.openAppSettings()) ? SETTINGS_OPENED_TEXT : PERMANENTLY_DENIED_TEXT;
  }
  return answer === "granted" ? "已开启" : "未开启";
}
