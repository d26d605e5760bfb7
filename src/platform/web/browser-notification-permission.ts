import type { NotificationPermissionService, NotificationPermissionStatus } from "../notification-permission";

/** The parts of the browser's `Notification` this service uses. */
export interface BrowserNotificationHost {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

function statusOf(permission: unknown): NotificationPermissionStatus | null {
  switch (permission) {
    case "granted":
      return "granted";
    // A site cannot ask again once the user said no: only the browser's own settings can undo it.
    case "denied":
      return "permanentlyDenied";
    case "default":
      return "denied";
    default:
      return null;
  }
}

/**
 * The browser's notification permission. Without the Notification API (an older browser, an insecure page) the
 * permission counts as restricted. A page cannot open the browser's settings, so `openAppSettings` is false.
 */
export class BrowserNotificationPermission implements NotificationPermissionService {
  constructor(private readonly host: BrowserNotificationHost | undefined) {}

  async status(): Promise<NotificationPermissionStatus> {
    if (this.host === undefined) return "restricted";
    return statusOf(this.host.permission) ?? "denied";
  }

  async request(): Promise<NotificationPermissionStatus | null> {
    if (this.host === undefined) return "restricted";
    try {
      return statusOf(await this.host.requestPermission());
    } catch {
      return null;
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
