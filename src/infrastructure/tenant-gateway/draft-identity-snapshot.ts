import type { Profile } from "../../domain/profile";
import type { ScanOperationOwner } from "../../domain/scan-operation-owner";

/**
 * The identity the gateway vouches for: the very profile object it remembered, the owner of the device records
 * built from it, and the session generation when it was made. Compare snapshots by the identity of `profile`
 * and by `owner.binding`.
 */
export class OfflineDraftIdentitySnapshot {
  constructor(
    readonly profile: Profile,
    readonly owner: ScanOperationOwner,
    readonly generation: number,
  ) {
    Object.freeze(this);
  }
}
