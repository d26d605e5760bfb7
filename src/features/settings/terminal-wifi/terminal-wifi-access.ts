import type { AppController } from "../../../app/app-controller";
import { AppRole, type Profile } from "../../../domain/profile";
import type { JsonValue, ReadonlyJsonObject, ReadonlyJsonValue } from "../../../foundation/json-types";
import { memberOf, untrimmedTextOf } from "../../../foundation/lenient-json";

function sortedKeys(value: ReadonlyJsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (value === null || typeof value !== "object") return value as JsonValue;
  const object = value as ReadonlyJsonObject;
  return Object.fromEntries(
    Object.keys(object)
      .sort()
      .map((key) => [key, sortedKeys(object[key] as ReadonlyJsonValue)]),
  );
}

/**
 * The signed-in identity as one text: session state, then the profile's id, tenant id, tenant name, preview
 * flag and permission scope (keys sorted, so equal scopes give equal texts). Two identities are the same when
 * their texts are equal.
 */
export function identityText(controller: AppController): string {
  const profile = controller.profile;
  return JSON.stringify([
    controller.sessionState,
    profile?.id ?? null,
    profile === null ? null : (memberOf(profile.raw, "tenant_id") ?? null),
    profile?.tenantName ?? null,
    profile?.previewMode ?? null,
    profile === null ? null : sortedKeys(profile.permissionScope),
  ]);
}

/** Whether the user may provision the terminal: it is listed, active, within its shift, and theirs or an admin's. */
export function mayProvision(
  terminals: readonly ReadonlyJsonObject[],
  deviceId: string,
  profile: Profile,
): boolean {
  return terminals.some(
    (terminal) =>
      untrimmedTextOf(terminal, "device_id") === deviceId &&
      memberOf(terminal, "status") === "active" &&
      memberOf(terminal, "shift_expired") !== true &&
      (profile.role === AppRole.tenantAdmin || untrimmedTextOf(terminal, "employee_id") === profile.id),
  );
}
