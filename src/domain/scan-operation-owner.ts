import { FormatError } from "../foundation/format-error";
import { sha256Hex } from "../foundation/sha256-hex";

const STORAGE_KEY_PREFIX = "halvorne.scan.operation.journal.v1.";

/** Whether the text is exactly a bare https origin as the URL parser forms it. */
function isBareHttpsOrigin(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    url.protocol === "https:" &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    url.origin === text
  );
}

/**
 * The tenant user to whom device records of scan writes belong. Owners are the same owner exactly when their
 * bindings are equal; compare bindings, never objects.
 */
export class ScanOperationOwner {
  readonly origin: string;
  readonly tenantId: string;
  readonly userId: string;

  constructor(origin: string, tenantId: string, userId: string) {
    if (
      typeof origin !== "string" ||
      typeof tenantId !== "string" ||
      typeof userId !== "string" ||
      !isBareHttpsOrigin(origin) ||
      tenantId === "" ||
      userId === ""
    ) {
      throw new FormatError("Unverified scan owner");
    }
    this.origin = origin;
    this.tenantId = tenantId;
    this.userId = userId;
    Object.freeze(this);
  }

  /** The compact JSON array of origin, tenant id and user id. */
  get binding(): string {
    return JSON.stringify([this.origin, this.tenantId, this.userId]);
  }

  /** The local key of this owner's journal state; never sent anywhere. */
  get storageKey(): string {
    return STORAGE_KEY_PREFIX + sha256Hex(this.binding);
  }

  sameOwner(other: ScanOperationOwner | null | undefined): boolean {
    return other != null && other.binding === this.binding;
  }
}
