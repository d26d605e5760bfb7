import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import type { ConnectionKind } from "../../../platform/connectivity";
import type { LocationPermission } from "../../../platform/location";
import type { NotificationPermissionStatus } from "../../../platform/notification-permission";
import type { PackageInfo } from "../../../platform/package-info";

/** "2.3.0+57": the version name and the build number. */
export function diagnosticAppVersion(info: PackageInfo): string {
  return `${info.version}+${info.buildNumber}`;
}

/** The report's checks, in the order the server lists them; nothing personal goes into them. */
export function diagnosticChecks(
  connections: readonly ConnectionKind[],
  locationPermission: LocationPermission,
  pushPermission: NotificationPermissionStatus,
): ReadonlyJsonObject {
  return {
    online: !connections.includes("none"),
    location_permission: locationPermission,
    push_permission: pushPermission,
    push_registered: false,
    api_reachable: true,
  };
}
