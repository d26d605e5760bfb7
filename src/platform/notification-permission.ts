/** The phone's permission to show notifications. */
export type NotificationPermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

export interface NotificationPermissionService {
  status(): Promise<NotificationPermissionStatus>;
  /** Asks the user; none when the platform's answer names no status. */
  request(): Promise<NotificationPermissionStatus | null>;
  /** Opens this application's page of the system settings; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
}

/** A permission set by hand; for tests. */
export class ManualNotificationPermission implements NotificationPermissionService {
  settingsOpened = 0;

  constructor(
    public current: NotificationPermissionStatus = "denied",
    public answer: NotificationPermissionStatus | null = "granted",
    private readonly canOpenSettings = false,
  ) {}

  async status(): Promise<NotificationPermissionStatus> {
    return this.current;
  }

  async request(): Promise<NotificationPermissionStatus | null> {
    if (this.answer !== null) this.current = this.answer;
    return this.answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.canOpenSettings;
  }
}
